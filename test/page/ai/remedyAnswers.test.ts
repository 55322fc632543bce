// Formula and herb answers: the name-match score over the four formula sources, the remark label parsers,
// the fallback table and the herb libraries.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  buildHerbAnswerFromHerbalManager,
  buildTCMFormulaAnswer,
  findBestFormulaMatch,
  parseFormulaRemark,
  parseHerbRemark,
} from '../../../src/page/ai/remedyAnswers';
import { answerRoot, serveDataFiles } from './answerFixtures';

const emptySources = () =>
  answerRoot({ loadClassicalPrescriptions: async () => [], loadClassicalFormulas: async () => ({ formulas: [] }) });

beforeEach(() => {
  serveDataFiles();
});

describe('name-match score', () => {
  it.each([
    ['补中益气汤', ['补中益气汤加减', '补中益气汤', '补中益气丸'], '补中益气汤', 100],
    ['三拗汤合二陈汤', ['三拗汤', '二陈汤'], '三拗汤', 47], // equal scores: the earlier entry
    ['麻黄', ['麻黄附子细辛汤', '麻黄汤'], '麻黄汤', 17],
    ['四逆', ['当归四逆加吴茱萸生姜汤'], '当归四逆加吴茱萸生姜汤', 9], // long names may score low
    ['桂枝', ['  ', '', '白芍'], null, null],
  ])('%s in %j → %s (%s)', (target, names, name, score) => {
    const best = findBestFormulaMatch(target, names.map((n) => ({ name: n })), '测试库');
    expect(best && { name: best.name, score: best.score, sourceName: best.sourceName }).toEqual(name === null ? null : { name, score, sourceName: '测试库' });
  });
});

describe('remark labels', () => {
  it('takes the first labelled place of each field, up to the line end or 【, trimmed and cut to 200', () => {
    const remark = '【方解】功用：疏风解表【按】\n主治证：\n  外感风寒\n组成 ：麻黄、桂枝\n用法用量：水煎服\n说明：' + '长'.repeat(250);
    expect(parseFormulaRemark(remark)).toEqual({ effect: '疏风解表', indications: '外感风寒', composition: '麻黄、桂枝', usage: '水煎服' });
    expect(parseFormulaRemark('主治：' + '热'.repeat(250)).indications).toBe('热'.repeat(200));
    expect(parseFormulaRemark('')).toEqual({ effect: '', indications: '', composition: '', usage: '' });
  });

  it('reads herb remarks by the same rule; the first label found takes the rest of the line', () => {
    expect(parseHerbRemark('性味：苦，温。归经：肝经\n功能：温经止血\n注意事项：孕妇慎用')).toEqual({
      property: '苦，温。归经：肝经',
      effect: '温经止血',
      indications: '',
      usage: '',
      notes: '孕妇慎用',
    });
    // a label without a colon is no label
    expect(parseHerbRemark('功效显著，功效：散寒').effect).toBe('散寒');
  });
});

describe('formula answer', () => {
  it('answers a name both classical tables hold from the formula table, naming the prescriptions after a blank line', async () => {
    const answer = (await buildTCMFormulaAnswer(answerRoot(), '龙胆泻肝汤'))!;
    expect(answer).toMatch(/^【龙胆泻肝汤】\n出处：[^\n]+\n功效：[^\n]+\n主治：/);
    expect(answer).toMatch(/\n组成：龙胆草\d+g、/);
    expect(answer.endsWith('\n\n经典方剂库中也有「龙胆泻肝汤」记录，可互相参考。')).toBe(true);
  });

  it('writes a classical prescription with its fields and its herbs with doses', async () => {
    const answer = (await buildTCMFormulaAnswer(answerRoot(), '九味羌活汤'))!;
    expect(answer.split('\n')).toEqual([
      '【九味羌活汤】',
      '出处：此事难知',
      '分类：解表剂',
      '功效：发汗祛湿，兼清里热',
      expect.stringMatching(/^主治：外感风寒湿邪/),
      '症状：恶寒发热、无汗、头痛项强、肢体酸楚疼痛、口苦微渴、舌苔白、脉浮',
      '组成：羌活9g、防风9g、苍术9g、细辛3g、川芎6g、白芷6g、生地黄6g、黄芩6g、甘草6g',
      '用法：水煎温服',
      '备注：分经论治之代表方',
    ]);
  });

  it('prefers the formula library on equal scores and names the runner-up source', async () => {
    const root = answerRoot({
      aiPrescriptionManageList: [{ name: '桂枝汤', remark: '功效：解肌发表\n主治：太阳中风', herbals: [{ herbal_name: '桂枝', dosage: 9 }, { name: '白芍', dosage: '0' }, {}] }],
    });
    expect(await buildTCMFormulaAnswer(root, '桂枝汤')).toBe('【桂枝汤】\n功效：解肌发表\n主治：太阳中风\n组成：桂枝9g、白芍\n\n经方/经验方库中也有「桂枝汤」记录，可互相参考。');
  });

  it('shows the herbs and the first 350 characters of a remark without labels', async () => {
    const note = '此方为本诊所常用，' + '记'.repeat(400);
    const root = answerRoot({
      loadClassicalPrescriptions: async () => [],
      loadClassicalFormulas: async () => null,
      prescriptionManageList: [
        { name: '自拟安神方', categoryType: '疾病', remark: '不参与' },
        { name: '自拟安神方', categoryType: '处方', remark: note, herbals: [{ name: '酸枣仁', dosage: 15, unit: '克' }] },
      ],
    });
    const answer = (await buildTCMFormulaAnswer(root, '自拟安神方'))!;
    expect(answer).toBe(`【自拟安神方】\n组成：酸枣仁15克\n\n${Array.from(note).slice(0, 350).join('')}...\n`);
  });

  it('writes a classical formula-table entry with its fields', async () => {
    const root = answerRoot({
      loadClassicalPrescriptions: async () => [],
      loadClassicalFormulas: async () => ({ formulas: [{ name: '甲汤', source: '验方', treatment: '清热', syndrome: '热证', symptoms: ['发热', '口渴'], composition: '石膏30g' }] }),
    });
    expect(await buildTCMFormulaAnswer(root, '甲汤')).toBe('【甲汤】\n出处：验方\n功效：清热\n主治：热证\n症状：发热、口渴\n组成：石膏30g');
  });

  it('logs a failing classical source and answers from the others', async () => {
    const root = answerRoot({
      loadClassicalFormulas: async () => {
        throw new Error('坏文件');
      },
      loadClassicalPrescriptions: async () => [{ name: '乙汤', herbals: [{ name: '甘草', dosage: 6 }] }],
    });
    expect(await buildTCMFormulaAnswer(root, '乙汤')).toBe('【乙汤】\n组成：甘草6g');
    expect(console.warn).toHaveBeenCalledWith('[buildTCMFormulaAnswer] 经方库搜索失败:', '坏文件');
  });

  it('falls back to the fixed formula answers, and gives nothing for an unknown name', async () => {
    const answer = await buildTCMFormulaAnswer(emptySources(), '龙胆泻肝汤');
    expect(answer).toMatch(/^【龙胆泻肝汤】\n功效：清肝胆实火，泻下焦湿热。\n主治：[^\n]+。$/);
    expect(await buildTCMFormulaAnswer(emptySources(), '某某汤')).toBeNull();
    expect(await buildTCMFormulaAnswer(answerRoot(), '')).toBeNull();
  });
});

describe('herb answer', () => {
  const herb = (name: string, remark?: string) => ({ herbal_name: name, ...(remark === undefined ? {} : { remark }) });

  it.each([
    [[herb('艾叶')], '【艾叶】\n饮片库中暂无详细备注。'],
    [[herb('艾叶', '性味归经：辛、苦，温。归肝、脾、肾经\n功效：温经止血\n用法用量：3～9g')], '【艾叶】\n【性味归经】辛、苦，温。归肝、脾、肾经\n【功效】温经止血\n【用法用量】3～9g\n'],
    [[herb('艾叶', '用法：外用适量\n温经散寒之要药')], '【艾叶】\n【用法用量】外用适量\n\n用法：外用适量\n温经散寒之要药\n\n可在饮片管理中查看完整备注。'],
    [[herb('艾叶', '说'.repeat(301))], `【艾叶】\n\n${'说'.repeat(300)}...\n\n可在饮片管理中查看完整备注。`],
  ])('%j', (granules, expected) => {
    expect(buildHerbAnswerFromHerbalManager(answerRoot({ herbalManageList: granules }), '艾叶')).toBe(expected);
  });

  it('searches granules before decoction pieces, and gives nothing without a candidate', () => {
    const root = answerRoot({ herbalManageList: [herb('艾叶', '功效：免煎')], herbalManageList2: [{ name: '艾叶', remark: '功效：饮片' }] });
    expect(buildHerbAnswerFromHerbalManager(root, '艾叶')).toBe('【艾叶】\n【功效】免煎\n');
    expect(buildHerbAnswerFromHerbalManager(root, '黄芪')).toBeNull();
    expect(buildHerbAnswerFromHerbalManager(answerRoot(), '艾叶')).toBeNull();
  });
});
