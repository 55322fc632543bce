// The library page's editor and delete on the page database.
import { describe, expect, it, vi } from 'vitest';
import { localDB } from '../../../../src/page/db/localDatabase';
import { FileStorage } from '../../../../src/page/db/fileStorage';
import { confirmAlways } from '../tools/toolsFixture';
import { mountLibrary, seed, stored, storedById, texts, type LibraryVm } from './libraryRoot';

async function addThroughEditor(vm: LibraryVm, name: string, herbs: string): Promise<void> {
  vm.openNewPrescriptionEditor();
  vm.prescriptionForm.name = name;
  vm.prescriptionForm.herbalsText = herbs;
  await vm.savePrescriptionManage();
}

describe('saving in the library editor', () => {
  it('stores the herbs it can read, names the ones it cannot, and mirrors the store', async () => {
    const mirror = vi.spyOn(FileStorage, 'save').mockResolvedValue(true);
    const vm = mountLibrary();
    await addThroughEditor(vm, '桂枝汤', '桂枝10g，白芍 12 克,甘草');
    expect(texts()).toEqual(['处方添加成功', '以下药品未能识别，未保存：甘草']);
    const [entry] = await stored();
    expect(entry).toMatchObject({ name: '桂枝汤', type: '3', categoryType: '', localSaved: true, herbals: [{ name: '桂枝', dosage: 10, unit: 'g' }, { name: '白芍', dosage: 12, unit: '克' }] });
    expect(String(entry.id)).toMatch(/^presc_\d+_[0-9a-z]{6}$/);
    expect(vm.showPrescriptionModal).toBe(false);
    expect(mirror).toHaveBeenCalledWith('PRESCRIPTION', [entry]);

    vm.editPrescription(vm.prescriptionManageList[0]);
    expect(vm.prescriptionForm.herbalsText).toBe('桂枝 10g,白芍 12克');
    expect(vm.prescriptionForm.type).toBe('处方');
  });

  it('adding a name that exists replaces that entry under its id, and removes the other entries of the name', async () => {
    await seed({ id: 'p1', name: '桂枝汤', herbals: [{ name: '桂枝', dosage: 10, unit: 'g' }] }, { id: 'p2', name: '桂枝汤 ' }, { id: 'p3', name: '麻黄汤' });
    const vm = mountLibrary();
    await vm.loadPrescriptionData();
    await addThroughEditor(vm, ' 桂枝汤 ', '桂枝 9g');
    expect(texts()).toEqual(['处方添加成功']);
    const byId = await storedById();
    expect(Object.keys(byId)).toEqual(['p1', 'p3']);
    expect(byId.p1.herbals).toEqual([{ name: '桂枝', dosage: 9, unit: 'g' }]);
  });

  it('leaves every entry as it was when the write fails', async () => {
    await seed({ id: 'p1', name: '桂枝汤', remark: '旧' }, { id: 'p2', name: '桂枝汤' });
    const vm = mountLibrary();
    const before = await stored();
    vi.spyOn(localDB, 'update').mockResolvedValue(null);
    await addThroughEditor(vm, '桂枝汤', '桂枝 9g');
    expect(texts()).toEqual(['保存失败: 数据库更新返回空结果']);
    expect(await stored()).toEqual(before);
    expect(vm.showPrescriptionModal).toBe(true);
  });

  it('refuses a blank name and keeps the editor open', async () => {
    const vm = mountLibrary();
    await addThroughEditor(vm, '   ', '桂枝 9g');
    expect(texts()).toEqual(['请输入处方名称']);
    expect(vm.showPrescriptionModal).toBe(true);
    expect(await stored()).toEqual([]);
  });

  it('an emptied herb text of an entry being edited means no herbs', async () => {
    await seed({ id: 'p1', name: '桂枝汤', type: '3', herbals: [{ name: '桂枝', dosage: 10, unit: 'g' }] });
    const vm = mountLibrary();
    await vm.loadPrescriptionData();
    vm.editPrescription(vm.prescriptionManageList[0]);
    vm.prescriptionForm.herbalsText = '  ';
    vm.prescriptionForm.type = '';
    await vm.savePrescriptionManage();
    expect(texts()).toEqual(['处方更新成功']);
    const entry = (await storedById()).p1;
    expect(entry.herbals).toEqual([]);
    expect(entry.categoryType).toBe('');
    expect(entry).not.toHaveProperty('type');
  });
});

describe('deleting from the library', () => {
  it('asks first; declining changes nothing, confirming deletes and says so', async () => {
    await seed({ id: 'p1', name: '桂枝汤' });
    const vm = mountLibrary();
    await vm.loadPrescriptionData();
    const asked = confirmAlways(false);
    await vm.deletePrescription(vm.prescriptionManageList[0]);
    expect(asked.mock.calls[0]?.[1]).toBe('确认删除');
    expect(await stored()).toHaveLength(1);
    expect(texts()).toEqual([]);

    confirmAlways(true);
    await vm.deletePrescription(vm.prescriptionManageList[0]);
    expect(await stored()).toEqual([]);
    expect(vm.prescriptionManageList).toEqual([]);
    expect(texts()).toEqual(['处方删除成功']);
    await vm.deletePrescription({ name: '无 id' });
    expect(texts()).toContain('无效的删除记录');
  });
});
