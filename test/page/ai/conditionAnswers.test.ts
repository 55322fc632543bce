// Treatment and symptom answers over the shipped tables: the embedded syndrome table, the smart engine's disease
// and syndrome tables (read from data/) and the answer tables served to the loader.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  buildDiseaseAnswerFromPrescriptionManager,
  buildSyndromeAnswerFromEmbeddedData,
  buildTCMSymptomAnswer,
  buildTCMTreatmentAnswer,
  parseDiseaseRemark,
} from '../../../src/page/ai/conditionAnswers';
import { getSixChannelGuideMap } from '../../../src/page/ai/localAnswerTables';
import { serveDataFiles, shipped } from './answerFixtures';

const smart = shipped.smart;
const noLibrary = { prescriptionManageList: [] };

const HEADACHE_REMARK = `头痛一病，当分外感内伤。
1.肝阳上亢证
证候：头昏胀痛，心烦易怒
治法：平肝潜阳
方药：天麻钩藤饮加减。
天麻、钩藤、石决明、栀子
2、瘀血阻络证
证状：头痛如刺
治法 ：活血化瘀
方药：通窍活血汤
另：随证加减`;

beforeEach(() => {
  serveDataFiles();
});

describe('treatment answer: the sources in their order', () => {
  it.each([
    ['少阳病', '【少阳病 · 相火之经】\n\n病位：半表半里\n病机概要：'],
    ['太阳阳明', '【太阳阳明合病】\n辨证体系：六经辨证'], // no condition word: not the guide but the embedded table
    ['湿热', '【湿热证】\n辨证体系：'], // the shortest embedded name containing it
    ['头痛', '【头痛】需辨证论治，常见证型及治法如下：\n\n1. 风寒头痛\n   治法：疏散风寒止痛\n   推荐：川芎茶调散、吴茱萸汤'],
    ['小儿感冒', '【感冒】需辨证论治'], // 感冒 stands before 小儿感冒 in the disease table
    ['痰湿体质', '【痰湿证】\n治法：燥湿化痰，理气和中。\n常见表现：体形肥胖、胸闷、痰多、纳呆、舌苔白腻。\n推荐方剂：二陈汤、平胃散、三子养亲汤。'],
  ])('%s → %s…', async (target, start) => {
    const answer = await buildTCMTreatmentAnswer(noLibrary, target, smart);
    expect(answer!.startsWith(start)).toBe(true);
  });

  it('writes the whole six-channel answer with the outline article last and its formulas after 代表方剂', async () => {
    const map = (await getSixChannelGuideMap())!;
    const answer = (await buildTCMTreatmentAnswer(noLibrary, '少阳病', null))!;
    const row = map.少阳;
    expect(answer).toBe(
      `【少阳病 · 相火之经】\n\n病位：半表半里\n病机概要：${row.mechanism}\n主要脉证：${row.manifestations}\n舌象：${row.tongue}\n` +
        `脉象：${row.pulse}\n治法总则：${row.treatment}\n代表方剂：${row.formulas}\n\n经典条文：${row.classic}`,
    );
  });

  it('lists at most four syndromes of a disease and closes a damp-heat target with its note', async () => {
    const answer = (await buildTCMTreatmentAnswer(noLibrary, '湿热泄泻', { ...smart, syndromePrescriptions: {} }))!;
    // 湿热泄泻 is no embedded name; the disease 泄泻 answers with its four syndromes and the damp-heat note
    expect(answer.startsWith('【泄泻】需辨证论治')).toBe(true);
    expect(answer.match(/^\d\. /gm)).toHaveLength(4);
    expect(answer.endsWith(`\n\n${shipped.answerTables.dampHeatNotes.diseaseTable}`)).toBe(true);
  });

  it('falls to the prescription library, then the engine syndrome table, then the fallback table', async () => {
    const library = { prescriptionManageList: [{ name: '偏头风', categoryType: '疾病', remark: HEADACHE_REMARK }] };
    expect((await buildTCMTreatmentAnswer(library, '偏头风', smart))!.startsWith('【偏头风】需辨证论治，根据快速选方库归纳如下：')).toBe(true);
    // a syndrome of the engine's table that no embedded entry and no disease names
    const syndromeOnly = { syndromePrescriptions: { 营卫不和: { symptoms: ['汗出', '恶风', '发热', '脉缓', '鼻鸣', '干呕'], prescriptions: ['桂枝汤', '甲方', '乙方', '丙方'] } } };
    expect(await buildTCMTreatmentAnswer(noLibrary, '营卫不和', syndromeOnly)).toBe(
      '【营卫不和】\n治法：根据具体证型辨证施治。\n常见表现：汗出、恶风、发热、脉缓、鼻鸣\n推荐方剂：桂枝汤、甲方、乙方\n\n' +
        '请在上方输入患者具体症状，点击"开始分析"可获得更精准的辨证推荐。',
    );
    expect(await buildTCMTreatmentAnswer(noLibrary, '营卫不和', { syndromePrescriptions: { 营卫不和: { symptoms: [], prescriptions: [] } } })).toBe(
      '【营卫不和】\n治法：根据具体证型辨证施治。\n推荐方剂：随证加减\n\n请在上方输入患者具体症状，点击"开始分析"可获得更精准的辨证推荐。',
    );
    expect(await buildTCMTreatmentAnswer(noLibrary, '月经血瘀', null)).toMatch(/^【血瘀证】\n治法：活血化瘀。/);
    expect(await buildTCMTreatmentAnswer(noLibrary, '莫名其妙', smart)).toBeNull();
    expect(await buildTCMTreatmentAnswer(noLibrary, '', smart)).toBeNull();
  });

  it('gives the fixed damp-heat answer of the engine table, with the fallback findings when the entry has none', async () => {
    const table = { 湿热: { prescriptions: ['甲方'], symptoms: [] } };
    const answer = (await buildTCMTreatmentAnswer(noLibrary, '湿热夹杂', { syndromePrescriptions: table }))!;
    expect(answer.split('\n').slice(0, 4)).toEqual(['【湿热证】', '治法：清热燥湿。', '常见表现：口苦口干、身重困倦、小便黄赤、大便黏滞、舌苔黄腻', '推荐方剂：三仁汤、龙胆泻肝汤、茵陈蒿汤。']);
    expect(answer).toContain('\n\n' + shipped.answerTables.dampHeatNotes.syndromeTable + '请在上方输入患者具体症状');
  });

  it('answers the fallback and six-channel sources with nothing while the answer tables cannot be read', async () => {
    serveDataFiles(['localAnswerTables.json']);
    expect(await buildTCMTreatmentAnswer(noLibrary, '痰湿体质', null)).toBeNull();
    expect(await buildTCMTreatmentAnswer(noLibrary, '少阳病', null)).toMatch(/^【少阳病/); // the embedded entry instead
  });
});

describe('embedded syndrome answer', () => {
  it('writes its five lines with defaults for empty fields', () => {
    const table = { name: 't', version: '1', diagnoses: [{ name: '甲证', pinyin: '', category: '', symptoms: [], treatment: '', recommendedPrescriptions: [] }] } as never;
    expect(buildSyndromeAnswerFromEmbeddedData('甲证', table)).toBe('【甲证】\n辨证体系：中医辨证\n治法：辨证施治\n常见表现：详见临床资料\n推荐方剂：随证加减。');
    expect(buildSyndromeAnswerFromEmbeddedData('甲证', null)).toBeNull();
  });
});

describe('disease remarks', () => {
  it('reads numbered syndromes with their labelled lines and the herbs under 方药', () => {
    expect(parseDiseaseRemark(HEADACHE_REMARK)).toEqual([
      { name: '肝阳上亢证', symptoms: '头昏胀痛，心烦易怒', treatment: '平肝潜阳', prescription: '天麻钩藤饮\n天麻、钩藤、石决明、栀子' },
      { name: '瘀血阻络证', symptoms: '头痛如刺', treatment: '活血化瘀', prescription: '通窍活血汤' },
    ]);
  });

  it.each([
    ['', []],
    ['没有编号的说明文字', []],
    ['1.风热证\n\n2.风寒证', [{ name: '风热证', symptoms: '', treatment: '', prescription: '' }, { name: '风寒证', symptoms: '', treatment: '', prescription: '' }]],
    ['1．气虚证\n治法：益气\n治法：补气健脾', [{ name: '气虚证', symptoms: '', treatment: '补气健脾', prescription: '' }]],
  ])('%j', (remark, expected) => {
    expect(parseDiseaseRemark(remark)).toEqual(expected);
  });

  it('answers from the library entry: syndromes with their fields, else the remark itself', () => {
    const library = {
      prescriptionManageList: [
        { name: '桂枝汤', categoryType: '处方', remark: '头痛' },
        { name: '头痛', categoryType: '疾病', remark: HEADACHE_REMARK },
        { name: '咳嗽', categoryType: '疾病', remark: '咳' + '嗽'.repeat(300) },
      ],
    };
    expect(buildDiseaseAnswerFromPrescriptionManager(library, '头痛怎么治')).toBe(
      '【头痛】需辨证论治，根据快速选方库归纳如下：\n\n1. 肝阳上亢证\n   证候：头昏胀痛，心烦易怒\n   治法：平肝潜阳\n   方药：天麻钩藤饮\n天麻、钩藤、石决明、栀子' +
        '\n2. 瘀血阻络证\n   证候：头痛如刺\n   治法：活血化瘀\n   方药：通窍活血汤\n\n请在上方输入患者具体症状，点击"开始分析"可获得更精准的辨证推荐。',
    );
    expect(buildDiseaseAnswerFromPrescriptionManager(library, '咳嗽')).toBe(`【咳嗽】\n咳${'嗽'.repeat(299)}...\n\n可在快速选方中查看完整内容。`);
    // second pass: the keywords (question words removed) found in a remark
    expect(buildDiseaseAnswerFromPrescriptionManager(library, '瘀血阻络怎么治')!.startsWith('【头痛】')).toBe(true);
    expect(buildDiseaseAnswerFromPrescriptionManager(library, '怎么治')).toBeNull();
    expect(buildDiseaseAnswerFromPrescriptionManager({ prescriptionManageList: [] }, '头痛')).toBeNull();
  });
});

describe('symptom answer', () => {
  it('lists all findings of the engine syndrome the target names, and up to three formulas', () => {
    const entry = smart.syndromePrescriptions.气虚;
    expect(buildTCMSymptomAnswer('气虚', smart)).toBe(`【气虚的常见表现】\n${entry.symptoms.join('、')}\n\n常用方：${entry.prescriptions.slice(0, 3).join('、')}。`);
    expect(buildTCMSymptomAnswer('乙', { syndromePrescriptions: { 乙: { symptoms: [], prescriptions: [] } } })).toBe('【乙的常见表现】\n暂无详细记录\n\n常用方：随证加减。');
  });

  it('lists the first three syndromes of the engine disease the target names, each with its first six findings', () => {
    expect(buildTCMSymptomAnswer('失眠', smart)).toBe(
      '【失眠】常见证型及表现：\n' +
        '\n1. 肝火扰心：不寐多梦、甚则彻夜不眠、急躁易怒、头晕头胀、目赤耳鸣、口干而苦' +
        '\n2. 痰热扰心：心烦不寐、胸闷脘痞、泛恶嗳气、口苦、头重、目眩' +
        '\n3. 心脾两虚：不易入睡、多梦易醒、心悸健忘、神疲食少、头晕目眩、四肢倦怠',
    );
    // the syndrome table answers before the disease table; the first disease in table order wins
    const tables = {
      syndromePrescriptions: { 气虚: { symptoms: ['乏力'], prescriptions: [] } },
      commonDiseases: { 感冒: { syndromes: { 风寒: { symptoms: ['恶寒'] } } }, 小儿感冒: { syndromes: {} } },
    };
    expect(buildTCMSymptomAnswer('小儿感冒气虚', tables)).toBe('【气虚的常见表现】\n乏力\n\n常用方：随证加减。');
    expect(buildTCMSymptomAnswer('小儿感冒', tables)).toBe('【感冒】常见证型及表现：\n\n1. 风寒：恶寒');
  });

  it('gives nothing without the engine or without a named syndrome', () => {
    expect(buildTCMSymptomAnswer('气虚', null)).toBeNull();
    expect(buildTCMSymptomAnswer('艾叶有什么作用', smart)).toBeNull();
  });
});
