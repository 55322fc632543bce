import { describe, expect, it, vi } from 'vitest';
import { SmartMedicalPlugin } from '../../../../src/page/engines/smartMedical/smartMedicalPlugin';
import { bindReportLinks } from '../../../../src/page/engines/smartMedical/markup';
import { revisitAnalysis } from '../../../../src/page/engines/smartMedical/diagnosisAdvice';
import { publish } from '../../../../src/page/globals';
import { viewPrescriptionRecommendation } from '../../../../src/page/prescribing/aiPrescriptionModal';
import { prescribingHost, recordingUi } from '../../formulas/formulaTestHost';

const engine = new SmartMedicalPlugin();
const herbs = (...names: string[]) => names.map((name) => ({ herbal_name: name }));

describe('formula recommendation', () => {
  it('lists the formulas of a built-in syndrome that have a composition, with their descriptions', () => {
    const result = engine.aiPrescriptionRecommendation('太阳中风');
    expect(result.success && result.prescriptions.map((p) => p.name)).toEqual(['桂枝汤', '桂枝加葛根汤', '桂枝加厚朴杏子汤']);
    expect(result.success && result.prescriptions[0]).toEqual({
      name: '桂枝汤',
      herbs: ['桂枝', '白芍', '生姜', '大枣', '甘草'],
      description: '《伤寒论》第一方，解肌发表，调和营卫，主治太阳中风表虚证',
    });
    expect(result).toMatchObject({ personalizedSuggestion: null });
    expect(engine.aiPrescriptionRecommendation('气虚')).toMatchObject({ prescriptions: [{ name: '四君子汤' }, { name: '补中益气汤' }] });
    expect(engine.aiPrescriptionRecommendation('湿热')).toMatchObject({ success: true, prescriptions: [] });
  });

  it.each(['寒哮', '风寒', undefined])('fails for %s, which has no built-in row', (syndrome) => {
    expect(engine.aiPrescriptionRecommendation(syndrome)).toEqual({ success: false, message: '未找到该证候的推荐方剂', prescriptions: [] });
  });

  it('fills the diagnosis screen\'s formula modal of "查看推荐方剂" with its own formulas, or says none were found', () => {
    const { host } = prescribingHost('decoction', [], {
      aiDiagnosisResult: { topRecommendation: { syndrome: '太阳伤寒' } },
      patientForm: { age: 70, gender: '男' },
      aiPrescriptionResult: null as unknown,
      showAIPrescriptionModal: false,
    });
    const ui = recordingUi();
    viewPrescriptionRecommendation(host as never, engine as never, ui);
    expect(host.showAIPrescriptionModal).toBe(true);
    expect(host.aiPrescriptionResult).toMatchObject({
      success: true,
      syndrome: '太阳伤寒',
      totalCount: 3,
      prescriptions: [{ name: '麻黄汤', herbs: ['麻黄', '桂枝', '杏仁', '甘草'] }, { name: '麻黄加术汤' }, { name: '麻黄杏仁薏苡甘草汤' }],
      personalizedSuggestion: { suggestions: expect.arrayContaining([expect.stringContaining('老年')]) },
    });
    host.aiDiagnosisResult = { topRecommendation: { syndrome: '寒哮' } };
    viewPrescriptionRecommendation(host as never, engine as never, ui);
    expect(host.aiPrescriptionResult).toMatchObject({ prescriptions: [], totalCount: 0 });
    expect(ui.texts('info')).toEqual(['未找到该证候的推荐方剂']);
  });

  it('gives personal advice by age, sex and constitution', () => {
    const result = engine.aiPrescriptionRecommendation('血虚', { age: 8, gender: '女', constitution: '痰湿', isPregnant: true });
    expect(result).toMatchObject({
      personalizedSuggestion: {
        suggestions: ['儿童用药剂量应减半，避免使用峻烈药物', '女性患者应注意养血滋阴，可适当增加补血药物'],
        modifications: ['建议减少药量，选用平和药物', '建议加陈皮、半夏以化痰祛湿'],
        // The two pregnancy lists of the safety table.
        warning: [
          '孕妇禁用：附子、乌头、川乌、草乌、马钱子、斑蝥、朱砂、雄黄、轻粉、砒石、水银、三棱、莪术、麝香、芒硝、甘遂、大戟、芫花、商陆、牵牛子、巴豆、千金子、水蛭、虻虫',
          '孕妇慎用：蟾酥、硫磺、红花、桃仁、大黄、半夏、天南星、枳实、肉桂、干姜、牛膝、川芎、丹皮',
        ],
      },
    });
    for (const age of [12, 65]) expect(engine.generatePersonalizedSuggestion('气虚', { age }).suggestions).toEqual([]);
    expect(engine.getPrescriptionDescription('不存在方')).toBe('经典方剂');
  });
});

describe('revisit analysis', () => {
  const now = Date.UTC(2026, 0, 31);
  it.each([
    [30, false],
    [31, true],
  ])('%i days after the last visit: advice on the length of treatment %s', (days, advised) => {
    const result = revisitAnalysis({ herbals: herbs('桂枝', '白芍') }, [{ visitDate: now - days * 86_400_000, herbals: [{ name: '白芍' }, { herbal_name: '甘草' }] }], now);
    expect(result).toMatchObject({ success: true, daysSinceLastVisit: days, herbChanges: { added: ['桂枝'], removed: ['甘草'], unchanged: ['白芍'] } });
    expect(result.success && result.suggestions.some((s) => s.includes('超过30天'))).toBe(advised);
  });

  it('reads a date-time text, and a previous visit whose herbs are a text as none', () => {
    const result = revisitAnalysis({ herbals: herbs('桂枝') }, [{ visitDate: '2026-01-01 08:00:00', herbals: '桂枝 白芍' }], now);
    expect(result).toMatchObject({ herbChanges: { added: ['桂枝'], removed: [], unchanged: [] } });
    expect(result.success && result.daysSinceLastVisit).toBeGreaterThanOrEqual(29);
    expect(console.warn).toHaveBeenCalledWith('[AI 复诊] 上次就诊记录的药物不是列表，按无药物处理');
    expect(engine.aiRevisitAnalysis({ herbals: [] }, [])).toEqual({ success: false, message: '无历史记录', analysis: null });
  });
});

describe('dose advice', () => {
  it.each([
    ['甘草', 6, { age: 8 }, { min: 1, max: 5 }, '剂量可能偏大，请注意安全性', ['儿童剂量减半']],
    ['麻黄', 6.02, { age: 70, weight: 45, severity: '重' }, { min: 1, max: 6 }, '剂量在合理范围内', ['老年人剂量酌减', '体重较轻，剂量适当减少', '病情较重，重剂治疗']],
    ['麻黄', 6, { weight: 45 }, { min: 2, max: 9 }, '剂量在合理范围内', []],
    ['黄芪', 5, {}, { min: 9, max: 30 }, '剂量可能偏小，建议适当增加', []],
    // Below a gram the range keeps its decimals: never 0–0, never raised to 1.
    ['麝香', 0.1, {}, { min: 0.03, max: 0.1 }, '剂量在合理范围内', []],
    ['麝香', 0.05, { age: 8 }, { min: 0.02, max: 0.05 }, '剂量在合理范围内', ['儿童剂量减半']],
    ['细辛', 1, { age: 8 }, { min: 0.5, max: 2 }, '剂量在合理范围内', ['儿童剂量减半']],
  ])('%s %s g for %j', (herb, dose, patient, range, evaluation, reasons) => {
    expect(engine.aiDosageSuggestion(herb, dose, patient)).toMatchObject({ suggestedRange: range, evaluation, adjustmentReason: reasons });
  });

  it('fails for a herb without a reference dose', () => {
    expect(engine.aiDosageSuggestion('山楂', 10)).toEqual({ success: false, message: '未找到该药物的剂量参考', suggestion: null });
  });
});

describe('prescription checks', () => {
  it.each([
    [['甘草', '海藻'], [['十八反', '甘草 反 海藻']]],
    [['人参', '五灵脂'], [['十九畏', '五灵脂 畏 人参']]],
    [['藜芦', '人参'], [['十八反', '藜芦 反 人参']]],
    [['丁香', '郁金'], [['十九畏', '丁香 畏 郁金']]],
    // Named by the rule's herbs, matched as the save check matches them.
    [['藜芦', '白芍'], [['十八反', '藜芦 反 芍药']]],
    [['制川乌', '浙贝母'], [['十八反', '乌头 反 贝母']]],
    [['草乌', '犀角'], [['十九畏', '草乌 畏 犀角']]],
    [['党参', '藜芦'], []],
  ])('%j', (names, warnings) => {
    const result = engine.checkContraindications(herbs(...names));
    expect(result.warnings.map((w) => [w.type, w.message])).toEqual(warnings);
    expect(result).toMatchObject({ hasWarning: warnings.length > 0, totalHerbs: names.length });
  });

  it('reports 附子 once, as forbidden in pregnancy, and nothing when not pregnant', () => {
    expect(engine.checkPregnancyContraindications(herbs('附子'), true).warnings.map((w) => [w.type, w.severity])).toEqual([['妊娠禁用', '严重']]);
    // The forbidden herbs first, then the cautioned ones, each worded with the listed name.
    expect(engine.checkPregnancyContraindications(herbs('法半夏', '醋莪术'), true).warnings.map((w) => [w.type, w.message])).toEqual([
      ['妊娠禁用', '莪术 为妊娠禁用药物'],
      ['妊娠慎用', '半夏 为妊娠慎用药物'],
    ]);
    expect(engine.checkPregnancyContraindications(herbs('附子'))).toEqual({ hasWarning: false, warnings: [] });
  });

  it('checks doses with the age adjustment, a missing dose counting as 10 g', () => {
    const analysis = engine.analyzeWithMedicalKnowledge([{ herbal_name: '麻黄', herbalUsed: 10 }, { herbal_name: '人参' }, { name: '黄芪', herbal_used: 5 }], '', { age: 8 });
    expect(analysis.dosageWarnings).toEqual([
      { herb: '麻黄', currentDosage: 10, recommendedMax: 4.5, severity: '严重', suggestion: '建议剂量不超过 4.5克，当前 10克可能过量' },
      { herb: '人参', currentDosage: 10, recommendedMax: 4.5, severity: '严重', suggestion: '建议剂量不超过 4.5克，当前 10克可能过量' },
      { herb: '黄芪', currentDosage: 5, recommendedMin: 9, severity: '轻微', suggestion: '剂量可能偏小，建议至少 9克以达到疗效' },
    ]);
    expect(analysis.herbCategories).toEqual({ 补气药: ['人参', '黄芪'], 解表药: ['麻黄'] });
  });

  it('matches the first syndrome that the diagnosis names or describes, and advises on special groups', () => {
    const analysis = engine.analyzeWithMedicalKnowledge(herbs('麻黄', '桂枝'), '恶寒', { population: '儿童' });
    expect(analysis.syndromeMatch).toEqual({
      syndrome: '太阳伤寒',
      recommendedPrescriptions: ['麻黄汤', '麻黄加术汤', '麻黄杏仁薏苡甘草汤'],
      matchRate: 15,
      matchedHerbs: ['麻黄', '桂枝'],
      suggestion: '当前处方与太阳伤寒常用方剂匹配度较低，建议参考：麻黄汤、麻黄加术汤、麻黄杏仁薏苡甘草汤',
    });
    expect(analysis.specialPopulationWarnings.map((w) => w.suggestion)).toEqual(['儿童禁用：麻黄', '儿童用药剂量建议调整为成人的 50%']);
  });

  it('suggests trimming a long prescription and warns of too many herbs of one class', () => {
    const many = herbs('人参', '党参', '黄芪', '白术', '山药', '甘草', '当归', '川芎', '白芍', '熟地黄', '茯苓', '陈皮', '半夏', '柴胡', '黄芩', '桂枝');
    expect(engine.analyzeWithMedicalKnowledge(many).suggestions.map((s) => s.type)).toEqual(['处方精简', '功效重复']);
    expect(engine.analyzeWithMedicalKnowledge(herbs('不明')).suggestions.map((s) => s.type)).toEqual(['药物分类']);
    expect(engine.analyzePrescription(herbs('甘草')).suggestions[0]).toMatchObject({ message: '处方仅包含 1 味药，药物较少' });
    expect(engine.findSimilarPrescriptions(herbs('甘草'))).toEqual([]);
  });

  it('renders a check with escaped texts, or only the passed section', () => {
    const html = engine.generateSmartTipHTML(engine.analyzePrescription(herbs('甘草', '海藻', '<b>桂枝</b>', '白芍')));
    expect(html).toContain('<strong>十八反</strong>：甘草 反 海藻');
    expect(html).toContain('warning-item severe');
    expect(engine.generateSmartTipHTML({ contraindications: { hasWarning: false, warnings: [] }, suggestions: [], similarPrescriptions: [] })).toContain('✅ 处方检查通过');
    const hostile = engine.generateSmartTipHTML({
      contraindications: { hasWarning: true, warnings: [{ type: '十八反', severity: '中等', message: '<img src=x onerror=alert(1)>', reason: '', suggestion: '' }] },
      suggestions: [],
      similarPrescriptions: [],
    });
    expect(hostile).not.toContain('<img');
    expect(hostile).toContain('warning-item moderate');
  });
});

describe('AI diagnosis report', () => {
  it('renders the assistant result with links that open the dialogs for exactly their names', () => {
    const result = engine.aiDiagnosisAssistant(['恶寒重', '发热轻', '无汗']);
    const container = document.createElement('div');
    container.innerHTML = engine.generateAIDiagnosisReportHTML(result);
    expect(container.querySelector('h3')?.textContent).toBe('🤖 AI智能诊断助手');
    expect(container.querySelector('.input-symptoms')?.textContent).toBe('输入症状：恶寒重、发热轻、无汗');
    const showSyndrome = vi.fn();
    const showPrescription = vi.fn();
    publish('showSyndromeDetails', showSyndrome);
    publish('showPrescriptionDetails', showPrescription);
    const unbind = bindReportLinks(container);
    container.querySelector<HTMLElement>('a.syndrome-link')!.click();
    container.querySelector<HTMLElement>('a.prescription-link')!.click();
    unbind();
    publish('showSyndromeDetails', undefined);
    publish('showPrescriptionDetails', undefined);
    expect(showSyndrome).toHaveBeenCalledWith('风寒感冒');
    expect(showPrescription).toHaveBeenCalledWith('麻黄汤');
    expect(container.textContent).toContain('⚠️ 以上建议仅供参考，请结合临床经验综合判断');
  });

  it('shows the failure message alone, escaped', () => {
    expect(engine.generateAIDiagnosisReportHTML({ success: false, message: '<script>x</script>', recommendations: [] })).toBe(
      '<div class="ai-diagnosis-error">&lt;script&gt;x&lt;/script&gt;</div>',
    );
  });

  it('keeps a hostile syndrome name literal in the text and in the link', () => {
    const hostile = '"><img src=x onerror=alert(1)>';
    const container = document.createElement('div');
    container.innerHTML = engine.generateAIDiagnosisReportHTML({
      success: true,
      recommendations: [{ syndrome: hostile, matchRate: 30, matchedSymptoms: [], allSymptoms: [], recommendedPrescriptions: [hostile], confidence: '中', source: '方剂库学习' }],
    });
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector<HTMLElement>('a.syndrome-link')!.dataset.syndrome).toBe(hostile);
  });
});
