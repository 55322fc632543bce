// The quick selector: opening on a fresh read, choosing, applying to the prescription, the detail save and the
// disease description's key listener.
import { describe, expect, it, vi } from 'vitest';
import { localDB } from '../../../../src/page/db/localDatabase';
import { confirmAlways } from '../tools/toolsFixture';
import { mountLibrary, seed, stored, storedById, texts, type LibraryVm } from './libraryRoot';
import type { PrescriptionLibraryEntry } from '../../../../src/shared/records';

async function openAndChoose(vm: LibraryVm, name: string): Promise<PrescriptionLibraryEntry> {
  await vm.openPrescriptionSelector();
  const entry = vm.filteredPrescriptionForSelector.find((item) => item.name === name)!;
  vm.handleManualPrescriptionSelect(entry);
  return entry;
}

describe('applying an entry of the quick selector', () => {
  it('adds the herbs, takes the usage from 【用法】 only, and closes', async () => {
    await seed(
      { id: 'p1', name: '桂枝汤', categoryType: '处方', herbals: [{ name: '桂枝', dosage: 9, unit: 'g' }], remark: '【功效】解肌发表【主治】外感风寒' },
      { id: 'p2', name: '麻黄汤', categoryType: '处方', remark: '【组成】麻黄9g、桂枝6g【用法】水煎服，温覆取微汗' },
    );
    const vm = mountLibrary();
    vm.prescription.usage = '原来的用法';
    await openAndChoose(vm, '桂枝汤');
    vm.applySelectedPrescription();
    expect(vm.selectedHerbals.map((line) => line.herbal_name)).toEqual(['桂枝']);
    expect(vm.prescription.usage).toBe('原来的用法');
    expect(vm.showPrescriptionSelector).toBe(false);
    expect(vm.currentSelectedPrescription).toBeNull();
    expect(vm.activeTab).toBe('medicine');
    expect(texts()).toEqual(['已应用处方"桂枝汤"']);

    await openAndChoose(vm, '麻黄汤');
    vm.applySelectedPrescription();
    expect(vm.selectedHerbals.map((line) => line.herbal_name)).toEqual(['桂枝', '麻黄']);
    expect(vm.prescription.usage).toBe('水煎服，温覆取微汗');
  });

  it('warns about an entry with neither herbs nor 【组成】 and applies nothing', async () => {
    await seed({ id: 'p1', name: '空方', categoryType: '处方', remark: '【功效】解表' });
    const vm = mountLibrary();
    await openAndChoose(vm, '空方');
    vm.applySelectedPrescription();
    expect(vm.selectedHerbals).toEqual([]);
    expect(texts()).toEqual(['处方"空方"没有药品（叙述中也没有【组成】），未应用']);
    expect(vm.showPrescriptionSelector).toBe(true);
  });

  it('opens the description of a disease entry, with one page-wide key listener however often it opens', async () => {
    await seed({ id: 'd1', name: '感冒', type: '1', herbals: [{ name: '桂枝', dosage: 9 }] }, { id: 'd2', name: '咳嗽', type: '1' });
    const handleDiseaseCtrlC = vi.fn();
    const vm = mountLibrary({ handleDiseaseCtrlC });
    await openAndChoose(vm, '感冒');
    vm.applySelectedPrescription();
    expect(vm.selectedHerbals).toEqual([]);
    expect(vm.showDiseaseDescriptionModal).toBe(true);
    expect(vm.currentDiseaseDescription).toBe('暂无疾病描述');
    vm.showDiseaseDescription(vm.currentSelectedPrescription!);
    await vm.$nextTick();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', ctrlKey: true }));
    expect(handleDiseaseCtrlC).toHaveBeenCalledTimes(1);
    vm.closeDiseaseDescriptionModal();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', ctrlKey: true }));
    expect(handleDiseaseCtrlC).toHaveBeenCalledTimes(1);
  });

  it('re-reads the library at each opening, with the abbreviations the initials search needs', async () => {
    await seed({ id: 'p1', name: '麻黄汤', categoryType: '处方' });
    const vm = mountLibrary();
    await vm.loadPrescriptionData();
    await seed({ id: 'p2', name: '大黄汤', categoryType: '处方' });
    await vm.openPrescriptionSelector();
    vm._flushSearchSync('prescriptionSelectorSearchD', { pinyin: 'ht', name: '' });
    expect(vm.filteredPrescriptionForSelector.map((entry) => entry.id)).toEqual(['p1', 'p2']);
  });
});

describe('the detail panel’s 编辑 and 保存', () => {
  it('saves the edited entry under its own id: no second record appears', async () => {
    await seed({ id: 'text-id', name: '桂枝汤', categoryType: '处方', herbals: [{ name: '桂枝', dosage: 9, unit: 'g' }] });
    const vm = mountLibrary();
    const entry = await openAndChoose(vm, '桂枝汤');
    await vm.toggleEditMode();
    expect(vm.isEditing).toBe(true);
    expect(vm.editPrescriptionData.herbals).toEqual([{ name: '桂枝', dosage: 9, unit: 'g', useType: '' }]);
    vm.editPrescriptionData.herbals[0].dosage = 12;
    await vm.toggleEditMode();
    expect(texts()).toEqual(['处方详情已保存']);
    expect(vm.isEditing).toBe(false);
    const all = await stored();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ id: 'text-id', localSaved: true, herbals: [{ name: '桂枝', dosage: 12, herbal_used: 12 }] });
    expect(entry.herbals?.[0]).toMatchObject({ dosage: 12 });
  });

  it('stays in edit mode when the store does not confirm the write', async () => {
    await seed({ id: 'p1', name: '桂枝汤', categoryType: '处方' });
    const vm = mountLibrary();
    await openAndChoose(vm, '桂枝汤');
    await vm.toggleEditMode();
    vi.spyOn(localDB, 'update').mockResolvedValue(null);
    await vm.toggleEditMode();
    expect(texts()).toEqual(['保存失败: 数据库更新返回空结果']);
    expect(vm.isEditing).toBe(true);
  });

  it('asks before a rename takes another entry’s name; declining saves nothing', async () => {
    await seed({ id: 'p1', name: '桂枝汤', categoryType: '处方' }, { id: 'p2', name: '麻黄汤', categoryType: '处方' });
    const vm = mountLibrary();
    await openAndChoose(vm, '桂枝汤');
    await vm.toggleEditMode();
    vm.editPrescriptionData.name = '麻黄汤';
    confirmAlways(false);
    await vm.toggleEditMode();
    expect(vm.isEditing).toBe(true);
    expect(Object.keys(await storedById())).toEqual(['p1', 'p2']);
    confirmAlways(true);
    await vm.toggleEditMode();
    const byId = await storedById();
    expect(Object.keys(byId)).toEqual(['p1']);
    expect(byId.p1.name).toBe('麻黄汤');
  });

  it('never writes the form into an entry other than its own', async () => {
    await seed({ id: 'p1', name: '桂枝汤', categoryType: '处方' }, { id: 'p2', name: '麻黄汤', categoryType: '处方' });
    const vm = mountLibrary();
    await openAndChoose(vm, '桂枝汤');
    await vm.toggleEditMode();
    vm.editPrescriptionData.name = '改名';
    const other = vm.filteredPrescriptionForSelector.find((item) => item.name === '麻黄汤')!;
    vm.handleManualPrescriptionSelect(other);
    expect(vm.isEditing).toBe(false);
    vm.applySelectedPrescription();
    expect(other.name).toBe('麻黄汤');
  });

  it('removes a herb of the chosen entry in memory only', async () => {
    await seed({ id: 'p1', name: '桂枝汤', categoryType: '处方', herbals: [{ name: '桂枝', dosage: 9 }, { name: '芍药', dosage: 9 }] });
    const vm = mountLibrary();
    const entry = await openAndChoose(vm, '桂枝汤');
    vm.removeCurrentPrescriptionHerb(0);
    expect(entry.herbals?.map((herb) => herb.name)).toEqual(['芍药']);
    expect((await stored())[0].herbals).toHaveLength(2);
  });
});
