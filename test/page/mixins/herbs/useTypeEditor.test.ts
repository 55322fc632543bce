// The save of "编辑特殊用法": the note reaches the working-set entry of the row that was opened.
import { describe, expect, it } from 'vitest';
import { HmUseTypeEditorMixin, useTypeNote } from '../../../../src/page/mixins/herbs/useTypeEditor';
import '../../../../src/page/mixins/herbs/useTypeEditorMethods';
import { mountTools, shown } from '../tools/toolsFixture';

const GUIZHI = { id: 'h1', herbal_name: '桂枝', name: '桂枝', useType: '' };
const DAHUANG = { id: 'h2', herbal_name: '大黄', name: '大黄', useType: '后下' };

function withWorkingSet() {
  return mountTools({ mixins: [HmUseTypeEditorMixin], data: { selectedHerbals: [{ ...GUIZHI }, { ...DAHUANG }] } });
}

describe('the special-usage editor', () => {
  it('saves the note as typed into the entry of the row, closes and forgets the row', () => {
    const vm = withWorkingSet();
    vm.openUseTypeEditor(vm.selectedHerbals[0]);
    vm.useTypeEditValue = ' 打碎 另包';
    vm.saveUseTypeEditor();
    expect(vm.selectedHerbals.map((entry) => entry.useType)).toEqual([' 打碎 另包', '后下']);
    expect([vm.showUseTypeEditor, vm.useTypeEditRecord]).toEqual([false, null]);
  });

  it('finds the prescribed entry by id when the row opened was a copy, and blanks alone clear the note', () => {
    const vm = withWorkingSet();
    const copy = { ...DAHUANG };
    vm.openUseTypeEditor(copy);
    expect(vm.useTypeEditValue).toBe('后下');
    vm.useTypeEditValue = '   ';
    vm.saveUseTypeEditor();
    expect(vm.selectedHerbals[1].useType).toBe('');
  });

  it('keeps the note on a row that is not prescribed, and says so when no row is remembered', () => {
    const vm = withWorkingSet();
    const row: Record<string, unknown> = { id: 'other', herbal_name: '附子' };
    vm.openUseTypeEditor(row);
    vm.useTypeEditValue = '先煎一小时';
    vm.saveUseTypeEditor();
    expect(row.useType).toBe('先煎一小时');

    vm.showUseTypeEditor = true;
    vm.useTypeEditValue = '冲服';
    vm.saveUseTypeEditor();
    expect(shown).toEqual([['warning', '未找到要编辑的药品，请重新双击特殊用法']]);
    expect(vm.showUseTypeEditor).toBe(false);
    expect(vm.selectedHerbals.map((entry) => entry.useType)).toEqual(['', '后下']);
  });

  it.each([
    ['冲服', '冲服'],
    ['  ', ''],
    [null, ''],
    [7, '7'],
  ])('the note of %j is %j', (typed, kept) => {
    expect(useTypeNote(typed)).toBe(kept);
  });
});
