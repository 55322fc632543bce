// Associative and co-syndrome recommendations: the worked cases on a small table and on the shipped one, the
// relation tables, the reason, and where the syndrome list comes from.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readData } from '../../data/shipped';
import type { LearningHub } from '../../../src/page/diagnosis/syndromeListSource';

const { readDataFile } = vi.hoisted(() => ({ readDataFile: vi.fn() }));
vi.mock('../../../src/page/data/dataLoader', () => ({ readShippedFile: readDataFile, forgetShippedFile: () => undefined }));

const recommendations = await import('../../../src/page/diagnosis/syndromeRecommendations');
const { publish } = await import('../../../src/page/globals');
const {
  associativeRecommendationsFrom,
  coSyndromeRecommendationsFrom,
  generateAssociativeRecommendations,
  generateCoSyndromeRecommendations,
  relatedWords,
  ORGAN_RELATIONS,
  PATHOGEN_RELATIONS,
  _getCoSyndromeReason,
} = recommendations;

const syndrome = (dialectics_name: string, symptoms: string[], fields: Record<string, unknown> = {}) => ({
  dialectics_name,
  symptoms,
  secondarySymptoms: [],
  prescriptions: [],
  treatment: '',
  ...fields,
});

const shipped = () => readData('syndrome_database.json');
/** The AI hub the recommendations are handed; none unless a test gives one. */
let hub: LearningHub | undefined;

beforeEach(() => readDataFile.mockReset().mockResolvedValue(shipped()));
afterEach(() => {
  publish('aiSyndromeMatcher', undefined);
  hub = undefined;
});

describe('associative recommendations', () => {
  const table = [
    syndrome('风寒束表', ['恶寒重', '发热', '无汗'], { secondarySymptoms: ['头痛', '身痛', '鼻塞'], prescriptions: ['麻黄汤', '桂枝汤', '荆防败毒散'], treatment: '辛温解表' }),
    syndrome('胃热炽盛', ['口渴', '胃脘灼痛', '消谷善饥']),
    syndrome('全都已有', ['发热', '头痛']),
    syndrome('', ['发热', '咳嗽']),
    syndrome('两次计', ['发热'], { secondarySymptoms: ['发热', '咽痛'] }),
  ];

  it('lists the words to ask for, the first formulas and the share of matched words', () => {
    const [first] = associativeRecommendationsFrom(table, ['恶寒', '发热', '头痛']);
    expect(first).toEqual({
      syndrome: '风寒束表',
      additionalSymptoms: ['无汗', '身痛', '鼻塞'],
      prescriptions: ['麻黄汤', '桂枝汤'],
      treatment: '辛温解表',
      score: 50,
      matchCount: 3,
    });
  });

  it('matches a table word the input contains, and an input the table word contains', () => {
    expect(associativeRecommendationsFrom(table, ['恶寒']).map((r) => r.syndrome)).toEqual(['风寒束表']);
    expect(associativeRecommendationsFrom(table, ['口渴喜冷饮']).map((r) => r.syndrome)).toEqual(['胃热炽盛']);
  });

  it('leaves out a record with nothing to add, names one without a name, and counts a word of both lists twice', () => {
    const found = associativeRecommendationsFrom(table, ['发热', '头痛']);
    // Two matched words each: 两次计 (发热 twice, of three) leads 风寒束表 (two of six) on the share.
    expect(found.map((r) => r.syndrome)).toEqual(['两次计', '风寒束表', '未知证型']);
    expect(found[0]).toMatchObject({ matchCount: 2, additionalSymptoms: ['咽痛'] });
  });

  it('answers nothing without symptoms, and reads no table then', async () => {
    expect(associativeRecommendationsFrom(table, [])).toEqual([]);
    expect(await generateAssociativeRecommendations([' '], hub)).toEqual([]);
    expect(readDataFile).not.toHaveBeenCalled();
  });

  it('gives the worked case on the shipped table when no matcher is present', async () => {
    const found = await generateAssociativeRecommendations(['头痛', '发热', '恶寒'], hub);
    expect(readDataFile).toHaveBeenCalledWith('syndrome_database');
    expect(found.map((r) => `${r.syndrome} ${r.matchCount} ${r.additionalSymptoms.join('、')}`).slice(0, 2)).toEqual([
      '气虚感冒 3 无汗、鼻塞、咳嗽',
      '风寒束表 3 无汗、身痛、鼻塞',
    ]);
    expect(found[0].score).toBeCloseTo(25);
    expect(found[2]).toMatchObject({ syndrome: '凉燥犯肺', matchCount: 2, score: 25 });
  });
});

describe('co-syndrome recommendations', () => {
  it('builds the related sets in table order without repeats', () => {
    expect(relatedWords('肝肾阴虚', ORGAN_RELATIONS)).toEqual(['肾', '脾', '心', '胆', '肝', '肺']);
    expect(relatedWords('阴虚火旺', PATHOGEN_RELATIONS)).toEqual(['阴虚', '热', '痰', '瘀', '寒', '湿', '火旺', '内热', '阳亢']);
    expect(relatedWords('风寒束表', ORGAN_RELATIONS)).toEqual([]);
  });

  it('scores shared words, organ and pathogen relations and the category', () => {
    const table = [
      syndrome('肝郁', ['胁痛', '善太息'], { category: '肝胆' }),
      // The leading organs (of 肝) are 肾、脾、心、胆: 肾虚 shares 胁痛 (10), contains 肾 (15), and its own
      // related organs (of 肾: 肝、心、脾、肺) hold 脾 and 心 (8 each).
      syndrome('肾虚', ['胁痛', '腰酸'], { prescriptions: ['六味地黄丸', '金匮肾气丸', '左归丸'], treatment: '补肾' }),
      syndrome('同类', ['口苦'], { category: '肝胆' }),
      syndrome('无关', ['咳嗽']),
    ];
    expect(coSyndromeRecommendationsFrom(table, ['肝郁'])).toEqual([
      {
        syndrome: '肾虚',
        sharedSymptoms: ['胁痛'],
        prescriptions: ['六味地黄丸', '金匮肾气丸'],
        treatment: '补肾',
        score: 10 + 15 + 8 + 8,
        reason: '与肝郁共有胁痛等表现，提示可能同时存在',
      },
    ]);
    // The category alone (5) stays below 10 and is not proposed.
  });

  it('counts a related organ reached from two leading names twice', () => {
    const table = [syndrome('肝郁气滞', ['胁痛']), syndrome('肝火上炎', ['头痛']), syndrome('肾精不足', ['耳鸣'])];
    const [candidate] = coSyndromeRecommendationsFrom(table, ['肝郁气滞', '肝火上炎']);
    // 肾 stands twice among the leading organs (15 each); the own organs of 肾 hold 脾 and 心 twice (8 each)
    expect(candidate).toMatchObject({ syndrome: '肾精不足', score: 2 * 15 + 4 * 8 });
    expect(candidate.reason).toBe('根据中医脏腑病机关联，肝郁气滞、肝火上炎日久或兼见肾精不足');
  });

  it('caps at 95, keeps list order among equal scores, takes each name once and keeps three', () => {
    const words = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'];
    const table = [
      syndrome('主证', words),
      syndrome('候一', words),
      syndrome('候二', words),
      syndrome('候一', words),
      syndrome('候三', words),
      syndrome('候四', words.slice(0, 2)),
    ];
    const found = coSyndromeRecommendationsFrom(table, [{ name: '主证' }]);
    expect(found.map((r) => `${r.syndrome} ${r.score}`)).toEqual(['候一 95', '候二 95', '候三 95']);
    expect(found[0].sharedSymptoms).toEqual(['甲', '乙', '丙']);
    expect(found[0].reason).toBe(`与主证共有${words.join('、')}等表现，提示可能同时存在`);
  });

  it.each([
    ['an empty list', []],
    ['entries without a name', [{}, { name: ' ' }, 3]],
    ['nothing', undefined],
  ])('answers nothing for %s', async (_case, leading) => {
    expect(await generateCoSyndromeRecommendations(leading, hub)).toEqual([]);
  });

  it('gives the worked cases on the shipped table', async () => {
    const brief = (found: { syndrome: string; score: number }[]) => found.map((r) => `${r.syndrome} ${r.score}`);
    expect(brief(await generateCoSyndromeRecommendations([{ name: '风寒束表', confidence: 80 }], hub))).toEqual(['风寒袭肺 70', '小儿风寒感冒 60', '气虚感冒 45']);
    expect(brief(await generateCoSyndromeRecommendations(['肝郁气滞', { syndrome: '脾气虚' }], hub))).toEqual(['寒湿困脾 95', '湿热蕴脾 95', '肝胃不和 95']);
  });

  it('gives both forms of the reason', () => {
    expect(_getCoSyndromeReason(['肝郁', '脾虚'], '胃热', ['口苦', '胁痛'])).toBe('与肝郁、脾虚共有口苦、胁痛等表现，提示可能同时存在');
    expect(_getCoSyndromeReason(['肝郁'], '胃热', [])).toBe('根据中医脏腑病机关联，肝郁日久或兼见胃热');
  });
});

describe('the syndrome list', () => {
  const matcherList = [syndrome('匹配器证', ['发热', '咳嗽'])];
  const learnedList = [syndrome('学习证', ['发热', '咽痛'])];
  const first = async () => (await generateAssociativeRecommendations(['发热'], hub))[0]?.syndrome;

  it('is the matcher’s once it is initialised and not empty', async () => {
    publish('aiSyndromeMatcher', { initialized: true, syndromes: matcherList });
    hub = { textProcessor: { learningData: { diseasePatterns: learnedList } } };
    expect(await first()).toBe('匹配器证');
    expect(readDataFile).not.toHaveBeenCalled();
  });

  it('is the hub’s learned patterns while the matcher is not ready', async () => {
    publish('aiSyndromeMatcher', { initialized: false, syndromes: matcherList });
    hub = { textProcessor: { learningData: { diseasePatterns: learnedList } } };
    expect(await first()).toBe('学习证');
  });

  it('is the shipped table, read at every call, otherwise', async () => {
    publish('aiSyndromeMatcher', { initialized: true, syndromes: [] });
    hub = { textProcessor: { learningData: {} } };
    await first();
    await first();
    expect(readDataFile).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['[联想推荐]', () => generateAssociativeRecommendations(['发热'], hub)],
    ['[兼证推荐]', () => generateCoSyndromeRecommendations(['风寒束表'], hub)],
  ])('is empty with the warning of %s when the shipped table fails', async (tag, call) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    readDataFile.mockRejectedValueOnce(new Error('HTTP 404'));
    expect(await call()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(`${tag} 证型库兜底加载失败:`, 'HTTP 404');
  });
});
