// "分析" beside the diagnosis field: the database matching as a table of cases, the analysis and its two dialog
// contents, and a failed analysis that lets the same text be analysed again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookup, publish } from '../../../src/page/globals';
import {
  DATABASE_DIALOG_TITLE,
  SMART_DIALOG_TITLE,
  analyzeDiagnosisAndRecommend,
  matchDiagnosesFromDatabase,
  type DiagnosisAnalysisState,
} from '../../../src/page/diagnosis/diagnosisTextAnalysis';
import { generateDBDiagnosisHTML, generateDiagnosisRecommendationHTML, type SmartAnalysis } from '../../../src/page/diagnosis/analysisDialogContent';
import { SmartMedicalPlugin } from '../../../src/page/engines/smartMedical/smartMedicalPlugin';

const record = (dialectics_name: string, symptoms: unknown, fields: Record<string, unknown> = {}) => ({ dialectics_name, symptoms, prescriptions: '', ...fields });
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
const flat = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

afterEach(() => {
  publish('smartMedical', undefined);
  publish('selectDiagnosisFromRecommend', undefined);
  publish('applyFormulaByNameFromAI', undefined);
});

describe('matching the text against the diagnosis records', () => {
  it.each([
    ['three of five key symptoms', '发热、恶寒、头痛、无汗、脉浮紧', '发热恶寒头痛', 60],
    ['two of five', '发热、恶寒、咳嗽、咽干、鼻塞', '发热恶寒', 40],
    ['two of six', '发热、恶寒、咳嗽、咽干、鼻塞、身重', '发热恶寒', 33],
    ['two of two, capped', '发热，恶寒', '发热恶寒', 95],
    ['an empty last piece counts', '发热、恶寒、头痛、无汗,', '发热恶寒头痛', 60],
    ['a list of symptoms is read as one text', ['发热', '恶寒', '头痛', '无汗', '脉浮紧'], '发热恶寒头痛', 60],
    ['a key symptom in the text only', '发热、咳嗽', '发热恶寒', null],
    ['one shared key symptom', '发热、恶寒、头痛', '发热咳嗽', null],
  ])('%s', (_case, symptoms, text, score) => {
    const matches = matchDiagnosesFromDatabase(text, [record('风寒表实证', symptoms)]);
    expect(matches.map((m) => m.matchScore)).toEqual(score === null ? [] : [score]);
  });

  it.each([
    ['four pinyin letters in the text add 2, enough without a key symptom', 'fhbs', '乏力、纳差', 'fhbs', [95]],
    ['three add 1.5', 'fhb', '发热、乏力、纳差', 'fhb 发热', [83]],
    ['three alone are not enough', 'fhb', '乏力、纳差', 'fhb', []],
    ['two add nothing', 'fh', '发热、乏力、纳差', 'fh 发热', []],
    ['letters are compared as stored with the lower-cased text', 'FHBS', '乏力、纳差', 'FHBS', []],
  ])('%s', (_case, pinyin, symptoms, text, scores) => {
    expect(matchDiagnosesFromDatabase(text, [record('风寒表实证', symptoms, { pinyin })]).map((m) => m.matchScore)).toEqual(scores);
  });

  it('sorts by score, ties in list order, keeps three and skips records without a name', () => {
    const list = [
      record('甲', '发热、恶寒、咳嗽、咽干、鼻塞'),
      record('', '发热、恶寒'),
      record('乙', '发热、恶寒'),
      record('丙', '发热、恶寒、咳嗽、咽干、鼻塞'),
      record('丁', '发热、恶寒、头痛'),
      record('戊', '发热、恶寒、咳嗽、咽干、鼻塞'),
    ];
    expect(matchDiagnosesFromDatabase('发热恶寒头痛', list).map((m) => `${m.dialectics_name}:${m.matchScore}`)).toEqual(['乙:95', '丁:95', '甲:40']);
    expect(matchDiagnosesFromDatabase('', list)).toEqual([]);
    expect(matchDiagnosesFromDatabase('发热恶寒', [])).toEqual([]);
  });
});

const state = (diagnosisText: unknown, dialecticsList: unknown[] = []): DiagnosisAnalysisState => ({
  diagnosisText,
  _lastAnalyzedDiagnosis: '',
  diagnosisAnalysisResult: null,
  dialecticsList,
});

const library = [record('风寒表实证', '发热、恶寒、头痛、无汗、脉浮紧', { prescriptions: '麻黄汤，桂枝汤' })];

describe('the analysis', () => {
  it('opens the smart dialog with the library matches attached, once for the same text', async () => {
    const analyzeDiagnosis = vi.fn(() => ({ success: true, diagnosisText: '发热恶寒头痛', syndromes: [{ syndrome: '风寒束表', matchScore: 100, prescriptions: ['麻黄汤'] }], usedLearnedData: false }));
    publish('smartMedical', { analyzeDiagnosis });
    const s = state(' 发热恶寒头痛 ', library);
    const outcome = await analyzeDiagnosisAndRecommend(s);
    expect(outcome).toMatchObject({ kind: 'smart', title: SMART_DIALOG_TITLE });
    expect(s.diagnosisAnalysisResult).toMatchObject({ dbDiagnoses: [{ dialectics_name: '风寒表实证', matchScore: 60 }] });
    expect(analyzeDiagnosis).toHaveBeenCalledWith('发热恶寒头痛');
    expect(await analyzeDiagnosisAndRecommend(s)).toBeNull();
    s.diagnosisText = '发热恶寒头痛无汗';
    expect(await analyzeDiagnosisAndRecommend(s)).not.toBeNull();
  });

  it('opens the database dialog when the smart analysis finds no syndrome, or without the engine', async () => {
    publish('smartMedical', { analyzeDiagnosis: () => ({ success: true, syndromes: [] }) });
    const s = state('发热恶寒头痛', library);
    expect(await analyzeDiagnosisAndRecommend(s)).toMatchObject({ kind: 'database', title: DATABASE_DIALOG_TITLE });
    expect(s.diagnosisAnalysisResult).toEqual({ dbDiagnoses: [expect.objectContaining({ matchScore: 60 })], diagnosisText: '发热恶寒头痛' });
    publish('smartMedical', undefined);
    expect(await analyzeDiagnosisAndRecommend(state('发热恶寒头痛', library))).toMatchObject({ kind: 'database' });
  });

  it('shows nothing for an empty field or when nothing matches', async () => {
    expect(await analyzeDiagnosisAndRecommend(state('  ', library))).toBeNull();
    expect(await analyzeDiagnosisAndRecommend(state('咳嗽', library))).toBeNull();
  });

  it('analyses the same text again after a failed analysis', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const analyzeDiagnosis = vi
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('学习数据未就绪');
      })
      .mockImplementationOnce(() => ({ success: true, syndromes: [{ syndrome: '风寒束表', matchScore: 80, prescriptions: [] }] }));
    publish('smartMedical', { analyzeDiagnosis });
    const s = state('发热恶寒头痛', library);
    expect(await analyzeDiagnosisAndRecommend(s)).toEqual({ kind: 'failed', message: '诊断分析失败：学习数据未就绪' });
    expect(s._lastAnalyzedDiagnosis).toBe('');
    expect(await analyzeDiagnosisAndRecommend(s)).toMatchObject({ kind: 'smart' });
    expect(analyzeDiagnosis).toHaveBeenCalledTimes(2);
  });
});

describe('the dialog contents', () => {
  it('draw the smart syndromes and the library matches, escaped, with their values for the listener', () => {
    const html = generateDiagnosisRecommendationHTML({
      success: true,
      diagnosisText: '<img src=x onerror=alert(1)>',
      usedLearnedData: true,
      syndromes: [
        { syndrome: '风寒"束表', matchScore: 0, prescriptions: ['麻黄汤', '桂枝汤', '荆防败毒散'] },
        { syndrome: '营卫不和', matchScore: 85, prescriptions: [] },
      ],
      dbDiagnoses: [{ dialectics_name: "桂枝'证", symptoms: '发热、恶寒、头痛、无汗、脉浮紧、身痛、鼻塞、咳嗽、咽痒、喷嚏、流清涕、骨节疼痛', prescriptions: '麻黄汤、桂枝汤、荆防败毒散、九味羌活汤、大青龙汤', matchScore: 60 }],
    });
    const doc = parse(html);
    expect(doc.querySelector('img')).toBeNull();
    expect(flat(doc.querySelector('.dx-analysis-header'))).toBe('诊断：<img src=x onerror=alert(1)>🧠 已整合方剂库学习数据');
    const chips = [...doc.querySelectorAll<HTMLElement>('[data-syndrome]')];
    expect(chips.map((chip) => chip.dataset.syndrome)).toEqual(['风寒"束表', '营卫不和']);
    expect(chips.map(flat)).toEqual(['风寒"束表 100%方剂：麻黄汤、桂枝汤', '营卫不和 85%']);
    const db = doc.querySelector<HTMLElement>('[data-diagnosis]')!;
    expect(db.dataset.diagnosis).toBe("桂枝'证");
    expect(flat(db.querySelector('.dx-analysis-symptoms'))).toBe('证候群：发热、恶寒、头痛、无汗、脉浮紧、身痛、鼻塞、咳嗽、咽痒、喷嚏...');
    expect(flat(db.querySelector('.dx-analysis-formulas'))).toBe('方剂：麻黄汤、桂枝汤、荆防败毒散、九味羌活汤、...');
    expect(flat(doc.querySelector('.dx-analysis-hint'))).toBe('💡 点击上方证型或诊断名称，即可填入诊断框');
    expect(typeof lookup('selectDiagnosisFromRecommend')).toBe('function');
  });

  it('draw the library cards by level with one button per formula', () => {
    const doc = parse(
      generateDBDiagnosisHTML(
        [
          { dialectics_name: '甲', symptoms: '发热、恶寒', prescriptions: '麻黄汤，，桂枝汤、', matchScore: 95 },
          { dialectics_name: '乙', symptoms: '', prescriptions: '', matchScore: 40 },
          { dialectics_name: '丙', symptoms: '发热', prescriptions: '，', matchScore: 33 },
        ],
        '发热恶寒',
      ),
    );
    const cards = [...doc.querySelectorAll<HTMLElement>('.dx-analysis-card')];
    expect(cards.map((card) => card.className.split(' ')[1])).toEqual(['level-high', 'level-mid', 'level-low']);
    expect(flat(cards[0])).toBe('1 甲 匹配度：95%证候群：发热、恶寒推荐方剂：麻黄汤桂枝汤');
    expect([...cards[0].querySelectorAll<HTMLElement>('[data-formula]')].map((b) => b.dataset.formula)).toEqual(['麻黄汤', '桂枝汤']);
    expect(flat(cards[1])).toBe('2 乙 匹配度：40%证候群：无');
    expect([...cards[2].querySelectorAll<HTMLElement>('[data-formula]')].map((b) => b.dataset.formula)).toEqual(['，']);
    expect(flat(doc.querySelector('.dx-analysis-header'))).toBe('患者症状：发热恶寒📖 从诊断库匹配');
    expect(typeof lookup('applyFormulaByNameFromAI')).toBe('function');
    expect(typeof lookup('selectDiagnosisFromRecommend')).toBe('function');
  });

  it.each([
    ['an empty learned result, as earlier versions stored at every start', [], false],
    ['a library that teaches 气虚 and its herbs', [{ name: '补气方', indications: '气虚乏力', herbs: ['黄芪', '白术'] }], true],
  ])('bear the learned badge of the engine’s analysis only after learning: %s', async (_case, libraryEntries, badge) => {
    const learnedBefore = new SmartMedicalPlugin().learnFromPrescriptions(libraryEntries, []);
    localStorage.setItem('smartMedicalLearningResult', JSON.stringify(learnedBefore));
    publish('smartMedical', new SmartMedicalPlugin());
    const s = state('气虚');
    expect(await analyzeDiagnosisAndRecommend(s)).toMatchObject({ kind: 'smart' });
    const header = flat(parse(generateDiagnosisRecommendationHTML(s.diagnosisAnalysisResult as unknown as SmartAnalysis)).querySelector('.dx-analysis-header'));
    expect(header).toBe(badge ? '诊断：气虚🧠 已整合方剂库学习数据' : '诊断：气虚');
  });
});
