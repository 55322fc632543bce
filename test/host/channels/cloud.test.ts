import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeHosts, makeConfig, openHost } from '../helpers.js';
import { startStubCloud, type StubCloud } from '../../fixtures/stubCloud.js';
import { ANALYSIS_PATHS } from '../../../src/host/prescriptionAnalysis.js';

afterEach(closeHosts);

const CHANNELS = ['formula-match', 'ai-prescribe-review', 'mini-analyze', 'mini-feedback'] as const;

const REQUESTS: Record<(typeof CHANNELS)[number], unknown> = {
  'formula-match': { herbs: ['桂枝', '白芍'], doses: { 桂枝: 9, 白芍: 6 }, syndromes: '营卫不和' },
  'ai-prescribe-review': { herbs: ['桂枝', '白芍'], doses: { 桂枝: 9 }, syndromes: '', symptoms: ['恶风'], pregnant: false },
  'mini-analyze': { herbs: [{ name: '桂枝', dosage: 9 }], syndrome: '', gender: '男', age: 30, mode: 'decoction' },
  'mini-feedback': { action: 'adopt', herb: '生姜', contextHerbs: ['桂枝'] },
};

const PATH_OF: Record<(typeof CHANNELS)[number], string> = {
  'formula-match': ANALYSIS_PATHS.formulaMatch,
  'ai-prescribe-review': ANALYSIS_PATHS.prescribeReview,
  'mini-analyze': ANALYSIS_PATHS.miniAnalyze,
  'mini-feedback': ANALYSIS_PATHS.miniFeedback,
};

describe('the cloud analyses without a cloud data host', () => {
  it('answer unavailable, send nothing, and never hand a key to the page', async () => {
    const host = openHost(makeConfig({ cloud: { chatEndpoint: 'https://chat.example', chatKey: 'sk-chat-secret', dataKey: 'sk-data-secret' } }));
    const answers: Record<string, unknown> = {};
    for (const channel of CHANNELS) answers[channel] = await host.call(channel, REQUESTS[channel]);
    for (const channel of CHANNELS) expect(answers[channel]).toEqual({ success: false, error: '云端服务未配置' });
    expect(JSON.stringify(answers)).not.toMatch(/secret|example/);
  });
});

describe('the cloud analyses with a loopback cloud data host', () => {
  let cloud: StubCloud;
  beforeAll(async () => {
    cloud = await startStubCloud();
  });
  afterAll(() => cloud.close());

  const hostOnCloud = () => openHost(makeConfig({ cloud: { dataHost: cloud.url, dataKey: 'sk-data' } }));

  it('sends only the known fields, each cut to its cap again, with the key as a bearer token', async () => {
    cloud.answer(ANALYSIS_PATHS.prescribeReview, { json: { success: true } });
    const host = hostOnCloud();
    const herbs = ['桂枝', '长'.repeat(40), ...Array.from({ length: 50 }, (_, i) => `药${i}`)];
    await host.call('ai-prescribe-review', {
      herbs,
      doses: { 桂枝: 9, 药0: 0, 药1: -3, 药2: 'x', 别的: 5 },
      syndromes: '证'.repeat(400),
      symptoms: Array.from({ length: 30 }, () => '症'.repeat(25)),
      pregnant: 'yes',
      patientName: '张三',
      phone: '13800000000',
      id: 'patient_1',
    });
    const [sent] = cloud.bodies(ANALYSIS_PATHS.prescribeReview) as Record<string, unknown>[];
    expect(Object.keys(sent).sort()).toEqual(['doses', 'herbs', 'pregnant', 'symptoms', 'syndromes']);
    expect(sent.herbs).toHaveLength(40);
    expect((sent.herbs as string[])[1]).toBe('长'.repeat(30));
    expect(sent.doses).toEqual({ 桂枝: 9 });
    expect(sent.syndromes).toBe('证'.repeat(300));
    expect(sent.symptoms).toEqual(Array.from({ length: 20 }, () => '症'.repeat(20)));
    expect(sent.pregnant).toBe(false);
    expect(JSON.stringify(sent)).not.toMatch(/张三|13800000000|patient_1/);
    expect(cloud.lastHeaders(ANALYSIS_PATHS.prescribeReview)?.authorization).toBe('Bearer sk-data');
  });

  it('caps the quick analysis, its feedback and the recognition the same way', async () => {
    for (const path of Object.values(ANALYSIS_PATHS)) cloud.answer(path, { json: { success: true, matches: [], data: {} } });
    const host = hostOnCloud();
    await host.call('mini-analyze', { herbs: [{ name: '长'.repeat(25), dosage: '9', extra: 1 }, { name: '' }, '甘草'], syndrome: '证'.repeat(90), gender: '女性患者', age: 35.7, mode: 'other', name: '张三' });
    expect(cloud.bodies(ANALYSIS_PATHS.miniAnalyze).at(-1)).toEqual({ herbs: [{ name: '长'.repeat(20), dosage: 0 }], syndrome: '证'.repeat(80), gender: '女性', age: 35, mode: 'decoction' });
    await host.call('mini-feedback', { action: 'ignore', herb: '生姜', contextHerbs: ['桂枝', 3, ''], phone: '138' });
    expect(cloud.bodies(ANALYSIS_PATHS.miniFeedback).at(-1)).toEqual({ action: 'ignore', herb: '生姜', contextHerbs: ['桂枝'] });
    await host.call('formula-match', { herbs: ['桂枝', '白芍'], doses: { 桂枝: 0, 白芍: 6 }, syndromes: 7 });
    expect(cloud.bodies(ANALYSIS_PATHS.formulaMatch).at(-1)).toEqual({ herbs: ['桂枝', '白芍'], doses: { 桂枝: 0, 白芍: 6 }, syndromes: '' });
  });

  it.each([
    ['a request that is no record', 'formula-match', '桂枝'],
    ['a recognition without herbs', 'formula-match', { herbs: [] }],
    ['a feedback of another action', 'mini-feedback', { action: 'delete', herb: '生姜' }],
  ])('refuses %s without asking the cloud', async (_case, channel, request) => {
    const host = hostOnCloud();
    const before = cloud.count(PATH_OF[channel as (typeof CHANNELS)[number]]);
    expect(await host.call(channel, request)).toEqual({ success: false, error: '分析请求内容不完整' });
    expect(cloud.count(PATH_OF[channel as (typeof CHANNELS)[number]])).toBe(before);
  });

  it('takes the recognition field by field: texts as texts, numbers as numbers, 20 matches at most', async () => {
    const matches = [
      { name: ' 桂枝汤 ', book: '伤寒论', score: 88, overlap: 2, ind: '太阳中风', secret: 'x' },
      { name: 42, book: ['x'], score: '90', overlap: null, ind: { html: '<b>' } },
      { name: '小建中汤', book: 3, score: 'high', overlap: 1, ind: '<img src=x onerror=alert(1)>' },
      ...Array.from({ length: 30 }, (_, i) => ({ name: `方${i}`, score: i, overlap: 1 })),
    ];
    cloud.answer(ANALYSIS_PATHS.formulaMatch, { json: { success: true, matches, extra: 'dropped' } });
    const answer = await hostOnCloud().call('formula-match', REQUESTS['formula-match']);
    expect(Object.keys(answer)).toEqual(['success', 'matches']);
    expect(answer.matches.slice(0, 2)).toEqual([
      { name: '桂枝汤', book: '伤寒论', score: 88, overlap: 2, ind: '太阳中风' },
      { name: '小建中汤', book: '', score: 0, overlap: 1, ind: '<img src=x onerror=alert(1)>' },
    ]);
    expect(answer.matches.length).toBeLessThanOrEqual(20);
  });

  it('takes the review and the quick analysis into their shapes', async () => {
    cloud.answer(ANALYSIS_PATHS.prescribeReview, {
      json: {
        success: true,
        rules: { incompat: [{ rule: '十八反', between: ['甘草', '海藻', 5], note: '不宜同用' }, '坏'], preg: ['附子', null], pregCaution: 'x' },
        matches: Array.from({ length: 25 }, (_, i) => ({ name: `方${i}`, book: '', score: 50, ind: '' })),
        mods: { adds: [{ symptoms: ['咳'], herb: '杏仁', bases: [{ cite: '依据' }, 'x'] }, { herb: '' }], drops: [{ herb: '大黄', reason: 9 }] },
        dx: { checks: [{ syndrome: '风寒束表', ok: 'maybe', overlap: 2, total: '4', missing: ['杏仁'], refs: [{ name: '麻黄汤' }, '桂枝汤', 3], cross: { ind: '无名' } }, { ok: true }] },
        review: { review: '第一行\n第二行', tips: Array.from({ length: 30 }, (_, i) => `提示${i}`) },
        learned: { books: 36, formulas: 12345.6, pairs: -2 },
      },
    });
    const review = await hostOnCloud().call('ai-prescribe-review', REQUESTS['ai-prescribe-review']);
    expect(review.rules).toEqual({ incompat: [{ rule: '十八反', between: ['甘草', '海藻'], note: '不宜同用' }], preg: ['附子'], pregCaution: [] });
    expect(review.matches).toHaveLength(20);
    expect(review.mods).toEqual({ adds: [{ symptoms: ['咳'], herb: '杏仁', bases: [{ cite: '依据' }] }], drops: [{ herb: '大黄', reason: '' }] });
    expect(review.dx).toEqual({ checks: [{ syndrome: '风寒束表', overlap: 2, missing: ['杏仁'], refs: ['麻黄汤', '桂枝汤'] }] });
    expect(review.review.review).toBe('第一行\n第二行');
    expect(review.review.tips).toHaveLength(20);
    expect(review.learned).toEqual({ books: 36, formulas: 12345, pairs: 0 });

    cloud.answer(ANALYSIS_PATHS.miniAnalyze, { json: { success: true, data: { safety: { errors: ['甘草反海藻', 1] }, suggestions: [{ text: '可加生姜', herb: '生姜' }, { herb: '无话' }] } } });
    expect(await hostOnCloud().call('mini-analyze', REQUESTS['mini-analyze'])).toEqual({
      success: true,
      data: { safety: { errors: ['甘草反海藻'], warnings: [] }, suggestions: [{ text: '可加生姜', herb: '生姜' }] },
    });
  });

  it.each([
    ['an error status', { status: 500, body: '{"success":true}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a reply without success', { json: { matches: [] } }],
    ['a reply of the wrong shape', { json: { success: true, matches: 'many' } }],
    ['a list', { json: [] }],
  ])('answers %s as a failure', async (_case, answer) => {
    cloud.answer(ANALYSIS_PATHS.formulaMatch, answer);
    const reply = await hostOnCloud().call('formula-match', REQUESTS['formula-match']);
    expect(reply.success).toBe(false);
    expect(typeof reply.error).toBe('string');
  });

  it('gives up on a cloud that does not answer in time', async () => {
    cloud.answer(ANALYSIS_PATHS.miniAnalyze, { hang: true });
    const timeout = AbortSignal.timeout.bind(AbortSignal);
    vi.spyOn(AbortSignal, 'timeout').mockImplementation(() => timeout(200));
    try {
      expect(await hostOnCloud().call('mini-analyze', REQUESTS['mini-analyze'])).toEqual({ success: false, error: '云端请求超时' });
    } finally {
      vi.restoreAllMocks();
    }
  });
});
