import { describe, expect, it } from 'vitest';
import {
  herbNamesFromText,
  loadRecordToPrescription,
  modeMismatchWarning,
  recordHerbMode,
  revisitPatient,
  revisitPatientByRecordId,
} from '../../../src/page/visits/visitRevisit';
import { HERB_LIBRARY as library, recordingUi, testHost, unreachable } from './visitRecordsHost';


describe('herb names of a prescription text', () => {
  it('reads herb names from a prescription text without the herb count', () => {
    expect(herbNamesFromText('3味中药')).toEqual([]);
    expect(herbNamesFromText('白芍，桂枝、 甘草;\n12味')).toEqual(['白芍', '桂枝', '甘草']);
  });
});

const visit = {
  id: 'vr_1',
  name: '张三',
  gender: '',
  age: 0,
  diagnosis: '太阳中风',
  clinical: '发热;恶风',
  usage: '水煎服，每日一剂',
  dosage: 5,
  herbals: [
    { herbal_name: '炒白芍', herbalUsed: 12, unit: 'g', price: 0.5 },
    { name: '生姜', dosage: 3, price: 0.1, customUsed: 4, customPrice: 0.3 },
    { herbal_name: '桂枝', herbalUsed: 0, herbal_used: '' },
  ],
};

describe('"复诊" of a table row', () => {
  it('fills the patient, the diagnosis and the herbs: 炒白芍 12 becomes the library\'s 白芍 12', async () => {
    const host = testHost(unreachable, { recordList: [visit], herbalList: library, showRecordViewModal: true });
    const ui = recordingUi();
    await revisitPatientByRecordId(host, 'vr_1', ui);
    expect([host.currentMenu, host.activeTab, host.selectedDialectic, host.selectedClinical, host.showRecordViewModal]).toEqual(['prescription', 'medicine', null, [], false]);
    expect(host.patientForm).toMatchObject({ name: '张三', gender: '男', age: 0, phone: '', region: '', address: '', remark: '备注', bloodPressure: '120/80' });
    expect([host.diagnosisText, host.dialecticDescription]).toEqual(['太阳中风', '发热;恶风']);
    expect(host.prescription).toEqual({ usage: '水煎服，每日一剂', dosage: 5 });
    const [shaoyao, ginger, guizhi] = host.selectedHerbals;
    expect(shaoyao).toEqual({ ...library[0], herbalUsed: 12, unit: 'g', useType: '', customUsed: null, customPrice: null, prescriptionDosage: 12, _sourceDose: 12, _isFromRecord: true });
    expect(ginger).toEqual({ id: '', herbal_name: '生姜', herbalUsed: 3, unit: '克', price: 0.1, useType: '', customUsed: 4, customPrice: 0.3, _isFromRecord: true });
    // a dose of 0 is not given: the library's reference dose (here its default dose) stands in
    expect(guizhi).toMatchObject({ herbal_name: '桂枝', herbalUsed: 8, unit: '克', _sourceDose: null });
    expect(host.selectedHerbalKeys).toEqual(['h1', '生姜', 'h4']);
    expect(ui.shown).toEqual([{ kind: 'success', text: '✅ 已加载 张三 的复诊信息', duration: 4000 }]);
  });

  it('warns for an id the loaded lists lack and changes nothing', async () => {
    const host = testHost(unreachable, { recordList: [visit] });
    const ui = recordingUi();
    await revisitPatientByRecordId(host, 'vr_x', ui);
    expect(ui.texts()).toEqual(['未找到该就诊记录']);
    expect(host.currentMenu).toBe('records');
  });

  it('gives granule defaults in granule mode: 包 for a matched herb, 克 for one the library lacks', async () => {
    const host = testHost(unreachable, { recordList: [{ id: 'g', name: '李四', herbals: [{ herbal_name: '白芍' }, { herbal_name: '红花' }] }], herbalList: library, currentHerbalMode: 'granule' });
    await revisitPatientByRecordId(host, 'g', recordingUi());
    expect(host.selectedHerbals.map((h) => [h.herbal_name, h.herbalUsed, h.unit])).toEqual([
      ['白芍', 9, '包'],
      ['红花', 10, '克'],
    ]);
  });

  it('takes herbs from the prescription text when the record has none, and ticks exactly those', async () => {
    const host = testHost(unreachable, { recordList: [{ id: 't', name: '王五', prescription: '炒白芍，桂枝、不存在的药' }], herbalList: library, selectedHerbalKeys: ['other'] });
    await revisitPatientByRecordId(host, 't', recordingUi());
    expect(host.selectedHerbals.map((h) => [h.herbal_name, h.herbalUsed, h.unit, h.useType])).toEqual([
      ['白芍', 9, '克', ''],
      ['桂枝', 8, '克', ''],
    ]);
    expect(host.selectedHerbalKeys).toEqual(['h1', 'h4']);
  });

  it('keeps the usage and the number of doses when the record has none; an absent age empties the age', async () => {
    const host = testHost(unreachable, { recordList: [{ id: 'n', name: '赵六', prescription: '3味中药' }], herbalList: library });
    const ui = recordingUi();
    await revisitPatientByRecordId(host, 'n', ui);
    expect([host.prescription, host.patientForm.age, host.selectedHerbals]).toEqual([{ usage: '水煎服', dosage: 3 }, null, []]);
    expect(ui.texts()).toEqual(['✅ 已加载 赵六 的复诊信息']);
  });
});

describe("the fee of the patient before", () => {
  it("does not follow a visit loaded back: the prescription opens on the clinic's fee type", async () => {
    const host = testHost(unreachable, { recordList: [visit], herbalList: library });
    host.prescription.customConsultationFee = 40;
    await revisitPatientByRecordId(host, 'vr_1', recordingUi());
    expect(host.prescription).toEqual({ usage: '水煎服，每日一剂', dosage: 5, customConsultationFee: null });
  });
});

describe('"载入开方" of the detail window', () => {
  it('leaves out herb items without a name and says how many', async () => {
    const host = testHost(unreachable, { herbalList: library });
    const ui = recordingUi();
    await loadRecordToPrescription(host, { name: '张三', herbals: [{ herbal_name: '白芍', herbalUsed: 10 }, null, 'x', { herbalUsed: 5 }, { name: '  ' }] }, ui);
    expect(host.selectedHerbals.map((h) => h.herbal_name)).toEqual(['白芍']);
    expect(host.selectedHerbals[0]).not.toHaveProperty('prescriptionDosage');
    expect(ui.shown).toEqual([{ kind: 'success', text: '✅ 已加载 张三 的就诊记录（4 项药物数据缺少药名，已忽略）', duration: 3000 }]);
  });

  it('leaves out named herbs whose fields have the wrong types, in the stored list and in a JSON prescription, and says how many', async () => {
    const herbs = [{ herbal_name: '白芍', herbalUsed: '10' }, { herbal_name: '桂枝', herbalUsed: { grams: 9 } }, { name: '甘草', unit: 3 }, {}];
    for (const record of [{ name: '张三', herbals: herbs }, { name: '张三', prescription: JSON.stringify(herbs) }]) {
      const host = testHost(unreachable, { herbalList: library });
      const ui = recordingUi();
      await loadRecordToPrescription(host, record, ui);
      expect(host.selectedHerbals.map((h) => [h.herbal_name, h.herbalUsed])).toEqual([['白芍', '10']]);
      expect(ui.texts()).toEqual(['✅ 已加载 张三 的就诊记录（1 项药物数据缺少药名，已忽略）（2 项药物数据格式有误，已忽略）']);
    }
  });

  it('reads a JSON prescription: its named herbs as they are; any other JSON value gives no herbs', async () => {
    const host = testHost(unreachable, { herbalList: library });
    const ui = recordingUi();
    const herbs = [{ herbal_name: '自带', herbalUsed: 7, price: 1 }, 5, { unit: 'g' }];
    await loadRecordToPrescription(host, { name: '甲', prescription: JSON.stringify(herbs) }, ui);
    expect(host.selectedHerbals).toEqual([herbs[0]]);
    expect(ui.texts().at(-1)).toBe('✅ 已加载 甲 的就诊记录（2 项药物数据缺少药名，已忽略）');
    await loadRecordToPrescription(host, { name: '乙', prescription: '{"herbals":[]}' }, ui);
    expect(host.selectedHerbals).toEqual([]);
  });

  it('warns that units and prices follow the current mode when the record was written in the other', async () => {
    const host = testHost(unreachable, { herbalList: library, currentHerbalMode: 'decoction' });
    const ui = recordingUi();
    await loadRecordToPrescription(host, { name: '张三', currentHerbalMode: 'granule', herbals: [{ herbal_name: '白芍', herbalUsed: 1, unit: '包' }] }, ui);
    expect(ui.texts('warning')).toEqual(['该就诊记录按免煎开具，当前为饮片模式：药味的单位和价格已按饮片计算，请核对剂量']);
    expect(modeMismatchWarning('decoction', 'decoction')).toBeNull();
    expect(modeMismatchWarning(undefined, 'granule')).toBeNull();
  });

  it.each([
    ['the mode the record stores', { currentHerbalMode: 'granule', herbals: [{ herbal_name: '白芍', unit: '克' }] }, 'granule'],
    ['packs for every herb, as a granule save writes them', { herbals: [{ herbal_name: '白芍', unit: '包' }, { herbal_name: '桂枝', unit: '包' }] }, 'granule'],
    ['grams for every herb', { herbals: [{ herbal_name: '白芍', unit: '克' }, { herbal_name: '桂枝', unit: 'g' }] }, 'decoction'],
    ['units of both modes', { herbals: [{ herbal_name: '白芍', unit: '包' }, { herbal_name: '桂枝', unit: '克' }] }, null],
    ['a herb without a unit', { herbals: [{ herbal_name: '白芍', unit: '包' }, { herbal_name: '桂枝' }] }, null],
    ['no herbs', { prescription: '3味中药' }, null],
  ])('tells the herb mode of a visit from %s', (_label, record, mode) => {
    expect(recordHerbMode(record)).toBe(mode);
  });

  it('warns when a granule visit saved without its mode is loaded in decoction mode', async () => {
    const host = testHost(unreachable, { herbalList: library, currentHerbalMode: 'decoction' });
    const ui = recordingUi();
    await revisitPatientByRecordId(host, 'g', ui);
    expect(ui.texts('warning')).toEqual(['未找到该就诊记录']);
    host.recordList = [{ id: 'g', name: '李四', herbals: [{ herbal_name: '白芍', herbalUsed: 2, unit: '包' }] }];
    await revisitPatientByRecordId(host, 'g', ui);
    expect(ui.texts('warning').at(-1)).toBe('该就诊记录按免煎开具，当前为饮片模式：药味的单位和价格已按饮片计算，请核对剂量');
  });

  it('"复诊" of the detail window does nothing for no record, and a record that is no object fails with a message', async () => {
    const host = testHost(unreachable);
    const ui = recordingUi();
    revisitPatient(host, null, ui);
    await loadRecordToPrescription(host, 'vr_1', ui);
    expect(ui.texts()).toEqual(['加载失败: 记录无效']);
    expect(host.currentMenu).toBe('records');
  });
});
