import { describe, expect, it } from 'vitest';
import { markRaw, reactive } from 'vue';
import { freezeClassicPrescription } from '../../../src/page/formulas/formulaLibraryRecords';
import {
  addAIPrescriptionHerb,
  addEditHerbToPrescription,
  cancelEditHerb,
  deleteAIPrescriptionHerb,
  deleteEditHerbFromPrescription,
  editAIPrescriptionHerb,
  saveEditHerb,
} from '../../../src/page/formulas/formulaHerbEdits';
import { recordingUi } from './formulaTestHost';

const shipped = () =>
  freezeClassicPrescription({
    id: 'json_1_0',
    name: '桂枝汤',
    isSystemDefault: true,
    herbals: [
      { name: '桂枝', dosage: 9, unit: 'g', role: '君' },
      { name: '甘草', dosage: 4.5, unit: 'g', role: '使' },
      { name: '细辛', dosage: 0.5, unit: 'g', role: '佐' },
    ],
  });

/** The root's state is observed, as on the page: what the operations write is read back through it. */
function herbHost(current: any, list: any[] = [current]) {
  return reactive({
    aiPrescriptionManageList: markRaw(list),
    currentSelectedAIPrescription: current,
    editingAIPrescriptionForm: null as any,
    showEditHerbModal: false,
    editingHerbIndex: -1,
    editHerbData: { name: '', dosage: null as number | null, unit: 'g' },
  }) as any;
}

describe('the herb dialog', () => {
  it('shows decimal doses as they are and saves them as numbers, through a copy of a frozen entry', () => {
    const entry = shipped();
    const other = { id: 'ai_lib_1', name: '我的方', herbals: [] };
    const host = herbHost(entry, [other, entry]);
    editAIPrescriptionHerb(host, 2);
    expect(host.editHerbData).toEqual({ name: '细辛', dosage: 0.5, unit: 'g' });
    editAIPrescriptionHerb(host, 1);
    expect(host).toMatchObject({ editHerbData: { name: '甘草', dosage: 4.5, unit: 'g' }, editingHerbIndex: 1, showEditHerbModal: true });

    const ui = recordingUi();
    saveEditHerb(host, ui);
    expect(ui.texts()).toEqual(['药品已更新']);
    expect(host.currentSelectedAIPrescription.herbals[1]).toEqual({ name: '甘草', dosage: 4.5, unit: 'g' });
    expect(host).toMatchObject({ showEditHerbModal: false, editingHerbIndex: -1 });
    // the copy takes the entry's place in the list; the shipped entry is unchanged
    expect(host.aiPrescriptionManageList[0]).toBe(other);
    expect(host.aiPrescriptionManageList[1]).not.toBe(entry);
    expect(host.aiPrescriptionManageList[1].herbals[1].role).toBeUndefined();
    expect(entry.herbals[1]).toEqual({ name: '甘草', dosage: 4.5, unit: 'g', role: '使' });
  });

  it.each([
    ['a blank name', { name: '  ', dosage: 3, unit: 'g' }, '请输入药名'],
    ['no dose', { name: '甘草', dosage: null, unit: 'g' }, '请输入用量（必须大于 0）'],
    ['a dose of 0', { name: '甘草', dosage: 0, unit: 'g' }, '请输入用量（必须大于 0）'],
    ['a negative dose', { name: '甘草', dosage: -2, unit: 'g' }, '请输入用量（必须大于 0）'],
  ])('refuses %s and stays open', (_case, data, message) => {
    const host = herbHost(shipped());
    editAIPrescriptionHerb(host, 0);
    host.editHerbData = data;
    const ui = recordingUi();
    saveEditHerb(host, ui);
    expect(ui.shown).toEqual([{ kind: 'error', text: message }]);
    expect(host.showEditHerbModal).toBe(true);
  });

  it('takes a trimmed name and the unit g when none is chosen; cancel resets the fields', () => {
    const host = herbHost({ id: 'ai_lib_1', name: '我的方', herbals: [{ name: '当归', dosage: 6, unit: 'g', role: '君' }] });
    editAIPrescriptionHerb(host, 0);
    host.editHerbData = { name: ' 当归尾 ', dosage: '7.5', unit: '' };
    saveEditHerb(host, recordingUi());
    expect(host.currentSelectedAIPrescription.herbals[0]).toEqual({ name: '当归尾', dosage: 7.5, unit: 'g' });
    editAIPrescriptionHerb(host, 0);
    cancelEditHerb(host);
    expect(host).toMatchObject({ showEditHerbModal: false, editingHerbIndex: -1, editHerbData: { name: '', dosage: null, unit: 'g' } });
  });
});

describe('view-mode herb rows', () => {
  it('adds a herb to a shipped formula through a copy that takes the entry\'s place', () => {
    const entry = shipped();
    const host = herbHost(entry);
    const ui = recordingUi();
    addAIPrescriptionHerb(host, ui);
    expect(ui.texts()).toEqual(['已添加药品，请编辑药名和用量']);
    expect(host.currentSelectedAIPrescription.herbals).toHaveLength(4);
    expect(host.currentSelectedAIPrescription.herbals[3]).toEqual({ name: '', dosage: null, unit: 'g' });
    expect(host.aiPrescriptionManageList[0].herbals).toHaveLength(4);
    expect(host.aiPrescriptionManageList[0]).toMatchObject({ id: 'json_1_0', isSystemDefault: true });
    expect(entry.herbals).toHaveLength(3);
    expect(Object.isFrozen(entry)).toBe(true);
  });

  it('warns without a selected formula', () => {
    const host = herbHost(null, []);
    const ui = recordingUi();
    addAIPrescriptionHerb(host, ui);
    expect(ui.texts()).toEqual(['请先选择一个方剂']);
  });

  it('deletes a row after a confirmation only', async () => {
    const host = herbHost(shipped());
    const no = recordingUi(false);
    await deleteAIPrescriptionHerb(host, 0, no);
    expect(no.confirm).toHaveBeenCalledWith('确定要删除药品 "桂枝" 吗？', '确认删除', { confirmText: '确定', cancelText: '取消' });
    expect(host.currentSelectedAIPrescription.herbals).toHaveLength(3);
    const yes = recordingUi(true);
    await deleteAIPrescriptionHerb(host, 0, yes);
    expect(yes.texts()).toEqual(['已删除药品']);
    expect(host.currentSelectedAIPrescription.herbals.map((h: any) => h.name)).toEqual(['甘草', '细辛']);
  });
});

describe('the form\'s herb rows', () => {
  it('adds a row of 10 g and deletes one after a confirmation', async () => {
    const host = herbHost(null, []);
    host.editingAIPrescriptionForm = { id: null, name: '', herbals: [{ name: '', dosage: 3, unit: 'g' }] };
    addEditHerbToPrescription(host);
    expect(host.editingAIPrescriptionForm.herbals[1]).toEqual({ name: '', dosage: 10, unit: 'g', role: '' });
    const ui = recordingUi(true);
    await deleteEditHerbFromPrescription(host, 0, ui);
    expect(ui.confirm).toHaveBeenCalledWith('确定要删除药品 "该药品" 吗？', '确认删除', { confirmText: '删除', cancelText: '取消', danger: true });
    expect(ui.texts()).toEqual(['已删除：该药品']);
    expect(host.editingAIPrescriptionForm.herbals).toHaveLength(1);
  });
});
