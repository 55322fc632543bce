import { describe, expect, it } from 'vitest';
import { SmartMedicalPlugin } from '../../../../src/page/engines/smartMedical/smartMedicalPlugin';

const engine = new SmartMedicalPlugin();
const fullNames = (text: unknown) => engine.extractHerbsFromText(text).recognized.map((entry) => entry.fullName);
const list = (text: string) => text.split('、');

describe('herb names in free text', () => {
  it.each([
    // text, tokens in pass order, standard names
    ['桂枝10g 白芍10g 生姜3片 大枣4枚 甘草6g', '甘草、白芍、桂枝、大枣、生姜', '甘草、白芍、桂枝、大枣、生姜'],
    ['黄芪30g 党参15g 白术10g 陈皮6g 升麻3g 柴胡6g', '白术、黄芪、党参、陈皮、柴胡、升麻', '白术、黄芪、党参、陈皮、柴胡、升麻'],
    ['炙甘草6g 甘草3g', '炙甘草、甘草', '炙甘草、甘草'],
    ['炙甘草6g', '炙甘草', '炙甘草'],
    ['麻黄根', '麻黄', '麻黄'],
    ['生地15g', '生地', '生地黄'],
    // one-character abbreviations: a run made of abbreviations once full names are blanked, or before a dose
    ['银花 连翘', '连翘、银', '连翘、金银花'],
    ['归芍', '归、芍', '当归、白芍'],
    ['草6g', '草', '甘草'],
    ['舌苔黄，芪30g', '芪', '黄芪'],
    ['枣', '枣', '大枣'],
  ])('「%s」', (text, tokens, names) => {
    const result = engine.extractHerbsFromText(text);
    expect(result.originalTokens).toEqual(list(tokens));
    expect(result.recognized.map((entry) => entry.fullName)).toEqual(list(names));
    expect(result.allRecognized).toBe(true);
    expect(result.prescriptionName).toBeUndefined();
  });

  it.each(['舌红苔黄', '舌苔黄腻，脉弦', '面色红润'])('takes no herb from the ordinary words of 「%s」', (text) => {
    expect(fullNames(text)).toEqual([]);
  });

  it('recognises every known name written in full, 大枣, 白芥子 and 桔梗 included', () => {
    const result = engine.extractHerbsFromText('桂枝10g 白芍10g 生姜3片 大枣4枚 甘草6g');
    expect(result.herbs.map((entry) => [entry.fullName, entry.reason, entry.confidence])).toEqual(
      list('甘草、白芍、桂枝、大枣、生姜').map((name) => [name, '完整名称匹配', 100]),
    );
    expect(result.unrecognized).toEqual([]);
    for (const name of ['大枣', '白芥子', '桔梗']) expect(engine.smartRecognizeHerb(name)).toMatchObject({ recognized: true, reason: '完整名称匹配' });
  });

  it('recognises an abbreviation from its row, with its confidence capped at 100', () => {
    expect(engine.extractHerbsFromText('生地15g').herbs).toEqual([
      { recognized: true, original: '生地', fullName: '生地黄', confidence: 100, reason: '基于上下文智能识别', alternatives: [] },
    ]);
  });

  describe('formula names', () => {
    const composition = (name: string) => [...engine.prescriptionContext[name]];

    it.each([
      ['桂枝汤', '桂枝汤'],
      [' 桂枝汤 ', '桂枝汤'],
      ['桂枝汤加减', '桂枝汤'],
      ['当归四逆汤', '当归四逆汤'],
      ['通脉四逆汤', '通脉四逆汤'],
    ])('「%s」 alone gives the standard composition of %s', (text, formula) => {
      const result = engine.extractHerbsFromText(text);
      expect(result.recognized.map((entry) => entry.fullName)).toEqual(composition(formula));
      expect(result.herbs.every((entry) => entry.reason === `方剂标准组成: ${formula}`)).toBe(true);
      expect(result).toMatchObject({ prescriptionName: formula, allRecognized: true, unrecognized: [], filtered: [] });
    });

    it('unites a formula named inside a longer text with the herbs written beside it', () => {
      const result = engine.extractHerbsFromText('桂枝汤加黄芪15g');
      expect(result.recognized.map((entry) => entry.fullName)).toEqual([...composition('桂枝汤'), '黄芪']);
      expect(result.prescriptionName).toBe('桂枝汤');
      expect(result.herbs.at(-1)).toMatchObject({ fullName: '黄芪', reason: '完整名称匹配' });
      expect(fullNames('处方：通脉四逆汤，加人参10g')).toEqual(['附子', '干姜', '甘草', '人参']);
    });

    it('never takes a formula that is the tail of a longer name', () => {
      const result = engine.extractHerbsFromText('柴胡桂枝汤');
      // in the order of the known-name set, where 桂枝 (the target of 桂) stands before 柴胡
      expect(result.recognized.map((entry) => entry.fullName)).toEqual(['桂枝', '柴胡']);
      expect(result.prescriptionName).toBeUndefined();
      expect(fullNames('附子理中丸')).toEqual(['附子']);
    });

    it('still names the longest formula the text contains', () => {
      expect(engine.extractPrescriptionName('当归四逆汤加吴茱萸')).toBe('当归四逆汤');
      expect(engine.extractPrescriptionName('柴胡桂枝汤')).toBe('桂枝汤');
      expect(engine.extractPrescriptionName('头痛')).toBeUndefined();
    });
  });

  describe('odd input', () => {
    it.each([undefined, null, ''])('%j gives the short form', (text) => {
      expect(engine.extractHerbsFromText(text)).toEqual({ herbs: [], recognized: [], unrecognized: [], filtered: [] });
    });

    it('a text of blanks gives the full form with nothing in it', () => {
      expect(engine.extractHerbsFromText('   ')).toEqual({ originalTokens: [], herbs: [], recognized: [], unrecognized: [], filtered: [], allRecognized: true });
    });

    it('input that is not text gives the full form and logs the matching failure', () => {
      const result = engine.extractHerbsFromText([{ herbal_name: '甘草' }]);
      expect(result).toMatchObject({ herbs: [], unrecognized: [], allRecognized: true });
      expect(console.error).toHaveBeenCalledWith('[AI 提取] 从药物库匹配失败:', expect.any(TypeError));
    });
  });
});

describe('recognition of one name', () => {
  it.each([
    ['甘草', { recognized: true, fullName: '甘草', reason: '完整名称匹配' }],
    ['草', { recognized: true, fullName: '甘草', reason: '基于上下文智能识别', confidence: 100 }],
    [' 芪 ', { recognized: true, original: '芪', fullName: '黄芪' }],
    ['山楂', { recognized: false, fullName: '山楂', confidence: 0, reason: '无法识别' }],
    [42, { recognized: false, original: 42, fullName: 42, confidence: 0, reason: '识别过程出错' }],
  ])('%j', (name, expected) => {
    expect(engine.smartRecognizeHerb(name)).toMatchObject(expected);
  });

  it('recognises a list in order and lists what it cannot', () => {
    expect(engine.recognizePrescriptionHerbs(['桂', '山楂', '芍'])).toMatchObject({ unrecognized: ['山楂'], allRecognized: false });
  });
});

describe('validation of a name', () => {
  it.each([
    ['红花', false, '包含非药物关键词"红"'],
    ['人参', true, '为已知中药（药品库/方剂库）'],
    ['山楂', true, '通过基本验证'],
    ['何首乌', false, '非中药常见词汇'],
    ['   ', false, '长度不符合中药名规范'],
    ['', false, '名称为空'],
    ['甘草10', false, '包含数字'],
    ['Gancao', false, '包含英文字母'],
    ['主治', false, '为非药物关键词'],
    ['草', true, '为药物别名'],
    ['黄', false, '为非药物关键词'],
    ['乙', false, '未知单字缩写'],
  ])('「%s」: %s, %s', (name, valid, reason) => {
    expect(engine.validateHerbName(name)).toEqual({ valid, reason, isHerb: valid });
  });
});

describe('recognition tip', () => {
  it('holds only the sections that have entries, every text escaped', () => {
    const html = engine.generateRecognitionTipHTML({ herbs: [], recognized: [], unrecognized: ['<img src=x onerror=alert(1)>'], filtered: [] });
    expect(html).toContain('unrecognized-section');
    expect(html).not.toContain('class="recognized-section"');
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('提示：请使用完整药物名称，如"甘草"而不是"草"');
  });

  it('is the empty block for an empty result', () => {
    expect(engine.generateRecognitionTipHTML({ herbs: [], recognized: [], unrecognized: [], filtered: [] })).toBe('<div class="herb-recognition-tips"></div>');
  });

  it('shows a confidence below 100 and groups filtered texts by reason', () => {
    const html = engine.generateRecognitionTipHTML({
      herbs: [],
      recognized: [{ recognized: true, original: '芪', fullName: '黄芪', confidence: 80, reason: '', alternatives: ['党参'] }],
      unrecognized: [],
      filtered: [{ text: '主治', reason: '非药物' }, { text: '功用', reason: '非药物' }],
    });
    expect(html).toContain('"芪" → 黄芪 (80% 置信度)<br>也可能是：党参');
    expect(html).toContain('ℹ️ 已智能过滤');
    expect(html).toContain('<p>非药物：主治、功用</p>');
  });
});

describe('loaders of init', () => {
  it('adds the library herb names, which then count as known names in full', async () => {
    const stores: Record<string, unknown[]> = {
      granule: [{ herbal_name: '山楂' }, { name: '无名' }],
      decoction: [{ herbal_name: '鸡内金' }],
      prescription: [{ herbals: [{ name: '神曲' }, { herbal_name: '不取' }] }, { herbals: '不是列表' }],
    };
    const withLibrary = new SmartMedicalPlugin({ database: () => ({ getAll: async (store: string) => stores[store] ?? [] }) });
    await withLibrary.init();
    expect([...withLibrary.validHerbNames].slice(-3)).toEqual(['山楂', '鸡内金', '神曲']);
    expect(console.log).toHaveBeenCalledWith('[AI 药品库] 已加载', 3, '味药品');
    expect(console.log).toHaveBeenCalledWith('[AI 方剂库] 已加载', 2, '首方剂的药物');
    expect(console.warn).toHaveBeenCalledWith('[AI 古汉语] 古汉语模块未加载，将使用基础处理');
    expect(withLibrary.extractHerbsFromText('山楂10g 鸡内金6g').recognized.map((e) => [e.fullName, e.reason])).toEqual([
      ['鸡内金', '完整名称匹配'],
      ['山楂', '完整名称匹配'],
    ]);
    expect(withLibrary.validateHerbName('山楂').reason).toBe('为已知中药（药品库/方剂库）');
  });
});
