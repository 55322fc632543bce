// The local question answerer end to end over the shipped tables: which step answers a question, and what the
// reply begins with; the learned diagnoses; the classical annotation and the experience library around it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerTCMQuestion, HELP_ANSWER, phraseTarget } from '../../../src/page/ai/questionAnswerer';
import { publish } from '../../../src/page/globals';
import { answerRoot, serveDataFiles, shipped, shownText, type TestRoot } from './answerFixtures';

const presetAnswer = (n: number): string => shipped.answerTables.presetQA[n - 1].answer;

function clinicRoot(overrides: Partial<TestRoot> = {}): TestRoot {
  return answerRoot({
    herbalManageList: [{ herbal_name: '艾叶', remark: '性味归经：辛、苦，温\n功效：温经止血，散寒止痛' }],
    ...overrides,
  });
}

const replyText = async (question: string, root: TestRoot = clinicRoot()) => shownText(await answerTCMQuestion(root, question, ''));

beforeEach(() => {
  serveDataFiles();
  publish('smartMedical', shipped.smart);
});

afterEach(() => {
  for (const name of ['smartMedical', 'unifiedKnowledgeBridge']) delete (window as unknown as Record<string, unknown>)[name];
});

describe('classification: the answer each question begins with', () => {
  it.each([
    // treatment
    ['湿热怎么治', '【湿热证】\n辨证体系：'],
    ['头痛用什么方', '【头痛】需辨证论治，常见证型及治法如下：\n\n1. 风寒头痛'],
    ['失眠推荐什么方子', '【失眠】需辨证论治'],
    ['少阳病怎么治疗', '【少阳病 · 相火之经】'],
    // symptom
    ['气虚的症状', '【气虚的常见表现】'],
    ['阴虚有什么表现', '【阴虚的常见表现】'],
    // formula, by phrase and bare name
    ['龙胆泻肝汤治什么', '【龙胆泻肝汤】\n出处：'],
    ['半夏厚朴汤', '【半夏厚朴汤】\n出处：'],
    ['麻黄的功效', '【麻黄汤】'], // a formula whose name contains the herb answers first
    // herb
    ['艾叶有什么作用', '【艾叶】\n【性味归经】辛、苦，温\n【功效】温经止血，散寒止痛'],
    ['艾叶的功效', '【艾叶】\n【性味归经】'],
    // learned diagnosis
    ['少阳病是什么', '已记录：少阳病。下次诊断时将作为参考选项。'],
    ['太阳少阳合病是什么', '已记录：少阳病。'],
    ['我认为是气郁', '已记录：气滞证。'],
    // preset
    ['你好', presetAnswer(1)],
    ['有个 BUG', presetAnswer(20)],
    ['处方太贵了', presetAnswer(15)],
    // fallback
    ['帮我加一味药', '好的，您可以告诉我需要调整哪味药的剂量'],
    ['今天天气不错', HELP_ANSWER],
  ])('%s → %s…', async (question, start) => {
    expect((await replyText(question)).startsWith(start)).toBe(true);
  });

  it('cuts targets at the first phrase after the first character, from the start of its line', () => {
    expect(phraseTarget('湿热怎么治', ['怎么治'])).toBe('湿热');
    expect(phraseTarget('怎么治湿热', ['怎么治'])).toBeNull();
    expect(phraseTarget('病人发热\n 咳嗽 怎么治', ['怎么治'])).toBe('咳嗽');
    expect(phraseTarget('失眠推荐\n方', [], true)).toBeNull(); // 方 must follow on the same line
    expect(phraseTarget('失眠请推荐个方', ['吃什么药'], true)).toBe('失眠请');
  });

  it('answers a treatment question that no source knows from the later steps', async () => {
    // 莫名病 怎么治: no treatment source; no statement word; no preset: the help answer
    expect(await replyText('莫名病怎么治')).toBe(HELP_ANSWER);
  });
});

describe('learned diagnoses', () => {
  it('records the stated syndrome with the current diagnoses, once per question', async () => {
    const root = clinicRoot();
    const save = vi.spyOn(root, 'saveLearnedDiagnosis');
    await answerTCMQuestion(root, '少阳病是什么', '肝郁气滞证、脾虚证');
    expect(root.learned.get('少阳病')).toBe(1);
    expect(save).toHaveBeenCalledWith('少阳病', '肝郁气滞证、脾虚证');
    await answerTCMQuestion(root, '少阳病是什么', '');
    expect(root.learned.get('少阳病')).toBe(2);
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('records nothing without a statement word', async () => {
    const root = clinicRoot();
    await answerTCMQuestion(root, '少阳', '');
    expect(root.learned.size).toBe(0);
  });
});

describe('around the answer', () => {
  it('puts the classical annotation and a blank line before the answer, and nothing before it without one', async () => {
    const annotated = clinicRoot({ buildClassicalEnhancementForQuery: async () => '【医古文注解】<br>少阳：半表半里' });
    expect(await answerTCMQuestion(annotated, '你好', '')).toBe(`【医古文注解】<br>少阳：半表半里<br><br>${presetAnswer(1)}`);
    expect(await answerTCMQuestion(clinicRoot(), '你好', '')).toBe(presetAnswer(1));
  });

  it('appends the experience passages to a treatment answer, searching the library once', async () => {
    const search = vi.fn(async () => '【参考本地经验库】共找到 1 条相关记录\n推荐方剂：三仁汤');
    const reply = await answerTCMQuestion(clinicRoot({ buildExperienceLibraryAnswer: search }), '湿热怎么治', '');
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('湿热怎么治');
    expect(shownText(reply)).toMatch(/^【湿热证】[\s\S]+。\n\n【参考本地经验库】共找到 1 条相关记录\n推荐方剂：三仁汤$/);
  });

  it('answers from the experience library before the presets, and goes on when it fails', async () => {
    const passages = clinicRoot({ buildExperienceLibraryAnswer: async () => '【参考本地经验库】咳嗽医案' });
    expect(await replyText('你好，看看咳嗽医案', passages)).toBe('【参考本地经验库】咳嗽医案');
    const failing = clinicRoot({
      buildExperienceLibraryAnswer: async () => {
        throw new Error('索引损坏');
      },
    });
    expect(await replyText('你好', failing)).toBe(presetAnswer(1));
    expect(console.warn).toHaveBeenCalledWith('[ExperienceLibrary] 检索失败:', '索引损坏');
  });

  it('asks the knowledge bridge first for a herb, with the two herb lists as its context', async () => {
    const bridge = { context: null as unknown, explain: vi.fn(async (term: string) => ({ type: 'herb', name: term, summary: '【功效】补气<固表>' })) };
    publish('unifiedKnowledgeBridge', bridge);
    const root = clinicRoot({ herbalManageList2: [{ name: '黄芪' }] });
    const reply = await answerTCMQuestion(root, '黄芪有什么功效', '');
    expect(shownText(reply)).toBe('【黄芪】\n【功效】补气<固表>');
    expect(bridge.context).toEqual({ herbalManageList: root.herbalManageList, herbalManageList2: root.herbalManageList2 });
    bridge.explain.mockResolvedValueOnce({ type: 'formula', name: '黄芪汤', summary: '' });
    expect(await replyText('艾叶有什么功效', root)).toMatch(/^【艾叶】\n【性味归经】/);
  });

  it('escapes what the libraries hold, so a record cannot add markup to a reply', async () => {
    const root = clinicRoot({ herbalManageList: [{ herbal_name: '艾叶', remark: '功效：<img src=x onerror=alert(1)>' }] });
    const reply = await answerTCMQuestion(root, '艾叶有什么作用', '');
    expect(reply).not.toContain('<img');
    expect(shownText(reply)).toBe('【艾叶】\n【功效】<img src=x onerror=alert(1)>\n');
  });

  it('answers a 20,000-character question without an error', async () => {
    const reply = await replyText(`${'头痛发热'.repeat(5000)}怎么治`);
    expect(reply.length).toBeGreaterThan(0);
  });

  it('rejects when a builder fails, so the conversation shows its failure reply', async () => {
    const root = clinicRoot();
    Object.defineProperty(root, 'aiPrescriptionManageList', {
      get() {
        throw new Error('列表损坏');
      },
    });
    await expect(answerTCMQuestion(root, '龙胆泻肝汤治什么', '')).rejects.toThrow('列表损坏');
  });
});
