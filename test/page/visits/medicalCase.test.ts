import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  generateFollowupAdvice,
  generateMedicalCasePrecautions,
  getJinguiAnnotation,
  getSymptomsFromDiagnosis,
  inferSymptomsFromHerbs,
} from '../../../src/page/visits/medicalCaseRules';
import { composeMedicalCase, herbText, caseHerbsOf } from '../../../src/page/visits/medicalCaseText';
import {
  generateMedicalCase,
  saveMedicalCase,
  editMedicalCase,
  cancelMedicalCaseEdit,
  type MedicalCaseHost,
} from '../../../src/page/visits/medicalCaseEditor';
import type { FormulaMatch } from '../../../src/page/formulas/formulaKnowledgeBase';
import type { HmLocalDB, StoredRecord } from '../../../src/page/db/libraryDatabase';
import { recordingUi } from './visitRecordsHost';

const jingui = {
  categories: [
    {
      patterns: [
        { name: '胸痹', symptoms: ['胸痛', '短气'], pathogenesis: '阳微阴弦', prescriptions: ['瓜蒌薤白白酒汤'], keyPoints: '通阳散结' },
        { name: '虚劳', symptoms: [], pathogenesis: '肾阳不足', prescriptions: ['肾气丸'], keyPoints: '温补肾阳' },
      ],
    },
  ],
};

describe('text rules', () => {
  it.each([
    ['风寒感冒咳嗽', '恶寒发热、无汗、头痛身痛、鼻塞流清涕、咳嗽'],
    ['中风后遗症', '半身不遂、肢体麻木或拘急、言语謇涩、口舌歪斜、头晕头痛'],
    ['胸痹心痛', '胸痛、短气'],
    ['虚劳', ''],
    ['无名之病', ''],
    ['  ', ''],
  ])('diagnosis %s gives its typical symptoms', (diagnosis, text) => {
    expect(getSymptomsFromDiagnosis(diagnosis, jingui)).toBe(text);
  });

  it('falls back to the table alone without Jingui rules', () => {
    expect(getSymptomsFromDiagnosis('胸痹', undefined)).toBe('');
    expect(getJinguiAnnotation('瓜蒌薤白白酒汤', '胸痹', { other: 1 })).toBe('');
  });

  it('infers, warns and advises for 麻黄、桂枝、杏仁、甘草', () => {
    const herbs = ['麻黄', '桂枝', '杏仁', '甘草'];
    expect(inferSymptomsFromHerbs(herbs)).toBe(
      '所用药物涉及解表、补气类，症见恶寒发热、头痛、身痛、鼻塞流涕、咽痒，乏力、气短、自汗、食少、面色萎黄、语声低微等。',
    );
    expect(generateMedicalCasePrecautions(herbs)).toEqual([
      '解表药发散外邪，服药后宜避风保暖，微汗为度，不可大汗淋沥。',
      '补益类药物宜空腹或饭前温服，感冒发热、食积胀满时暂停。',
      '服药期间忌食生冷、油腻、辛辣及腥膻发物；若出现皮疹、恶心、腹泻等不适，及时停药并复诊。',
    ]);
    expect(generateFollowupAdvice(herbs)).toEqual([
      '外感病药一般 1-3 剂后复诊，观察汗出、热退及表证解除情况。',
      '若服药后症状无改善或加重，请随时复诊或转诊。',
    ]);
  });

  it.each([
    [['甘草', 'a', 'b', 'c', 'd', 'e'], true],
    [['甘草', 'a', 'b', 'c', 'd'], false],
    [['甘草', 'a', 'b', 'c', 'd', ' '], false],
  ])('the 甘草 warning for %j: %s', (herbs, warned) => {
    expect(generateMedicalCasePrecautions(herbs).some((text) => text.startsWith('方中含甘草'))).toBe(warned);
  });

  it('names no category for unknown or differently written herbs, and gives nothing for no herbs', () => {
    expect(inferSymptomsFromHerbs(['熟地黄', '芍药'])).toBe('根据当前药物组合，建议医师结合四诊补充主诉。');
    expect(inferSymptomsFromHerbs([])).toBe('');
    expect(inferSymptomsFromHerbs(['白芍'])).toContain('补血');
    expect(generateFollowupAdvice(['石膏', '麻黄'])[0]).toContain('外感病药');
    expect(generateFollowupAdvice(['杏仁'])[0]).toBe('建议服药 3-7 天后复诊，根据症状变化、舌脉改善情况调整处方。');
  });

  it('annotates each pattern once, by formula name and by diagnosis', () => {
    expect(getJinguiAnnotation('瓜蒌薤白白酒汤', '胸痹', jingui)).toBe('通阳散结；病机：阳微阴弦');
    expect(getJinguiAnnotation('金匮肾气丸', '胸痹', jingui)).toBe('温补肾阳；病机：肾阳不足；通阳散结；病机：阳微阴弦');
    expect(getJinguiAnnotation('', '', jingui)).toBe('');
  });
});

const wangWu = {
  id: 'v1',
  name: '王五',
  gender: '男',
  age: 30,
  diagnosis: '风寒感冒',
  clinical: '',
  herbals: [
    { herbal_name: '麻黄', herbalUsed: 9, unit: 'g' },
    { herbal_name: '桂枝', herbalUsed: 6, unit: 'g' },
    { herbal_name: '杏仁', herbalUsed: 9, unit: 'g' },
    { herbal_name: '甘草', herbalUsed: 3, unit: 'g' },
  ],
};

const mahuang: FormulaMatch = {
  name: '麻黄汤',
  source: '伤寒论',
  herbNames: ['麻黄', '桂枝', '杏仁', '炙甘草'],
  function: '发汗解表，宣肺平喘',
  indication: '外感风寒表实证',
  symptoms: [],
  notes: '',
  matchRate: 75,
};

describe('the case text', () => {
  const day = new Date(2026, 3, 10);

  it('writes the fourteen parts in their order', () => {
    const text = composeMedicalCase({ record: wangWu, match: mahuang, analysis: null, now: day });
    const lines = text.split('\n');
    expect(lines.slice(0, 2)).toEqual(['【医案】2026/4/10', '患者王五，男，30岁。']);
    expect(lines).toContain('【方药】麻黄9g、桂枝6g、杏仁9g、甘草3g。');
    expect(lines).toContain('中医诊断：风寒感冒。');
    expect(lines).toContain('治法：发汗解表，宣肺平喘。');
    expect(lines).toContain('【方剂参考】本方与“麻黄汤”药物组成高度契合（出自《伤寒论》），匹配度约 75%。');
    // a formula without symptoms lets the herb inference speak, then the diagnosis's typical symptoms
    expect(lines[2]).toBe(
      '主诉及临床表现：所用药物涉及解表、补气类，症见恶寒发热、头痛、身痛、鼻塞流涕、咽痒，乏力、气短、自汗、食少、面色萎黄、语声低微等。；恶寒发热、无汗、头痛身痛、鼻塞流清涕、咳嗽',
    );
    expect(lines.slice(lines.indexOf('【注意事项】'), lines.indexOf('【复诊提示】'))).toEqual([
      '【注意事项】',
      '1. 解表药发散外邪，服药后宜避风保暖，微汗为度，不可大汗淋沥。',
      '2. 补益类药物宜空腹或饭前温服，感冒发热、食积胀满时暂停。',
      '3. 服药期间忌食生冷、油腻、辛辣及腥膻发物；若出现皮疹、恶心、腹泻等不适，及时停药并复诊。',
    ]);
    expect(lines.at(-1)).toContain('【按语】本医案由系统根据患者性别、年龄、诊断及所用药物');
    expect(text.endsWith('\n')).toBe(false);
  });

  it('stands in for what the record lacks', () => {
    const bare = { herbals: [{ name: '黄芪', herbal_used: 2, unit: '包' }, { name: '当归' }, { herbal_name: '白术', dosage: 0 }] };
    const lines = composeMedicalCase({ record: bare, match: null, analysis: null, now: day }).split('\n');
    expect(lines[1]).toBe('患者某某，未知，未知岁。');
    expect(lines).toContain('中医诊断：诊断未填写，需医师结合四诊辨证补充。');
    expect(lines).toContain('治法：据证立法，方药如下。');
    expect(lines).toContain('【方药】黄芪2包、当归、白术。');
    expect(lines.some((line) => line.startsWith('【方剂参考】'))).toBe(false);
    expect(lines.at(-1)).toContain('诊断未填写，医师需补充辨证后参考使用');
    expect(composeMedicalCase({ record: { ...bare, age: 0 }, match: null, analysis: null }).split('\n')[1]).toContain('0岁');
  });

  it('takes the placeholder diagnosis as a diagnosis, and the formula indication when there is none', () => {
    const lines = composeMedicalCase({ record: { ...wangWu, diagnosis: '待补充' }, match: null, analysis: null }).split('\n');
    expect(lines).toContain('治法：据待补充立法，方药如下。');
    const derived = composeMedicalCase({ record: { ...wangWu, diagnosis: '' }, match: mahuang, analysis: null }).split('\n');
    expect(derived).toContain('中医诊断：外感风寒表实证（由系统根据方剂推导，供参考）。');
  });

  it('leaves out typical symptoms already stated, and writes the analysis and the Jingui note', () => {
    const record = { ...wangWu, diagnosis: '胸痹', clinical: '胸痛、短气' };
    const jinguiMatch: FormulaMatch = { ...mahuang, name: '瓜蒌薤白白酒汤', source: '金匮要略', symptoms: ['喘息咳唾'], notes: '通阳' };
    const analysis = {
      recognizedPrescriptions: [{ name: '麻黄汤', matchRate: 80, matchedHerbs: ['麻黄'] }],
      detailedAnalysis: { efficacy: '发汗', compatibility: '君臣', dosage: '' },
    };
    const lines = composeMedicalCase({ record, match: jinguiMatch, analysis, jingui }).split('\n');
    expect(lines[2]).toBe('主诉及临床表现：胸痛、短气；喘息咳唾');
    expect(lines).toContain('【方剂参考】本方与“瓜蒌薤白白酒汤”药物组成高度契合（出自《金匮要略》），匹配度约 75%。通阳');
    expect(lines).toContain('【金匮要略按语】通阳散结；病机：阳微阴弦');
    expect(lines).toContain('【方解】发汗');
    expect(lines).toContain('【配伍】君臣');
    expect(lines.some((line) => line.startsWith('【剂量】'))).toBe(false);
    const unmatched = composeMedicalCase({ record, match: null, analysis, jingui }).split('\n');
    expect(unmatched).toContain('【方剂参考】本方与“麻黄汤”相似度约 80%，麻黄 等药物相契合。');
    const merelyContaining = composeMedicalCase({ record, match: { ...jinguiMatch, source: '《金匮要略》' }, analysis: null, jingui }).split('\n');
    expect(merelyContaining.some((line) => line.startsWith('【金匮要略按语】'))).toBe(false);
  });

  it('reads each herb name, dose and unit from its fields in order', () => {
    expect(caseHerbsOf({ herbals: [{ name: 'x', herbal_used: 5, dosage: 6 }] })).toEqual([{ name: 'x', dose: 5, unit: '克' }]);
    expect(herbText([{ name: '甲', dose: 2.5, unit: 'g' }, { name: '', dose: 1, unit: 'g' }])).toBe('甲2.5g');
  });
});

/** A visit store of one record under the key 7 (a number), shown in the list under the cleaned id "7". */
function visitStore(options: { refuse?: boolean } = {}) {
  const rows = new Map<unknown, StoredRecord>([[7, { id: 7, name: '王五', remark: '旧', createTime: 'c' }]]);
  const database = {
    db: null,
    getAll: async () => [...rows.values()],
    getById: async (_s: string, key: IDBValidKey) => rows.get(key) ?? null,
    add: async () => null,
    update: async (_s: string, record: StoredRecord) => {
      if (options.refuse || !rows.has(record.id)) return null;
      rows.set(record.id, { ...record, createTime: rows.get(record.id)!.createTime });
      return record.id as IDBValidKey;
    },
    delete: async () => true,
    clear: async () => undefined,
  } satisfies HmLocalDB;
  return { rows, database };
}

function caseHost(database: HmLocalDB, record: Record<string, unknown> | null): MedicalCaseHost & { reloads: number } {
  const host = {
    currentRecord: record,
    recordMedicalCaseEditMode: false,
    recordMedicalCaseText: '',
    aiStatus: '空闲',
    reloads: 0,
    _getLocalDB: async () => database,
    async loadRecordData() {
      host.reloads += 1;
    },
    loadFormulaKnowledgeBase: async () => [],
    matchFormulaFromKnowledgeBase: () => null,
  };
  return host;
}

describe('the 医案 item', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('saves the text under the key the store holds the visit by, without a second record', async () => {
    const { rows, database } = visitStore();
    const host = caseHost(database, { id: '7', _storeKey: 7, name: '王五', remark: '旧' });
    editMedicalCase(host);
    expect(host.recordMedicalCaseText).toBe('旧');
    host.recordMedicalCaseText = '新的医案\n第二行';
    const ui = recordingUi();
    await saveMedicalCase(host, ui);
    expect([...rows.keys()]).toEqual([7]);
    expect(rows.get(7)).toMatchObject({ id: 7, remark: '新的医案\n第二行', createTime: 'c' });
    expect(rows.get(7)).not.toHaveProperty('_storeKey');
    expect(host.currentRecord?.remark).toBe('新的医案\n第二行');
    expect(host.recordMedicalCaseEditMode).toBe(false);
    expect(ui.texts('success')).toEqual(['医案已保存']);
    expect(host.reloads).toBe(1);
  });

  it('keeps the editor open and says so when the store did not write', async () => {
    const { rows, database } = visitStore({ refuse: true });
    const host = caseHost(database, { id: '7', _storeKey: 7, name: '王五', remark: '旧' });
    host.recordMedicalCaseEditMode = true;
    host.recordMedicalCaseText = '新';
    const ui = recordingUi();
    await saveMedicalCase(host, ui);
    expect(rows.get(7)?.remark).toBe('旧');
    expect(host.recordMedicalCaseEditMode).toBe(true);
    expect(host.recordMedicalCaseText).toBe('新');
    expect(host.currentRecord?.remark).toBe('旧');
    expect(ui.texts('error')[0]).toMatch(/^保存医案失败: /);
    expect(ui.texts('success')).toEqual([]);
  });

  it('refuses a record without herbs with one warning, leaving the status alone', async () => {
    const host = caseHost(visitStore().database, { id: '1', name: '甲', herbals: [] });
    const ui = recordingUi();
    await generateMedicalCase(host, undefined, ui);
    expect(ui.shown).toEqual([{ kind: 'warning', text: '没有药品信息，无法生成医案', duration: undefined }]);
    expect(host.aiStatus).toBe('空闲');
    expect(host.recordMedicalCaseEditMode).toBe(false);
  });

  it('opens the editor on a generated case, replacing edited text, and clears the status three seconds later', async () => {
    const host = caseHost(visitStore().database, wangWu);
    host.recordMedicalCaseEditMode = true;
    host.recordMedicalCaseText = '编辑中';
    const ui = recordingUi();
    await generateMedicalCase(host, undefined, ui);
    expect(host.recordMedicalCaseText.split('\n')[1]).toBe('患者王五，男，30岁。');
    expect(host.aiStatus).toBe('AI 医案生成完成 ✓');
    expect(ui.texts('success')).toEqual(['AI 医案已生成，请审阅编辑后保存']);
    vi.advanceTimersByTime(3000);
    expect(host.aiStatus).toBe('');
    cancelMedicalCaseEdit(host);
    expect(host).toMatchObject({ recordMedicalCaseEditMode: false, recordMedicalCaseText: '' });
  });

  it('reports a failed generation and leaves the editor as it was', async () => {
    const host = caseHost(visitStore().database, wangWu);
    host.loadFormulaKnowledgeBase = () => Promise.reject(new Error('坏了'));
    const ui = recordingUi();
    await generateMedicalCase(host, undefined, ui);
    expect(ui.texts('error')).toEqual(['AI 生成医案失败：坏了']);
    expect(host.aiStatus).toBe('AI 医案生成失败 ✗');
    expect(host.recordMedicalCaseEditMode).toBe(false);
  });
});
