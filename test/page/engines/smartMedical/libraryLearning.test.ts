import { describe, expect, it, vi } from 'vitest';
import { SmartMedicalPlugin } from '../../../../src/page/engines/smartMedical/smartMedicalPlugin';
import { smartRecommendation, type LearnedPatterns } from '../../../../src/page/engines/smartMedical/libraryLearning';

const KEY = 'smartMedicalLearningResult';

/** Three library formulas whose remarks say 气虚, as the prescription library's load hands them over. */
const QI_DEFICIENCY = [
  { name: '补气方一', indications: '气虚乏力', herbs: [{ herbal_name: '黄芪' }, { herbal_name: '白术' }] },
  { name: '补气方二', indications: '脾肺气虚', herbs: ['黄芪', '党参'] },
  { prescription_name: '补气方三', indications: '气虚', herbs: [{ name: '黄芪' }], composition: '' },
];

describe('learning from the prescription library', () => {
  it('finds the herbs of a keyword with their usage rates and core herbs', () => {
    const engine = new SmartMedicalPlugin();
    const result = engine.learnFromPrescriptions(QI_DEFICIENCY, []);
    const pattern = result.syndromePatterns['气虚'];
    expect(pattern.totalPrescriptions).toBe(3);
    expect(pattern.allHerbs.map((h) => [h.herb, h.frequency, h.usageRate, h.isCore])).toEqual([
      ['黄芪', 3, '100.0', true],
      ['白术', 1, '33.3', false],
      ['党参', 1, '33.3', false],
    ]);
    expect(pattern.coreHerbs).toEqual(['黄芪']);
    expect(engine.getSmartRecommendation('气虚')).toMatchObject({ coreHerbs: ['黄芪'], confidence: 15 });
    expect(Object.keys(result.prescriptionPatterns)).toEqual(['补气方一', '补气方二', '补气方三']);
    expect(result.prescriptionPatterns['补气方三']).toEqual({ name: '补气方三', herbs: ['黄芪'], herbCount: 1, category: '未分类', frequency: 1, description: '', syndromes: ['气虚'] });
  });

  it('keeps a herb pair only when two formulas hold it, in code-unit order', () => {
    const result = new SmartMedicalPlugin().learnFromPrescriptions([
      { name: '甲', herbs: ['桂枝', '甘草', '白芍'] },
      { name: '乙', herbs: ['甘草', '桂枝'] },
    ]);
    const pair = ['桂枝', '甘草'].sort().join('-');
    expect(result.herbCombinations).toEqual([{ herbs: pair.split('-'), frequency: 2, pair }]);
  });

  it('counts a formula under each keyword of its indications and effects, and reads composition texts', () => {
    const result = new SmartMedicalPlugin().learnFromPrescriptions([{ name: '丙', indications: '湿热', effects: '寒热往来', composition: '柴胡10g 黄芩10g' }]);
    expect(Object.keys(result.syndromePatterns)).toEqual(['湿热', '寒热']);
    expect(result.prescriptionPatterns['丙'].herbs).toEqual(['黄芩', '柴胡']);
    // every library load reads every composition: no log line per herb found
    expect(console.log).not.toHaveBeenCalledWith('[AI 提取] 从药物库匹配到:', expect.anything());
  });

  it('maps diseases to syndromes with their counts and prescriptions from the visit records', () => {
    const result = new SmartMedicalPlugin().learnFromPrescriptions([], [
      { disease: '感冒', syndrome: '风寒', prescription: '麻黄汤' },
      { diagnosis: '感冒', dialectic: '风寒', prescription: '桂枝汤' },
      { diagnosis: '头痛' },
      { syndrome: '无病名' },
    ]);
    expect(result.diseaseSyndromeMap).toEqual({ 感冒: { 风寒: { count: 2, prescriptions: ['麻黄汤', '桂枝汤'], herbs: [] } }, 头痛: {} });
    expect(result).toMatchObject({ totalPrescriptions: 0, totalRecords: 4 });
  });

  it('stores the result and reads it back on the next start', () => {
    new SmartMedicalPlugin().learnFromPrescriptions(QI_DEFICIENCY);
    const next = new SmartMedicalPlugin();
    expect(next.learnedPatterns).toBeUndefined();
    expect(next.loadLearningResult()?.syndromePatterns['气虚']?.coreHerbs).toEqual(['黄芪']);
  });

  describe('bad input', () => {
    it('skips herbs that are no names and a herb field that is no list, and logs them', () => {
      const result = new SmartMedicalPlugin().learnFromPrescriptions([
        { name: '甲', indications: '气虚', herbs: ['黄芪', 12, null, { dosage: 3 }] },
        { name: '乙', indications: '气虚', herbs: '黄芪 白术' },
        { name: '丙', indications: '气虚', herbs: 7 },
        'not a formula',
      ]);
      expect(result.syndromePatterns['气虚'].allHerbs.map((h) => h.herb)).toEqual(['黄芪']);
      expect(result.prescriptionPatterns['乙'].herbs).toEqual([]);
      expect(console.warn).toHaveBeenCalledWith('[AI 学习] 方剂中有无法识别的药物条目，已跳过:', 3);
      expect(console.warn).toHaveBeenCalledWith('[AI 学习] 方剂的药物不是列表，已跳过:', 'string');
    });

    it.each(['42', '[1,2]', 'null', '{broken'])('reads a stored %s as no patterns and logs it', (stored) => {
      localStorage.setItem(KEY, stored);
      const engine = new SmartMedicalPlugin();
      expect(engine.loadLearningResult()).toBeNull();
      expect(engine.learnedPatterns).toBeUndefined();
      expect(engine.getSmartRecommendation('太阳中风')).toMatchObject({ confidence: 50, isDefault: true });
      expect(engine.generateLearningReportHTML()).toContain('暂无学习数据，请先进行学习');
      expect(console.warn).toHaveBeenCalledWith('加载学习结果失败:', expect.any(Error));
    });

    it('keeps the fresh patterns in memory when page storage is full, and answers them', () => {
      const engine = new SmartMedicalPlugin();
      const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
        throw new DOMException('quota', 'QuotaExceededError');
      });
      const result = engine.learnFromPrescriptions(QI_DEFICIENCY);
      full.mockRestore();
      expect(console.warn).toHaveBeenCalledWith('保存学习结果失败:', expect.any(DOMException));
      expect(engine.learnedPatterns).toBe(result);
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(engine.analyzeDiagnosis('气虚').usedLearnedData).toBe(true);
    });
  });
});

describe('a learned result that teaches nothing', () => {
  /** The diagnosis box's 分析 and the symptom assistant's report: whether each says it used learned data. */
  const badges = (engine: SmartMedicalPlugin) => ({
    analysis: engine.analyzeDiagnosis('气虚乏力').usedLearnedData,
    report: engine.generateAIDiagnosisReportHTML(engine.aiDiagnosisAssistant(['乏力'])).includes('已整合方剂库学习数据'),
  });

  it('from an empty library and no visits is answered, neither stored nor shown', () => {
    const engine = new SmartMedicalPlugin();
    const result = engine.learnFromPrescriptions([], []);
    expect(result).toMatchObject({ syndromePatterns: {}, prescriptionPatterns: {}, herbCombinations: [], diseaseSyndromeMap: {}, totalPrescriptions: 0 });
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(engine.learnedPatterns).toBeUndefined();
    expect(badges(engine)).toEqual({ analysis: false, report: false });
    expect(engine.generateLearningReportHTML()).toContain('暂无学习数据，请先进行学习');
  });

  it('from a library that teaches is stored and shown, on this page and after a restart', () => {
    const engine = new SmartMedicalPlugin();
    engine.learnFromPrescriptions(QI_DEFICIENCY, []);
    expect(badges(engine)).toEqual({ analysis: true, report: true });
    expect(JSON.parse(localStorage.getItem(KEY)!).syndromePatterns['气虚'].coreHerbs).toEqual(['黄芪']);
    expect(badges(new SmartMedicalPlugin())).toEqual({ analysis: true, report: true });
  });

  it('as earlier versions stored it at every start reads as none', () => {
    localStorage.setItem(
      KEY,
      JSON.stringify({ syndromePatterns: {}, prescriptionPatterns: {}, herbCombinations: [], diseaseSyndromeMap: {}, learnedAt: '2026-01-01T00:00:00.000Z', totalPrescriptions: 0, totalRecords: 0 }),
    );
    const engine = new SmartMedicalPlugin();
    expect(engine.loadLearningResult()).toBeNull();
    expect(engine.learnedPatterns).toBeUndefined();
    expect(badges(engine)).toEqual({ analysis: false, report: false });
  });

  it('after the library has been emptied takes the earlier learned result away, stored copy included', () => {
    const engine = new SmartMedicalPlugin();
    engine.learnFromPrescriptions(QI_DEFICIENCY, []);
    engine.learnFromPrescriptions([], []);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(badges(engine)).toEqual({ analysis: false, report: false });
    expect(badges(new SmartMedicalPlugin())).toEqual({ analysis: false, report: false });
  });

  it.each([
    ['a library formula with a name only', [{ name: '自拟方' }], [], false],
    ['a visit with a disease and no syndrome', [], [{ diagnosis: '头痛' }], false],
    ['a formula with a herb and no keyword', [{ name: '甘草汤', herbs: ['甘草'] }], [], true],
    ['a formula with a keyword and no herb', [{ name: '自拟方', indications: '气虚' }], [], true],
    ['a visit with a disease and its syndrome', [], [{ disease: '感冒', syndrome: '风寒' }], true],
  ])('%s: stored and shown %s', (_case, library, visits, teaches) => {
    const engine = new SmartMedicalPlugin();
    engine.learnFromPrescriptions(library, visits);
    expect(localStorage.getItem(KEY) !== null).toBe(teaches);
    expect(engine.analyzeDiagnosis('气虚乏力').usedLearnedData).toBe(teaches);
  });

  it('a herb pair alone teaches', () => {
    localStorage.setItem(
      KEY,
      JSON.stringify({ syndromePatterns: {}, prescriptionPatterns: {}, herbCombinations: [{ herbs: ['桂枝', '甘草'], frequency: 2, pair: '桂枝-甘草' }], diseaseSyndromeMap: {} }),
    );
    expect(new SmartMedicalPlugin().loadLearningResult()?.herbCombinations).toHaveLength(1);
  });
});

describe('recommendation for a syndrome', () => {
  it('leaves out prescribed herbs and ranks the related library formulas by what is prescribed', () => {
    const engine = new SmartMedicalPlugin();
    engine.learnFromPrescriptions(QI_DEFICIENCY);
    const recommendation = engine.getSmartRecommendation('气虚', ['黄芪', '党参']);
    expect(recommendation.coreHerbs).toEqual([]);
    expect(recommendation.recommendedHerbs.map((h) => h.herb)).toEqual(['白术']);
    expect(recommendation.relatedPrescriptions.map((p) => [p.name, p.matchRate, p.missingHerbs])).toEqual([
      ['补气方二', 100, []],
      ['补气方一', 50, ['白术']],
      ['补气方三', 50, []],
    ]);
  });

  it.each([
    ['太阳中风', 50, ['桂枝汤', '桂枝加葛根汤', '桂枝加厚朴杏子汤']],
    ['未知证', 0, []],
  ])('falls back on the built-in table for %s', (syndrome, confidence, formulas) => {
    const recommendation = new SmartMedicalPlugin().getSmartRecommendation(syndrome);
    expect(recommendation).toMatchObject({ syndrome, confidence, isDefault: true, coreHerbs: [], recommendedHerbs: [] });
    expect(recommendation.relatedPrescriptions.map((p) => p.name)).toEqual(formulas);
  });
});

describe('learning report', () => {
  it('says there is nothing to show before any learning', () => {
    expect(new SmartMedicalPlugin().generateLearningReportHTML()).toBe('<div class="learning-report"><p>暂无学习数据，请先进行学习</p></div>');
  });

  it('shows patterns and pairs, a formula name holding markup shown literally', () => {
    const engine = new SmartMedicalPlugin();
    const hostile = '<img src=x onerror=alert(1)>';
    engine.learnFromPrescriptions([
      { name: hostile, indications: '气虚', herbs: [hostile, '黄芪'] },
      { name: '乙', indications: '气虚', herbs: [hostile, '黄芪'] },
    ]);
    const html = engine.generateLearningReportHTML();
    expect(html).toContain('学习来源：2个方剂，0条病历');
    expect(html).toContain('气虚 <span class="badge">2个方剂</span>');
    expect(html).not.toContain('<img');
    const holder = document.createElement('div');
    holder.innerHTML = html;
    expect(holder.querySelector('img')).toBeNull();
    expect(holder.querySelector('.core-herbs')?.textContent).toBe(`核心药物：${hostile}、黄芪`);
    expect(holder.querySelector('.combination-item')?.textContent).toContain('(2次)');
  });
});

describe('the learned herbs of a stored learning', () => {
  const good = { herb: '黄芪', frequency: 3, usageRate: '100.0', isCore: true };
  it.each([
    ['a herb without its name', { frequency: 2, usageRate: '66.7', isCore: true }],
    ['a rate that is a number', { herb: '白术', frequency: 2, usageRate: 66.7, isCore: true }],
    ['a frequency that is a text', { herb: '白术', frequency: '2', usageRate: '66.7', isCore: true }],
    ['a herb that is only its name', '白术'],
  ])('one of the wrong shape is not recommended, with a warning (%s)', (_label, bad) => {
    // as the stored learning is read back
    const learned: LearnedPatterns = JSON.parse(JSON.stringify({ syndromePatterns: { 气虚: { totalPrescriptions: 3, coreHerbs: ['黄芪'], commonHerbs: [good, bad], allHerbs: [] } } }));
    expect(smartRecommendation(new SmartMedicalPlugin(), learned, '气虚', []).recommendedHerbs).toEqual([good]);
    expect(console.warn).toHaveBeenCalledWith('[AI 学习] 证候的常用药物中有格式不符的条目，已跳过:', 1);
  });
});
