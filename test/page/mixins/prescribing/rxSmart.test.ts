// The quick selector's description editing with the smart text editor, and what both saves keep: the entry's
// own id, the question before another entry's name is taken, and a failure reported as one.
import { describe, expect, it, vi } from 'vitest';
import { localDB } from '../../../../src/page/db/localDatabase';
import { confirmAlways, settle } from '../tools/toolsFixture';
import { mountLibrary, seed, stored, storedById, texts, type LibraryVm } from './libraryRoot';
import type { PrescriptionLibraryEntry } from '../../../../src/shared/records';

async function openAndChoose(vm: LibraryVm, name: string): Promise<PrescriptionLibraryEntry> {
  await vm.openPrescriptionSelector();
  const entry = vm.filteredPrescriptionForSelector.find((item) => item.name === name)!;
  vm.handleManualPrescriptionSelect(entry);
  return entry;
}

/** Waits until the smart text editor shows. */
async function editorShown(vm: LibraryVm): Promise<void> {
  for (let i = 0; i < 20 && !vm.smartEditorVisible; i++) await settle();
  expect(vm.smartEditorVisible).toBe(true);
}

const CLEAN = '解肌发表，调和营卫。';
const WITH_COMMA = '解肌发表,调和营卫。';

describe('the description column', () => {
  it('saves a description the checks leave alone at once, without the editor, and keeps a text id', async () => {
    await seed({ id: 'text-id', name: '桂枝汤', categoryType: '处方', remark: '旧的叙述。' });
    const vm = mountLibrary();
    const entry = await openAndChoose(vm, '桂枝汤');
    vm.toggleRemarkEditMode();
    expect(vm.isRemarkEditing).toBe(true);
    expect(texts()).toEqual([]);
    entry.remark = CLEAN;
    expect(await vm.savePrescriptionRemark()).toBe(true);
    expect(vm.smartEditorVisible).toBe(false);
    expect(texts()).toEqual(['方剂叙述已保存']);
    expect(await stored()).toEqual([expect.objectContaining({ id: 'text-id', remark: CLEAN })]);
  });

  it('opens the editor for a half-width comma: 取消 writes and shows nothing, 应用建议并保存 stores the edited suggestion', async () => {
    await seed({ id: 'p1', name: '桂枝汤', categoryType: '处方', remark: CLEAN });
    const vm = mountLibrary();
    const entry = await openAndChoose(vm, '桂枝汤');
    vm.toggleRemarkEditMode();
    entry.remark = WITH_COMMA;
    vm.toggleRemarkEditMode();
    await editorShown(vm);
    expect(vm.smartEditorOriginal).toBe(WITH_COMMA);
    expect(vm.smartEditorSuggested).toBe('解肌发表，调和营卫。');
    vm.closeSmartTextEditor(false);
    await settle();
    expect(vm.smartEditorVisible).toBe(false);
    expect(vm.smartEditorSuggested).toBe('');
    expect(texts()).toEqual([]);
    expect((await stored())[0].remark).toBe(CLEAN);
    // A save that did not happen leaves the description editable.
    expect(vm.isRemarkEditing).toBe(true);

    const saving = vm.savePrescriptionRemark();
    await editorShown(vm);
    vm.smartEditorSuggested = '解肌发表，调和营卫，医生改过。';
    vm.closeSmartTextEditor(true);
    expect(await saving).toBe(true);
    expect(texts()).toEqual(['方剂叙述已保存']);
    expect((await stored())[0].remark).toBe('解肌发表，调和营卫，医生改过。');
    expect(entry.remark).toBe('解肌发表，调和营卫，医生改过。');
  });

  it('reports an update the store does not confirm as a failure, and the missing database by name', async () => {
    await seed({ id: 'p1', name: '桂枝汤', categoryType: '处方', remark: CLEAN });
    const vm = mountLibrary();
    const entry = await openAndChoose(vm, '桂枝汤');
    vi.spyOn(localDB, 'update').mockResolvedValueOnce(null);
    expect(await vm.savePrescriptionRemark()).toBe(false);
    expect(texts()).toEqual(['保存失败: 数据库更新返回空结果']);

    await vm.toggleEditMode();
    await settle();
    vm.editPrescriptionData.usage = '水煎服';
    const db = localDB.db;
    localDB.db = null;
    const init = vi.spyOn(localDB, 'init').mockRejectedValue(new Error('blocked'));
    try {
      expect(await vm.savePrescriptionRemark()).toBe(false);
      await vm.toggleEditMode();
    } finally {
      localDB.db = db;
      init.mockRestore();
    }
    expect(texts().slice(1)).toEqual(['保存失败: 数据库未初始化', '保存失败: 数据库未初始化']);
    expect(vm.isEditing).toBe(true);
    expect(entry.usage).toBeUndefined();
  });

  it('asks before saving under another entry’s name; declining writes nothing', async () => {
    await seed({ id: 'p1', name: '桂枝汤', categoryType: '处方', remark: '甲。' }, { id: 'p2', name: '桂枝汤', categoryType: '处方', remark: '乙。' });
    const vm = mountLibrary();
    await openAndChoose(vm, '桂枝汤');
    const ask = confirmAlways(false);
    expect(await vm.savePrescriptionRemark()).toBe(false);
    expect(String(ask.mock.calls[0][0] && JSON.stringify(ask.mock.calls[0][0]))).toContain('已存在同名处方「桂枝汤」，保存将覆盖该处方，是否继续？');
    expect(Object.keys(await storedById())).toEqual(['p1', 'p2']);
    expect(texts()).toEqual([]);
  });
});

describe('the detail column', () => {
  it('declining a rename to another entry’s name changes nothing, not even the entry on the screen', async () => {
    await seed({ id: 'text-id', name: '桂枝汤', categoryType: '处方' }, { id: 'p2', name: '麻黄汤', categoryType: '处方' });
    const vm = mountLibrary();
    const entry = await openAndChoose(vm, '桂枝汤');
    await vm.toggleEditMode();
    vm.editPrescriptionData.name = '麻黄汤';
    confirmAlways(false);
    await vm.toggleEditMode();
    expect(vm.isEditing).toBe(true);
    expect(entry.name).toBe('桂枝汤');
    expect(Object.keys(await storedById())).toEqual(['p2', 'text-id']);

    confirmAlways(true);
    await vm.toggleEditMode();
    expect(texts()).toEqual(['处方详情已保存']);
    const byId = await storedById();
    expect(Object.keys(byId)).toEqual(['text-id']);
    expect(byId['text-id'].name).toBe('麻黄汤');
    expect(entry).toMatchObject({ id: 'text-id', name: '麻黄汤' });
  });

  it('keeps a decimal dose as it was stored', async () => {
    await seed({ id: 'p1', name: '小方', categoryType: '处方', herbals: [{ name: '细辛', dosage: 0.3, unit: 'g' }] });
    const vm = mountLibrary();
    await openAndChoose(vm, '小方');
    await vm.toggleEditMode();
    await vm.toggleEditMode();
    expect((await stored())[0].herbals).toEqual([expect.objectContaining({ name: '细辛', dosage: 0.3 })]);
  });
});
