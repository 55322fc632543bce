import { describe, expect, it } from 'vitest';
import {
  WAITING_HINTS,
  analysisHerbs,
  cloudMatchLines,
  feedbackPayload,
  formulaMatchPayload,
  herbSignature,
  mayBePregnant,
  miniAnalyzePayload,
  quickAnalysisBoxes,
  recognitionHerbs,
  reviewNames,
  reviewPayload,
  reviewSectionOf,
  waitingHint,
  wholeAge,
} from '../../../src/page/supervision/cloudSupervision';

const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ herbal_name: `药${i + 1}`, herbalUsed: i + 1 }));

describe('the doses sent are the prescribed ones', () => {
  it.each([
    ['the prescribed dose first', { herbal_name: '柴胡', herbalUsed: 40, herbal_used: 10, dosage: 6 }, 40],
    ['the reference dose without a prescribed one', { herbal_name: '柴胡', herbalUsed: '', herbal_used: '12', dosage: 6 }, 12],
    ['then any other dose', { herbal_name: '柴胡', dosage: '7.5g' }, 7.5],
    ['0 without a dose', { herbal_name: '柴胡' }, 0],
    ['0 for an unreadable one', { herbal_name: '柴胡', herbalUsed: '适量' }, 0],
  ])('%s', (_case, row, dose) => {
    expect(recognitionHerbs([row, { herbal_name: '黄芩', herbalUsed: 9 }])[0].dosage).toBe(dose);
    expect(analysisHerbs([row])[0].dosage).toBe(dose);
  });
});

describe('the formula recognition request', () => {
  it('sends nothing for one herb, the names in order and a later dose over an earlier one for two', () => {
    expect(formulaMatchPayload(recognitionHerbs([{ herbal_name: '桂枝', herbalUsed: 9 }]), '')).toBeNull();
    const herbs = recognitionHerbs([{ herbal_name: '桂枝', herbalUsed: 9 }, { name: '白芍', herbalUsed: 6 }, { herbal_name: '桂枝', herbalUsed: 12 }, { herbal_name: ' ' }]);
    expect(formulaMatchPayload(herbs, '风寒表虚')).toEqual({ herbs: ['桂枝', '白芍', '桂枝'], doses: { 桂枝: 12, 白芍: 6 }, syndromes: '风寒表虚' });
  });

  it('keeps the first 40 named rows, names of 30 characters and 300 characters of diagnosis', () => {
    const many = [{ herbal_name: '' }, ...rows(41), { herbal_name: '长'.repeat(35) }];
    const payload = formulaMatchPayload(recognitionHerbs(many), '证'.repeat(400))!;
    expect(payload.herbs).toHaveLength(40);
    expect(payload.herbs[39]).toBe('药40');
    expect(payload.syndromes).toHaveLength(300);
    expect(recognitionHerbs([{ herbal_name: '长'.repeat(35) }])[0].name).toHaveLength(30);
  });

  it('the signature follows names and order, not doses', () => {
    const before = herbSignature(recognitionHerbs([{ herbal_name: '桂枝', herbalUsed: 9 }, { herbal_name: '白芍' }]).map((herb) => herb.name));
    expect(herbSignature(recognitionHerbs([{ herbal_name: '桂枝', herbalUsed: 15 }, { herbal_name: '白芍', herbalUsed: 3 }]).map((h) => h.name))).toBe(before);
    expect(herbSignature(recognitionHerbs([{ herbal_name: '白芍' }, { herbal_name: '桂枝' }]).map((h) => h.name))).not.toBe(before);
    expect(herbSignature(recognitionHerbs([{ herbal_name: '桂枝' }]).map((h) => h.name))).not.toBe(before);
  });
});

describe('the quick analysis request', () => {
  it.each([
    ['35岁', 35],
    ['35', 35],
    [42, 42],
    ['不详', 0],
    [undefined, 0],
  ])('age %s is sent as %s', (age, expected) => {
    expect(wholeAge(age)).toBe(expected);
  });

  it('analyses one herb, sends 40 of 45 rows less the nameless ones, names of 20 characters, the mode', () => {
    expect(miniAnalyzePayload(analysisHerbs([{ herbal_name: '甘草', herbalUsed: 6 }]), '', { gender: '男', age: '35岁' }, 'granule')).toEqual({
      herbs: [{ name: '甘草', dosage: 6 }],
      syndrome: '',
      gender: '男',
      age: 35,
      mode: 'granule',
    });
    const many = rows(45);
    many[3] = { herbal_name: '', herbalUsed: 1 };
    const payload = miniAnalyzePayload(analysisHerbs(many), '诊'.repeat(90), { gender: '女性患者', age: 'x' }, 'decoction')!;
    expect(payload.herbs).toHaveLength(39);
    expect(payload.syndrome).toHaveLength(80);
    expect(payload.gender).toBe('女性');
    expect(payload.age).toBe(0);
    expect(analysisHerbs([{ herbal_name: '长'.repeat(25) }])[0].name).toHaveLength(20);
    expect(miniAnalyzePayload([], '', null, 'granule')).toBeNull();
  });

  it('the feedback carries the action, the herb cut to 20 characters and the names of the rows', () => {
    expect(feedbackPayload('ignore', '长'.repeat(25), [{ herbal_name: '柴胡' }, { name: '黄芩' }, { herbal_name: '' }])).toEqual({
      action: 'ignore',
      herb: '长'.repeat(20),
      contextHerbs: ['柴胡', '黄芩'],
    });
    expect(feedbackPayload('adopt', undefined, rows(45)).contextHerbs).toHaveLength(40);
  });
});

describe('the review after saving', () => {
  it.each([
    [{ gender: '女', age: 14 }, true],
    [{ gender: '女', age: '50岁' }, true],
    [{ gender: '女', age: 13 }, false],
    [{ gender: '女', age: 51 }, false],
    [{ gender: '男', age: 30 }, false],
    [{ gender: '女性', age: 30 }, false],
    [{ gender: '女', age: '' }, false],
  ])('patient %o may be pregnant: %s', (patient, expected) => {
    expect(mayBePregnant(patient)).toBe(expected);
  });

  it('sends the saved names and only doses above 0, at most 20 symptoms of 20 characters, and never the patient', () => {
    const saved = [{ name: '桂枝', dosage: 9 }, { herbal_name: '白芍', herbalUsed: '6' }, { name: '生姜' }, { name: '  ' }];
    const symptoms = ['恶风', '', '长'.repeat(25), ...Array.from({ length: 30 }, (_, i) => `症${i}`)];
    const payload = reviewPayload(saved, '营卫不和', symptoms, { gender: '女', age: 30, name: '张三', phone: '13800000000', id: 'p1' } as never)!;
    expect(payload).toEqual({
      herbs: ['桂枝', '白芍', '生姜'],
      doses: { 桂枝: 9, 白芍: 6 },
      syndromes: '营卫不和',
      symptoms: ['恶风', '长'.repeat(20), ...Array.from({ length: 17 }, (_, i) => `症${i}`)],
      pregnant: true,
    });
    expect(JSON.stringify(payload)).not.toMatch(/张三|13800000000|p1/);
    expect(reviewPayload([{ name: '桂枝' }], '', [], null)).toBeNull();
    expect(reviewPayload(saved, '', '不是列表', null)!.symptoms).toEqual([]);
  });

  it('reads the current rows by the same names as the saved ones', () => {
    expect(reviewNames([{ herbal_name: '桂枝', name: '桂枝' }, { herbal_name: '白芍' }])).toEqual(['桂枝', '白芍']);
  });

  it('picks each of the seven hints', () => {
    expect(WAITING_HINTS.map((_, i) => waitingHint((i + 0.5) / 7))).toEqual(WAITING_HINTS);
    expect(waitingHint(0.9999999)).toBe('正在查方抓药，稍安勿躁……');
  });

  it('shows the result lines with thousands separators, only the parts that have content, and 5 of 8 matches', () => {
    const section = reviewSectionOf({
      rules: { incompat: [{ rule: '十八反', between: ['甘草', '海藻'], note: '不宜同用' }], preg: ['附子', '大黄'], pregCaution: [] },
      matches: Array.from({ length: 8 }, (_, i) => ({ name: `方${i}`, book: i === 0 ? '伤寒论' : '', score: 90 - i, ind: i === 0 ? '太阳中风' : '' })),
      mods: { adds: [{ symptoms: ['咳嗽', '痰多'], herb: '杏仁', bases: [{ cite: '《伤寒论》：喘家作，加厚朴杏子佳' }] }], drops: [{ herb: '大黄', reason: '无里实' }] },
      review: { review: '第一行\n第二行', tips: ['中病即止'] },
      learned: { books: 36, formulas: 12345, pairs: 1200 },
    })!;
    expect(section.learned).toBe('🧠 AI 已研读经典 36 部 · 熟记方剂 12,345 首 · 药对 1,200 组');
    expect(section.incompat).toEqual(['⛔ 十八反（甘草 × 海藻）：不宜同用']);
    expect(section.preg).toBe('🤰 妊娠禁用：附子、大黄');
    expect(section.pregCaution).toBeNull();
    expect(section.additions).toEqual([{ text: '➕ 咳嗽、痰多 → 加 杏仁', herb: '杏仁', bases: ['依据：《伤寒论》：喘家作，加厚朴杏子佳'] }]);
    expect(section.removals).toEqual(['➖ 大黄：无里实']);
    expect(section.matches).toHaveLength(5);
    expect(section.matches[0]).toEqual({ name: '方0', book: '（伤寒论）', detail: '契合 90%', ind: ' · 主治 太阳中风' });
    expect(section.review).toBe('📝 第一行\n第二行');
    expect(section.tips).toEqual(['💡 中病即止']);
  });

  it('a reply without rules or counts shows no rule or learning line; waiting shows the hint alone', () => {
    const bare = reviewSectionOf({ matches: 'not a list' })!;
    expect(bare).toMatchObject({ learned: null, incompat: [], preg: null, matches: [], review: null, tips: [] });
    expect(reviewSectionOf({ learned: { formulas: 12345 } })!.learned).toBe('🧠 AI 已研读经典 0 部 · 熟记方剂 12,345 首 · 药对 0 组');
    expect(reviewSectionOf({ loading: true, hint: '让我想想……' })).toMatchObject({ waiting: '🧘 让我想想……', learned: null, matches: [] });
    expect(reviewSectionOf(null)).toBeNull();
  });
});

describe('the recognition and quick analysis sections', () => {
  it('shows 3 of 8 recognised formulas with book, agreement, overlap and indications', () => {
    const matches = Array.from({ length: 8 }, (_, i) => ({ name: `方${i}`, book: i === 1 ? '金匮要略' : '', score: 80, overlap: 3, ind: i === 0 ? '虚劳' : '' }));
    expect(cloudMatchLines({ cloudMatch: matches })).toEqual([
      { name: '方0', book: '', detail: '契合 80% 重合 3 味', ind: '主治 虚劳' },
      { name: '方1', book: '（金匮要略）', detail: '契合 80% 重合 3 味', ind: '' },
      { name: '方2', book: '', detail: '契合 80% 重合 3 味', ind: '' },
    ]);
    expect(cloudMatchLines({ matchingPrescriptions: [] })).toEqual([]);
  });

  it('the safety box lists errors then warnings; suggestions carry their herb', () => {
    expect(quickAnalysisBoxes({ miniAi: { safety: { errors: [], warnings: ['附子久煎'] }, suggestions: [{ text: '可加生姜', herb: '生姜' }] } })).toEqual({
      safety: [{ kind: 'warning', text: '⚠️ 附子久煎' }],
      suggestions: [{ text: '💡 可加生姜', herb: '生姜' }],
    });
    expect(quickAnalysisBoxes({})).toEqual({ safety: [], suggestions: [] });
  });
});
