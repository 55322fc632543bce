import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalAIEngine, SPEECH_UNSUPPORTED, TREND_REFUSAL } from '../../../../src/page/engines/localAI/localAIEngine';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const names = (...list: string[]) => list.map((herbal_name) => ({ herbal_name }));

describe('combination check, read from the prescribing screen’s safety table', () => {
  // mended: the alias and family cases the plain substring rule let pass, and forbidden pairs no longer "safe"
  const CASES: { herbs: string[]; warnings: [string, string, string][]; score: number; safe: boolean; mended?: true }[] = [
    { herbs: ['乌头', '半夏'], warnings: [['eighteen_anti', 'fatal', '乌头反半夏']], score: 50, safe: false },
    { herbs: ['甘草', '海藻'], warnings: [['eighteen_anti', 'serious', '甘草反海藻']], score: 75, safe: false, mended: true },
    { herbs: ['制半夏', '乌头'], warnings: [['eighteen_anti', 'fatal', '乌头反半夏']], score: 50, safe: false },
    { herbs: ['藜芦', '白芍'], warnings: [['eighteen_anti', 'fatal', '藜芦反芍药']], score: 50, safe: false, mended: true },
    { herbs: ['赤芍', '藜芦'], warnings: [['eighteen_anti', 'fatal', '藜芦反芍药']], score: 50, safe: false, mended: true },
    { herbs: ['川乌', '半夏'], warnings: [['eighteen_anti', 'fatal', '乌头反半夏']], score: 50, safe: false, mended: true },
    { herbs: ['制草乌', '浙贝母'], warnings: [['eighteen_anti', 'fatal', '乌头反贝母']], score: 50, safe: false, mended: true },
    { herbs: ['官桂', '赤石脂'], warnings: [['nineteen_avoid', 'warning', '官桂畏石脂']], score: 90, safe: false, mended: true },
    { herbs: ['川乌', '犀角'], warnings: [['nineteen_avoid', 'fatal', '川乌、草乌不顺犀']], score: 50, safe: false },
    {
      herbs: ['川乌', '草乌', '犀角'],
      warnings: [['nineteen_avoid', 'fatal', '川乌、草乌不顺犀'], ['nineteen_avoid', 'fatal', '川乌、草乌不顺犀']],
      score: 0,
      safe: false,
    },
    { herbs: ['人参', '五灵脂'], warnings: [['nineteen_avoid', 'serious', '人参畏五灵脂']], score: 75, safe: false, mended: true },
    { herbs: ['甘草', '大枣'], warnings: [], score: 100, safe: true },
    { herbs: ['党参', '藜芦'], warnings: [], score: 100, safe: true },
  ];

  it.each(CASES)('$herbs → $score', async ({ herbs, warnings, score, safe }) => {
    const result = await new LocalAIEngine().analyzeCompatibility(names(...herbs));
    expect(result.warnings.map((w) => [w.type, w.severity, w.description])).toEqual(warnings);
    expect(result).toMatchObject({ safetyScore: score, isSafe: safe, warningCount: warnings.length });
  });

  it('words the warnings as the engine does and reads `name` when `herbal_name` is empty', async () => {
    const { warnings } = await new LocalAIEngine().analyzeCompatibility([{ herbal_name: '', name: '藜芦' }, { name: '白芍' }, {}, null]);
    expect(warnings).toEqual([
      { type: 'eighteen_anti', severity: 'fatal', title: '⛔ 十八反禁忌！', description: '藜芦反芍药', involvedHerbs: ['藜芦', '芍药'], suggestion: '此配伍可能导致严重不良反应，请立即调整处方！' },
    ]);
    const avoid = await new LocalAIEngine().analyzeCompatibility(names('丁香', '郁金'));
    expect(avoid.warnings[0]).toMatchObject({ title: '\u26A0\uFE0F 十九畏注意！', suggestion: '此配伍可能降低疗效或产生副作用，建议谨慎使用。' });
  });

  it('a fresh engine starts itself; what is no herb list is never called safe', async () => {
    const engine = new LocalAIEngine();
    expect(engine.isReady).toBe(false);
    await engine.analyzeCompatibility([]);
    expect(engine.isReady).toBe(true);
    for (const input of [null, '藜芦 白芍', { herbals: [] }]) {
      const result = await engine.analyzeCompatibility(input);
      expect(result).toMatchObject({ isSafe: false, warnings: [], error: '配伍分析需要药材列表' });
    }
    expect(engine.performanceMetrics.inferenceCount).toBe(4);
  });
});

describe('prescription suggestions', () => {
  it('an empty prescription has the structure suggestion alone', async () => {
    const result = await new LocalAIEngine().optimizePrescription({ herbals: [], diagnosis: '' });
    expect(result.suggestions.map((s) => [s.type, s.content])).toEqual([['structure', '处方为空']]);
    expect(result.overallScore).toBe(92);
    expect(result.optimizationPotential).toEqual({ canImprove: false, potentialImprovement: '0%', actionItems: [] });
  });

  it('黄芪 30 and 当归 10 for 糖尿病: herbs to add, 君 and 臣, synergy 90.0%', async () => {
    const result = await new LocalAIEngine().optimizePrescription({
      herbals: [{ herbal_name: '当归', herbalUsed: 10 }, { herbal_name: '黄芪', herbalUsed: 30 }],
      diagnosis: '糖尿病',
    });
    const [recommendation, structure, synergy] = result.suggestions;
    expect(recommendation).toMatchObject({ type: 'recommendation', priority: 'high', items: ['山药', '天花粉'], content: '根据"糖尿病"诊断，您可以考虑添加以下药材：' });
    expect(structure.structure).toEqual({ 君: { herb: { herbal_name: '黄芪', herbalUsed: 30 }, percentage: 30 }, 臣: { herb: { herbal_name: '当归', herbalUsed: 10 }, percentage: 25 } });
    expect(structure.content).toBe('该处方含2味药，符合"君臣佐使"配伍原则');
    expect(synergy.content).toBe('该处方药材之间存在良好的协同作用（协同指数: 90.0%）');
    expect(result.overallScore).toBe(74);
    expect(result.optimizationPotential.potentialImprovement).toBe('10%');
  });

  it('gives four roles from four herbs and a 佐 to the third of three', () => {
    const engine = new LocalAIEngine();
    const four = engine.analyzePrescriptionStructure([5, 20, 10, 15].map((herbalUsed, i) => ({ herbal_name: `药${i}`, herbalUsed })));
    expect(four.roles.君!.herb.herbal_name).toBe('药1');
    expect(four.roles.臣!.herb.herbal_name).toBe('药3');
    expect(four.roles.佐!.herbs.map((h) => h.herbal_name)).toEqual(['药2']);
    expect(four.roles.使!.herb.herbal_name).toBe('药0');
    const three = engine.analyzePrescriptionStructure([1, 2, 3].map((herbalUsed) => ({ herbal_name: String(herbalUsed), herbalUsed })));
    expect(three.roles.佐!.herbs.map((h) => h.herbal_name)).toEqual(['1']);
    expect(three.roles.使).toBeUndefined();
  });

  it.each([
    [0, null],
    [1, null],
    [100, null],
    [100.5, '剂量过大'],
    [0.5, '剂量过小'],
  ])('dose %s → %s', (herbalUsed, issue) => {
    const check = new LocalAIEngine().checkDosageReasonability([{ herbal_name: '甘草', herbalUsed }]);
    expect(check.details.map((d) => d.issue)).toEqual(issue ? [issue] : []);
    expect(check.message).toBe(issue ? '发现 1 个异常剂量' : '剂量在合理范围内');
  });

  it('what is no prescription record is read as an empty one', async () => {
    for (const input of [null, '桂枝', { herbals: 'x' }, { herbals: [null, 3] }]) {
      const result = await new LocalAIEngine().optimizePrescription(input);
      expect(result.suggestions.map((s) => s.content)).toEqual(['处方为空']);
    }
  });
});

describe('course of the visits', () => {
  const visit = (date: string, symptoms: string, herbCount: number, extra: Record<string, unknown> = {}) => ({
    visitDate: date,
    symptoms,
    herbals: Array.from({ length: herbCount }, () => ({})),
    ...extra,
  });

  it('refuses fewer than two readable visits, and what is no list', async () => {
    const engine = new LocalAIEngine();
    for (const input of [[], [visit('2024-03-05', '', 1)], null, 'visits', [visit('2024-03-05', '', 1), { visitDate: 'never' }]]) {
      expect(await engine.predictTrend(input)).toEqual(TREND_REFUSAL);
    }
  });

  it('two visits: stable, confidence 70, the mean interval ahead', async () => {
    const result = await new LocalAIEngine().predictTrend([
      visit('2024-03-05T00:00:00', '头痛，恶寒', 3, { diagnosis: '感冒', totalFee: 30 }),
      visit('2024-03-15T00:00:00', '头痛', 3, { diagnosis: '感冒', totalFee: 25.5 }),
    ]);
    expect(result).toMatchObject({ trend: 'stable', confidence: 70, daysUntilNextVisit: 10 });
    if (!('statisticalSummary' in result)) throw new Error('refused');
    expect(result.statisticalSummary).toEqual({ totalVisits: 2, avgIntervalDays: 10, mostCommonDiagnosis: '感冒', totalSpent: 55.5 });
    expect(result.chartData.labels).toEqual(['2024/3/5', '2024/3/15']);
    expect(result.recommendations).toEqual(['📋 定期复查，监测病情变化', '🎯 可尝试巩固治疗，防止复发']);
  });

  it('counts 2, 4, 4, 4 worsen; seven visits reach confidence 95', async () => {
    const rising = await new LocalAIEngine().predictTrend([
      visit('2024-01-01', '', 2),
      visit('2024-01-08', '咳嗽、痰多', 2),
      visit('2024-01-15', '咳嗽,痰多', 2),
      visit('2024-01-22', '', 4),
    ]);
    expect(rising).toMatchObject({ trend: 'worsening', trendDescription: '需关注：病情有加重迹象，建议加强治疗' });
    const many = await new LocalAIEngine().predictTrend(Array.from({ length: 7 }, (_, i) => visit(`2024-02-0${i + 1}`, '', 1)));
    expect(many).toMatchObject({ confidence: 95 });
  });
});

describe('dose range', () => {
  const july = () => new Date(2024, 6, 10);
  const january = () => new Date(2024, 0, 10);

  it('黄芪 for a child of 8 in a severe case in July', async () => {
    const result = await new LocalAIEngine({ now: july }).recommendDosage({ herbalName: '黄芪', patientInfo: { age: 8 }, diagnosis: '重症肺炎' });
    expect(result).toMatchObject({ adjustmentFactor: '0.68', recommendedDosage: { min: 7, max: 41, recommended: 24, unit: '克' }, confidence: 79 });
    expect(result.adjustments.map((a) => a.factor)).toEqual(['年龄', '病情', '季节']);
  });

  it('a herb outside the table, nothing else, in January', async () => {
    const result = await new LocalAIEngine({ now: january }).recommendDosage({ herbalName: '紫苏' });
    expect(result).toMatchObject({ adjustmentFactor: '1.02', baseDosage: { min: 5, max: 15 }, recommendedDosage: { min: 5, max: 15, recommended: 10 }, confidence: 73 });
  });

  it.each([
    [12, 0.6],
    [13, 0.8],
    [18, 0.8],
    [64, 1.0],
    [65, 0.85],
  ])('age %s → %s', (age, value) => {
    expect(new LocalAIEngine().calculateAgeFactor(age).value).toBe(value);
  });

  it('age 0 adds no age adjustment; a grave word outranks a light one; null is a request of nothing', async () => {
    const engine = new LocalAIEngine({ now: january });
    const zero = await engine.recommendDosage({ herbalName: '甘草', patientInfo: { age: 0 } });
    expect(zero.adjustments.map((a) => a.factor)).toEqual(['季节']);
    expect(engine.calculateSeverityFactor('急性发作，轻度').value).toBe(1.2);
    const nothing = await engine.recommendDosage(null);
    expect(nothing).toMatchObject({ herbalName: '', recommendedDosage: { min: 5, max: 15 } });
  });
});

describe('recognition, speech and figures', () => {
  it('any image is 当归 with confidence 0.89', async () => {
    const result = await new LocalAIEngine().recognizeHerbalFromImage('data:image/png;base64,AAAA');
    expect(result).toMatchObject({ recognized: true, confidence: 0.89, herbName: '当归', modelVersion: 'MobileNet-Herbal-v1.0' });
  });

  it('refuses speech without a recogniser, and wraps one that is there without starting it', () => {
    expect(new LocalAIEngine().createSpeechRecognizer()).toEqual({ supported: false, message: SPEECH_UNSUPPORTED });
    const start = vi.fn();
    class FakeRecogniser {
      continuous = false;
      interimResults = false;
      lang = '';
      start = start;
      stop = vi.fn();
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
    }
    vi.stubGlobal('webkitSpeechRecognition', FakeRecogniser);
    try {
      const handle = new LocalAIEngine().createSpeechRecognizer();
      if (!handle.supported) throw new Error('refused');
      expect(handle.recognition).toMatchObject({ continuous: true, interimResults: true, lang: 'zh-CN' });
      expect(start).not.toHaveBeenCalled();
      const heard = vi.fn();
      handle.onResult(heard);
      const result = (text: string, isFinal: boolean) => Object.assign([{ transcript: text }], { isFinal });
      (handle.recognition.onresult as (e: unknown) => void)({ resultIndex: 1, results: [result('头痛', true), result('三天', false)] });
      expect(heard).toHaveBeenCalledWith('头痛三天', false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reports its own timings, the heap only where the page gives it', async () => {
    let now = 0;
    const engine = new LocalAIEngine({ clock: () => (now += 5) });
    await engine.recognizeHerbalFromImage();
    const report = engine.getPerformanceReport();
    expect(report).toMatchObject({ inferenceCount: 1, lastInferenceTime: 5, averageInferenceTime: 5, uptime: '0分钟' });
    expect(report.memoryUsage).toBe('N/A');
  });
});

describe('the rules it shows', () => {
  it('lists the safety table’s pairs with the engine’s severities', () => {
    const { eighteenAnti, nineteenAvoid, pregnancyTaboo } = new LocalAIEngine().contraindications;
    expect(eighteenAnti).toContainEqual({ herbs: ['乌头', '半夏'], severity: 'fatal', desc: '乌头反半夏' });
    expect(eighteenAnti).toContainEqual({ herbs: ['甘草', '海藻'], severity: 'serious', desc: '甘草反海藻' });
    expect(nineteenAvoid.filter((r) => r.herbs[1] === '犀角').map((r) => r.herbs[0])).toEqual(['川乌', '草乌']);
    expect(pregnancyTaboo).toHaveLength(7);
  });
});
