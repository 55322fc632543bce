import { describe, expect, it } from 'vitest';
import { buildFormulaEntry, proposedFormulaName, type FormulaSaveInput } from '../../../src/page/prescribing/formulaSave';
import { defaultUsageForMode } from '../../../src/page/utils/globalUtils';

const CHRISTMAS = new Date(2026, 11, 25, 9, 30);

describe('the proposed name of the quick save', () => {
  it.each([
    ['脾胃虚弱证候加减', '张三', 7, '脾胃虚弱证候7味方(12/25)'],
    ['  气虚 ', '张三', 3, '气虚3味方(12/25)'],
    ['', '张三', 3, '张三方(12/25)'],
    ['', '', 3, '未命名方(12/25)'],
  ])('diagnosis "%s", patient "%s", %i herbs: %s', (diagnosis, patient, count, name) => {
    expect(proposedFormulaName(diagnosis, patient, count, CHRISTMAS)).toBe(name);
  });
});

describe('the formula entry', () => {
  const input = (over: Partial<FormulaSaveInput> = {}): FormulaSaveInput => ({
    herbals: [],
    mode: 'decoction',
    prescription: { dosage: 7, usage: '水煎服' },
    diagnosisText: '营卫不和',
    dialecticDescription: '汗出恶风',
    patientName: '',
    defaultUsage: defaultUsageForMode,
    ...over,
  });

  it.each([
    ['a granule by the gram', 'granule', { herbal_name: '当归', herbalUsed: 6, unit: '包', dose_mode: 'gram', package_spec: 3 }, { name: '当归', dosage: 6, unit: '克' }, '当归6克'],
    ['a granule by the pack', 'granule', { herbal_name: '黄芪', herbalUsed: 2, unit: '袋', pinyin: 'hq' }, { name: '黄芪', dosage: 2, unit: '包', pinyin: 'hq' }, '黄芪2包'],
    ['a decoction piece', 'decoction', { name: '桂枝', herbalUsed: '9.50' }, { name: '桂枝', dosage: 9.5, unit: '克', pinyin: '' }, '桂枝9.5克'],
    ['no positive dose', 'decoction', { herbal_name: '甘草', herbalUsed: 0, unit: '克' }, { name: '甘草', dosage: '-', unit: '克' }, '甘草-克'],
    ['no name', 'decoction', { herbalUsed: 3 }, { name: '未知', dosage: 3, unit: '克' }, '未知3克'],
  ])('%s', (_label, mode, entry, herb, part) => {
    const built = buildFormulaEntry('library', '方', input({ mode, herbals: [entry] }), CHRISTMAS);
    expect(built.herbals).toEqual([expect.objectContaining(herb)]);
    expect(built.composition).toBe(part);
  });

  it('falls back on 10 doses and the mode usage; the quick variant names the patient 未命名 and its source', () => {
    const quick = buildFormulaEntry('quick', '气虚方', input({ mode: 'granule', prescription: {}, diagnosisText: '', herbals: [{ name: 'a' }] }), CHRISTMAS);
    expect(quick).toMatchObject({
      type: 'user_saved',
      source: 'print_preview_quick_save',
      dosage: 10,
      usage: '开水冲服，每次1袋，每日一剂，分两次服',
      sourceInfo: { patientName: '未命名', herbCount: 1, mode: 'granule', diagnosis: '' },
      remark: '打印预览保存 - 未命名方(12/25)',
    });
    expect(quick.id).toMatch(/^ai_lib_\d+_[0-9a-z]{1,9}$/);
    const library = buildFormulaEntry('library', '桂枝方', input({ herbals: [{ name: 'a' }] }), CHRISTMAS);
    expect(library).toMatchObject({ type: 'user_custom', source: 'print_preview_save', remark: '从打印预览保存 - 2026/12/25', sourceInfo: { patientName: '' } });
    expect(library.id).toMatch(/^custom_\d+_[0-9a-z]{1,9}$/);
  });
});
