import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import ManualEntryForm from '../../../../src/page/views/manualEntry/ManualEntryForm.vue';
import { ManualDataEntryMixin } from '../../../../src/page/mixins/manualDataEntry';
import '../../../../src/page/mixins/manualDataEntryMethods';
import { openPageDatabase } from '../../db/pageDatabase';
import { cleanUpMembers, messages, mountMembers } from '../../mixins/rootMemberHarness';

afterEach(() => cleanUpMembers());

describe('the manual data-entry form', () => {
  it("shows the chosen type's fields, writes what is typed into them, and switches to the batch text", async () => {
    messages();
    const db = await openPageDatabase();
    const { vm, host } = mountMembers([ManualDataEntryMixin], { view: ManualEntryForm });
    await nextTick();
    expect(host.textContent).toContain('请先选择数据类型');

    vm.onManualEditTypeChange('herbal');
    await nextTick();
    const labels = [...host.querySelectorAll('.manual-entry__visual .el-form-item__label')].map((l) => l.textContent?.trim());
    expect(labels).toEqual(['药名', '拼音', '常用剂量', '单位', '单价', '备注']);

    const input = host.querySelector<HTMLInputElement>('.manual-entry__visual input')!;
    input.value = '当归';
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(vm.visualForm.herbal_name).toBe('当归');

    [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交')!.click();
    await vi.waitFor(async () => expect((await db.getAll('decoction')).map((r) => r.herbal_name)).toEqual(['当归']), { timeout: 10_000 });

    vm.showVisualForm = false;
    await nextTick();
    expect(host.querySelector('.manual-entry__batch textarea')).not.toBeNull();
    expect(host.querySelector('.manual-entry__visual')).toBeNull();
  });
});
