// The diagnosis run on the real root, with the real unified engine and the shipped four-examination tables
// served from data/; the cloud conversation, the bridge and the learning sources are stand-ins.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { nextTick, type ComponentOptions } from 'vue';
import { ElMessage } from 'element-plus';
import { lookup } from '../../../../src/page/globals';
import * as tables from '../../../../src/page/diagnosis/fourExamTables';
import type { RootThis } from '../../../../src/page/core/rootApi';
import type { ClinicalFindingRecord } from '../../../../src/shared/records';
import { registerDeferredModules } from '../../../../src/page/core/deferredModules';
import { cleanUp, deferred, mountRoot, provide } from '../../core/rootFixture';
import { BRIDGE_GLOBAL } from '../../../../src/page/bridge/bridgeGlobal';
import { attachTakeoverRoot } from '../../../../src/page/diagnosis/recommendationTakeover';

// The unified engine as the run imports it: the real one, unless a test replaces it (with a stand-in or nothing).
const engineSwap = vi.hoisted((): { replaced: boolean; engine?: unknown } => ({ replaced: false }));
vi.mock('../../../../src/page/engines/unified/unifiedRecommendationEngine', async (original) => {
  const real = await original<typeof import('../../../../src/page/engines/unified/unifiedRecommendationEngine')>();
  return {
    ...real,
    get UnifiedRecommendationEngine() {
      return engineSwap.replaced ? engineSwap.engine : real.UnifiedRecommendationEngine;
    },
  };
});
const replaceEngine = (engine: unknown) => Object.assign(engineSwap, { replaced: true, engine });

const DATA = path.resolve(__dirname, '../../../../data');

/** The page's data files from data/, with `broken` ones answered by text that is no table. */
function serveDataFiles(broken: string[] = []) {
  const fetched: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    const name = path.basename(String(url));
    fetched.push(name);
    const body = broken.includes(name) ? '{"questions": 3}' : fs.readFileSync(path.join(DATA, name), 'utf8');
    return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
  });
  return fetched;
}

type Shown = { kind: string; text: string };
let shown: Shown[] = [];

function watchMessages() {
  shown = [];
  for (const kind of ['success', 'warning', 'error', 'info'] as const) {
    vi.spyOn(ElMessage, kind).mockImplementation(((text: string) => {
      shown.push({ kind, text });
      return { close() {} };
    }) as never);
  }
}

const texts = (kind: string) => shown.filter((m) => m.kind === kind).map((m) => m.text);

const SPLEEN_QI = { id: 'u1', dialectics_name: '脾气虚证', symptoms: '乏力、气短、食欲不振、便溏、面色萎黄', prescriptions: '四君子汤，参苓白术散' };

interface Mounted {
  vm: RootThis;
  /** the values the busy flag took, in order */
  busy: boolean[];
  conversation: ReturnType<typeof vi.fn>;
}

function mountDiagnosis(probe: ComponentOptions = {}, withConversation = true): Mounted {
  const busy: boolean[] = [];
  const conversation = vi.fn();
  const { vm } = mountRoot({
    ...probe,
    methods: { ...(withConversation ? { sendAIConversation: conversation } : {}), ...(probe.methods ?? {}) },
    watch: {
      aiDiagnosisLoading(value: boolean) {
        busy.push(value);
      },
    },
  });
  vm.dialecticsList = [SPLEEN_QI];
  return { vm, busy, conversation };
}

/** The report as a document, and a text by selector. */
const reportOf = (vm: RootThis) => new DOMParser().parseFromString(`<body>${vm.aiDiagnosisResultHTML}</body>`, 'text/html');
const textOf = (doc: Document, selector: string) => (doc.querySelector(selector)?.textContent ?? '').trim();
const symptomsShown = (vm: RootThis) => textOf(reportOf(vm), '.ai-report-symptoms');

beforeEach(() => {
  vi.useFakeTimers();
  watchMessages();
  // Every test starts with the real engine.
  Object.assign(engineSwap, { replaced: false, engine: undefined });
  for (const loader of [tables.tenQuestionsTable, tables.tongueDiagnosisTable, tables.eightPrinciplesTable, tables.zangfuSyndromesTable]) loader.reset();
});
afterEach(cleanUp);

describe('a diagnosis run', () => {
  it('reads the box and the patient form, asks the unified engine and reports 脾气虚证 at 60%', async () => {
    serveDataFiles();
    const { vm, busy } = mountDiagnosis();
    Object.assign(vm.patientForm, { bloodPressure: '160/85', bloodSugar: '11.1' });
    vm.aiSymptomsInput = '乏力、气短 食欲不振,头晕';

    await vm.runAIDiagnosis();

    expect(vm.aiDiagnosisResult!.diagnoses).toEqual([
      expect.objectContaining({ name: '脾气虚证', confidence: 60, score: 60, algorithm: 'localDialectics', source: 'localDialectics' }),
    ]);
    expect(vm.aiDiagnosisResult!.prescriptions).toEqual([
      expect.objectContaining({ name: '四君子汤', score: 60 }),
      expect.objectContaining({ name: '参苓白术散', score: 30 }),
    ]);
    const report = reportOf(vm);
    expect(textOf(report, '.ai-report-source')).toBe('来源：统一推荐引擎(localDialectics)');
    expect(textOf(report, '.ai-report-symptoms')).toBe('患者症状：乏力、气短、食欲不振、头晕、高血压、血压偏高、糖尿病、血糖偏高、高血糖');
    expect(textOf(report, '.ai-report-vitals')).toBe('体征参考：血压 160/85 mmHg；血糖 11.1 mmol/L');
    expect(textOf(report, '.ai-diag-row')).toContain('1. 脾气虚证（localDialectics，60%）');
    expect(report.querySelector('.ai-report-disclaimer')).not.toBeNull();
    expect(texts('success')).toEqual(['智能中医分析完成，共 1 个诊断']);
    expect(busy).toEqual([true, false]);
    expect(typeof lookup('applyFormulaByNameFromAI')).toBe('function');
  });

  it('with nothing to analyse only warns: no busy state, no result, no cloud request', async () => {
    provide(BRIDGE_GLOBAL, { aiCloudChat: vi.fn() });
    localStorage.setItem('aiCloudEnabled', '1');
    const { vm, busy, conversation } = mountDiagnosis();
    await vm.runAIDiagnosis();
    expect(texts('warning')).toEqual(['请至少选择或输入一个症状']);
    expect(busy).toEqual([]);
    expect(vm.aiDiagnosisResult).toBeNull();
    expect(conversation).not.toHaveBeenCalled();
  });

  it.each([
    ['139/89', '6.9', null],
    ['120/59', '', '低血压'],
    ['', '3.8', '低血糖'],
    ['89/75', '3.9', '低血压'],
    ['130\\85', '7.0', '糖尿病、血糖偏高'],
    ['150/95 已降', '', '高血压'],
    ['偏高', '', '高血压'],
    ['降后仍偏高', '餐后偏高', '高血压、糖尿病、血糖偏高'],
    ['', '7.8 已降', '糖尿病、血糖偏高'],
  ])('blood pressure %s and blood sugar %s add %s', async (bloodPressure, bloodSugar, words) => {
    serveDataFiles();
    const { vm } = mountDiagnosis();
    Object.assign(vm.patientForm, { bloodPressure, bloodSugar });
    await vm.runAIDiagnosis();
    if (words === null) {
      expect(texts('warning')).toEqual(['请至少选择或输入一个症状']);
    } else {
      expect(symptomsShown(vm)).toBe(`患者症状：${words}`);
    }
  });

  it('takes the chosen findings first and writes the words of the differentiation text back into the box once', async () => {
    serveDataFiles();
    const { vm } = mountDiagnosis();
    vm.dialecticsList = [{ id: 'y', dialectics_name: '阴虚火旺证', symptoms: '潮热、盗汗、五心烦热' }];
    vm.selectedClinical = [{ id: 'c1', clinical_name: '发热' }];
    vm.dialecticDescription = '某某,男,52,午后潮热盗汗';
    vm.aiSymptomsInput = '乏力';

    await vm.runAIDiagnosis();
    expect(vm.aiSymptomsInput).toBe('乏力、潮热、盗汗');
    expect(texts('info')).toEqual(['已从辨证描述提取 2 个症状并入分析：潮热、盗汗']);
    expect(symptomsShown(vm)).toBe('患者症状：发热、乏力、潮热、盗汗');

    await vm.runAIDiagnosis();
    expect(vm.aiSymptomsInput).toBe('乏力、潮热、盗汗');
    expect(texts('info')).toHaveLength(1);
  });

  it('keeps the typed words: the classical term rules do not rewrite them', async () => {
    serveDataFiles();
    const normalize = vi.fn(async () => ['胡言乱语', '鼻塞']);
    const diagnose = vi.fn(() => ({ success: true, diagnoses: [{ name: '阳明腑实', confidence: 0.6, source: 'syndromeMatcher' }], sourcesUsed: ['syndromeMatcher'] }));
    replaceEngine({ diagnose });
    const { vm } = mountDiagnosis({ methods: { normalizeSymptomsWithClassical: normalize } });
    vm.aiSymptomsInput = '谵语、鼻鸣、汗出不畅';
    await vm.runAIDiagnosis();
    expect(symptomsShown(vm)).toBe('患者症状：谵语、鼻鸣、汗出不畅');
    expect(diagnose).toHaveBeenCalledWith(expect.objectContaining({ symptoms: ['谵语', '鼻鸣', '汗出不畅'] }));
    expect(normalize).not.toHaveBeenCalled();
  });
});

describe('reading the case', () => {
  const chips = (vm: RootThis) => [...reportOf(vm).querySelectorAll('.ai-principle-chip')].map((chip) => chip.firstElementChild?.textContent ?? '');
  const directionLines = (vm: RootThis) => [...reportOf(vm).querySelectorAll('.ai-principle-direction')].map((line) => line.textContent ?? '');

  it('shows the typed pulse word whole, hands the engines its signs too, and weighs chills against a light fever', async () => {
    serveDataFiles();
    const diagnose = vi.fn(() => ({ success: true, diagnoses: [{ name: '太阳伤寒', confidence: 0.8, source: 'syndromeMatcher' }], sourcesUsed: ['syndromeMatcher'] }));
    replaceEngine({ diagnose });
    const { vm } = mountDiagnosis();
    vm.aiSymptomsInput = '恶寒重、发热轻、无汗、脉浮紧、苔薄白';
    await vm.runAIDiagnosis();

    expect(symptomsShown(vm)).toBe('患者症状：恶寒重、发热轻、无汗、脉浮紧、苔薄白');
    expect(diagnose).toHaveBeenCalledWith(
      expect.objectContaining({ symptoms: ['恶寒重', '发热轻', '无汗', '脉浮紧', '脉浮', '脉紧', '苔薄白', '苔薄', '苔白'] }),
    );
    expect(chips(vm)).toContain('寒热→寒证高');
    // 阳虚阴寒 is no direction here: its 阴证 and 虚证 do not hold.
    expect(directionLines(vm)).toEqual(['表证+寒证 → 风寒表证 匹配 100%常见方剂：麻黄汤、桂枝汤']);
  });

  it('weighs the pulse and tongue picked in the findings with the symptoms', async () => {
    serveDataFiles();
    const { vm } = mountDiagnosis();
    vm.aiSymptomsInput = '恶寒、发热';
    await vm.runAIDiagnosis();
    expect(chips(vm)).toContain('寒热→待辨低');

    vm.aiPulseSelected = ['浮', '紧'];
    await nextTick();
    await vm.runAIDiagnosis();
    expect(chips(vm)).toContain('寒热→寒证高');
    expect(directionLines(vm)[0]).toContain('风寒表证');

    vm.aiPulseSelected = ['数'];
    vm.aiTongueSelected = ['红舌', '黄苔'];
    await nextTick();
    await vm.runAIDiagnosis();
    expect(chips(vm)).toContain('寒热→热证（实热）高');
    expect(directionLines(vm)[0]).toContain('风热表证');
    // the picks are weighed, not shown among the symptoms
    expect(symptomsShown(vm)).toBe('患者症状：恶寒、发热');
  });
});

describe('runs that overlap', () => {
  it('keeps the result and report of the later run; the busy state ends once, with one message', async () => {
    serveDataFiles();
    const { vm, busy } = mountDiagnosis();
    vm.aiSymptomsInput = '乏力';
    const first = vm.runAIDiagnosis();
    vm.aiSymptomsInput = '气短、食欲不振';
    const second = vm.runAIDiagnosis();
    await Promise.all([first, second]);
    await nextTick();

    expect(symptomsShown(vm)).toBe('患者症状：气短、食欲不振');
    expect(vm.aiDiagnosisResult!.diagnoses[0].confidence).toBe(40);
    expect(busy).toEqual([true, false]);
    expect(texts('success')).toEqual(['智能中医分析完成，共 1 个诊断']);
  });

  it('lets a replaced run that fails afterwards show nothing and touch nothing', async () => {
    serveDataFiles();
    const held = deferred<unknown[]>();
    let calls = 0;
    const { vm, busy } = mountDiagnosis({
      methods: {
        generateTenQuestionsGuide() {
          calls += 1;
          return calls === 1 ? held.promise : Promise.resolve([]);
        },
      },
    });
    vm.aiSymptomsInput = '乏力';
    const first = vm.runAIDiagnosis();
    await vi.advanceTimersByTimeAsync(0);
    vm.aiSymptomsInput = '气短';
    await vm.runAIDiagnosis();
    const report = vm.aiDiagnosisResultHTML;
    held.reject(new Error('十问歌表损坏'));
    await first;

    expect(vm.aiDiagnosisResultHTML).toBe(report);
    expect(symptomsShown(vm)).toBe('患者症状：气短');
    expect(texts('error')).toEqual([]);
    expect(vm.aiDiagnosisLoading).toBe(false);
    expect(busy).toEqual([true, false]);
  });
});

describe('failures', () => {
  it('replaces the report with an escaped note when the run fails after its result is stored', async () => {
    serveDataFiles();
    const { vm, busy } = mountDiagnosis({
      methods: {
        generateTenQuestionsGuide() {
          throw new Error('<b>十问歌表损坏</b>');
        },
      },
    });
    vm.aiDiagnosisResultHTML = '<div class="ai-diagnosis-report">上一次的报告</div>';
    vm.aiSymptomsInput = '乏力、气短';
    await vm.runAIDiagnosis();

    expect(vm.aiDiagnosisResult!.diagnoses[0].name).toBe('脾气虚证');
    const note = reportOf(vm);
    expect(note.querySelector('b')).toBeNull();
    expect(note.body.textContent).toBe('⚠️ 分析报告生成失败：<b>十问歌表损坏</b>');
    expect(texts('error')).toEqual(['AI诊断失败: <b>十问歌表损坏</b>']);
    expect(busy).toEqual([true, false]);
  });

  it('goes on with the engine result when the re-ranking fails', async () => {
    serveDataFiles();
    const warn = vi.spyOn(console, 'warn');
    const { vm } = mountDiagnosis({
      methods: {
        async applyLearnedDataToResult() {
          throw new Error('学习数据损坏');
        },
      },
    });
    vm.aiSymptomsInput = '乏力、气短';
    await vm.runAIDiagnosis();
    expect(warn).toHaveBeenCalledWith('[AI 诊疗] 应用学习数据失败:', '学习数据损坏');
    expect(vm.aiDiagnosisResult!.diagnoses[0].confidence).toBe(40);
    expect(texts('success')).toEqual(['智能中医分析完成，共 1 个诊断']);
  });

  it('leaves out a section whose table is malformed, and asks for the table again at the next run', async () => {
    const fetched = serveDataFiles(['ten_questions.json']);
    const { vm } = mountDiagnosis();
    vm.aiSymptomsInput = '发热、恶寒、头痛';
    await vm.runAIDiagnosis();
    const report = reportOf(vm);
    expect(report.querySelector('.ai-report-tenq')).toBeNull();
    expect(report.querySelector('.ai-report-tongue')).not.toBeNull();
    expect(texts('success')).toEqual(['智能中医分析完成，共 0 个诊断']);

    await vm.runAIDiagnosis();
    expect(fetched.filter((name) => name === 'ten_questions.json')).toHaveLength(2);
    expect(fetched.filter((name) => name === 'tongue_diagnosis.json')).toHaveLength(1);
  });
});

describe('the engines, which load once the first screen is up', () => {
  it('stop a run with a message and no result when they fail to load; a later run waits for them, then reports', async () => {
    serveDataFiles();
    const { vm, busy } = mountDiagnosis();
    vm.aiSymptomsInput = '乏力、气短';
    registerDeferredModules('later', () => Promise.reject(new Error('chunk missing')));
    await vm.runAIDiagnosis();
    expect(texts('error')).toEqual(['诊断引擎加载失败，请稍后重试']);
    expect([vm.aiDiagnosisResult, busy]).toEqual([null, []]);

    const loading = deferred();
    registerDeferredModules('later', () => loading.promise);
    const run = vm.runAIDiagnosis();
    await vi.advanceTimersByTimeAsync(10);
    expect([vm.aiDiagnosisResult, busy]).toEqual([null, []]);
    loading.resolve();
    await run;
    expect(vm.aiDiagnosisResult?.diagnoses[0]).toMatchObject({ name: '脾气虚证' });
    expect(busy).toEqual([true, false]);
  });
});

describe('the engine chain', () => {
  it('falls back to the syndrome-group engine when the unified engine has no success', async () => {
    serveDataFiles();
    replaceEngine({ diagnose: () => ({ success: false, diagnoses: [], sourcesUsed: [] }) });
    const fallback = vi.fn(() => ({ diagnoses: [{ name: '气虚证', algorithm: 'syndromeMatch', confidence: 70, prescriptions: ['四君子汤'] }] }));
    provide('comprehensiveDiagnosis', fallback);
    const warn = vi.spyOn(console, 'warn');
    const { vm } = mountDiagnosis();
    vm.aiSymptomsInput = '乏力';
    vm.selectedHerbals = [{ id: 'h', herbal_name: '黄芪' }];
    await vm.runAIDiagnosis();

    expect(warn).toHaveBeenCalledWith('[runAIDiagnosis] 统一推荐引擎未返回结果，尝试回退到旧引擎');
    expect(fallback).toHaveBeenCalledWith({ symptoms: ['乏力'], tongue: '', pulse: '', currentHerbs: [expect.objectContaining({ herbal_name: '黄芪' })] }, [SPLEEN_QI]);
    expect(textOf(reportOf(vm), '.ai-report-source')).toBe('来源：证候群辨证');
    expect(textOf(reportOf(vm), '.ai-diag-row')).toContain('1. 气虚证（证候群匹配，70%）');
  });

  it('counts a missing fallback as an empty answer: guides, the honest note and no row, nothing fails', async () => {
    serveDataFiles();
    replaceEngine(undefined);
    const { vm } = mountDiagnosis();
    vm.aiSymptomsInput = '乏力';
    await vm.runAIDiagnosis();
    const report = reportOf(vm);
    expect(report.querySelector('.ai-report-syndromes')?.textContent).toContain('未能明确证型，请补充主症、舌象或脉象');
    expect(report.querySelector('.ai-diag-row')).toBeNull();
    expect(report.querySelector('.ai-report-tongue')).not.toBeNull();
    expect(texts('success')).toEqual(['智能中医分析完成，共 0 个诊断']);
    expect(texts('error')).toEqual([]);
  });

  it('tells the initialised AI bridge the findings and the result, and keeps its fused answer', async () => {
    serveDataFiles();
    const fused = { modeText: 'AI2智能中医', totalDiagnoses: 1 };
    const bridge = {
      initialized: true,
      updateSymptoms: vi.fn(),
      _syncFromVueInstance: vi.fn(),
      submitAI2Result: vi.fn(() => fused),
      learnDiagnosis: vi.fn(),
    };
    provide('AIBridge', bridge);
    const { vm } = mountDiagnosis();
    vm.aiSymptomsInput = '乏力、气短';
    vm.aiTongueSelected = ['淡白舌', '齿痕舌'];
    await nextTick();
    await vm.runAIDiagnosis();

    expect(bridge.updateSymptoms).toHaveBeenCalledWith({ symptoms: ['乏力', '气短'], tongue: ['淡白舌、齿痕舌'], pulse: [], from: 'ai2' });
    expect(bridge._syncFromVueInstance).toHaveBeenCalledTimes(1);
    expect(bridge.submitAI2Result).toHaveBeenCalledWith(expect.objectContaining({ diagnoses: [expect.objectContaining({ name: '脾气虚证' })] }), {
      symptoms: ['乏力', '气短'],
      tongue: ['淡白舌、齿痕舌'],
      pulse: [],
      algorithmType: '统一推荐引擎(localDialectics)',
    });
    expect(bridge.learnDiagnosis).toHaveBeenCalledWith('脾气虚证', ['乏力', '气短'], []);
    expect(vm.aiBridgeFusedResult).toEqual(fused);

    bridge.initialized = false;
    bridge.updateSymptoms.mockClear();
    vm.aiBridgeFusedResult = null;
    await vm.runAIDiagnosis();
    expect(bridge.updateSymptoms).not.toHaveBeenCalled();
    expect(vm.aiBridgeFusedResult).toBeNull();
  });

  it('defines the page-wide formula function, which applies the name through the root when it can', async () => {
    serveDataFiles();
    const { vm } = mountDiagnosis();
    vm.aiSymptomsInput = '乏力';
    await vm.runAIDiagnosis();
    const apply = lookup<(name: string) => Promise<void>>('applyFormulaByNameFromAI')!;
    await expect(apply('四君子汤')).resolves.toBeUndefined();
    const applyFormulaByNameDirect = vi.fn();
    attachTakeoverRoot(() => ({ diagnosisText: '', applyFormulaByNameDirect }));
    onTestFinished(() => attachTakeoverRoot(() => undefined));
    await apply(`四君子汤'"<`);
    expect(applyFormulaByNameDirect).toHaveBeenCalledWith(`四君子汤'"<`);
  });
});

describe('the cloud conversation', () => {
  const routed = (conversation: ReturnType<typeof vi.fn>) => conversation.mock.calls.map(([request]) => request);

  it.each([
    ['off', false, 1, false],
    ['on', true, 1, true],
    ['on, the host without chat', true, 0, false],
    ['on, a reply under way', true, 2, false],
  ])('with the switch %s a question of the box is routed: %s', async (_case, on, situation, expected) => {
    serveDataFiles();
    if (situation !== 0) provide(BRIDGE_GLOBAL, { aiCloudChat: vi.fn() });
    if (on) localStorage.setItem('aiCloudEnabled', '1');
    const { vm, conversation } = mountDiagnosis();
    if (situation === 2) vm.aiConversationLoading = true;
    vm.aiSymptomsInput = '头痛怎么调理';
    await vm.runAIDiagnosis();

    // The local run goes on with the question read as a symptom, and no integrated report follows.
    expect(symptomsShown(vm)).toBe('患者症状：头痛怎么调理');
    expect(routed(conversation)).toEqual(expected ? [{ text: '头痛怎么调理', forceAuto: true, autoOpen: true }] : []);
  });

  it('sends the integrated case after a short box only while the switch is on', async () => {
    serveDataFiles();
    provide(BRIDGE_GLOBAL, { aiCloudChat: vi.fn() });
    const { vm, conversation } = mountDiagnosis();
    Object.assign(vm.patientForm, { bloodPressure: '160/85', bloodSugar: '' });
    vm.aiSymptomsInput = '乏力、气短';
    await vm.runAIDiagnosis();
    expect(conversation).not.toHaveBeenCalled();

    vm.aiCloudEnabled = true;
    await nextTick();
    await vm.runAIDiagnosis();
    expect(routed(conversation)).toEqual([{ text: expect.any(String), forceAuto: true, autoOpen: false }]);
    expect(routed(conversation)[0].text.split('\n')).toEqual([
      '【初诊辨证整合】请结合以下四诊资料给出辨证结论（证候名）、治法与推荐方剂（方名+组成+剂量）：',
      '症状：乏力、气短、高血压、血压偏高',
      '血压：160/85 mmHg',
      '本地初判证候：脾气虚证（40%）',
      '本地参考方剂：四君子汤、参苓白术散',
    ]);
  });

  it("hands the box's question to the root's own conversation, which asks the host flagged automatic", async () => {
    serveDataFiles();
    const aiCloudChat = vi.fn(async () => ({ success: true, answer: '宜疏风止痛，推荐方剂：川芎茶调散' }));
    provide(BRIDGE_GLOBAL, { aiCloudChat });
    localStorage.setItem('aiCloudEnabled', '1');
    const { vm } = mountDiagnosis({}, false);
    vm.aiSymptomsInput = '头痛怎么调理';
    await vm.runAIDiagnosis();
    // The reply reads the shipped formula table for the formulas it names, in the background.
    await vi.waitFor(() => expect(vm.aiConversationLoading).toBe(false), { timeout: 10_000 });
    expect(aiCloudChat).toHaveBeenCalledTimes(1);
    expect(aiCloudChat.mock.calls[0]).toEqual(['头痛怎么调理', undefined, true]);
    expect(vm.aiDeepViewVisible).toBe(true);
    expect(texts('success')).toHaveLength(1);
  });
});

describe('importing the chosen clinical findings', () => {
  it.each([
    ['two findings', [{ clinical_name: '发热' }, { clinical_name: '恶寒' }], '发热、恶寒', ['success', '已导入 2 条临床表现']],
    ['no selection', [], '原文', ['warning', '请先在主面板选择临床表现症状']],
    ['only nameless findings', [{ id: 1 }, { clinical_name: '' }], '原文', ['warning', '已选临床表现为空']],
  ])('%s', (_case, selected, box, [kind, text]) => {
    const { vm } = mountDiagnosis();
    vm.selectedClinical = selected as ClinicalFindingRecord[];
    vm.aiSymptomsInput = '原文';
    vm.loadSymptomsFromClinical();
    expect(vm.aiSymptomsInput).toBe(box);
    expect(shown).toEqual([{ kind, text }]);
  });
});

describe('the learned re-ranking on the root', () => {
  it('reads the learning store by its page-wide name and the learned lists from the root: 60 becomes 77, the bridge’s count adding nothing', async () => {
    const stores: Record<string, unknown> = {
      textProcessor: { neurons: { symptomSyndrome: { connections: { 乏力: { 脾气虚证: 3 } } } } },
      bridgeMemory: { diagnosisCount: { 脾气虚证: 4 } },
      superAiEngine: { correctDiagnoses: [{ diagnosis: '脾气虚证' }], incorrectDiagnoses: [] },
    };
    provide('AILearningStorage', { load: async (key: string) => stores[key] ?? null });
    const { vm } = mountDiagnosis({
      methods: {
        async getLearnedDiagnoses() {
          return [{ diagnosis: '脾气虚证', original: ['乏力'], count: 2 }];
        },
        async getLearnedPrescriptions() {
          return [];
        },
      },
    });
    const result = { diagnoses: [{ name: '脾气虚证', confidence: 60 }], prescriptions: [] };
    await expect(vm.applyLearnedDataToResult(result, ['乏力'])).resolves.toBe(result);
    expect(result.diagnoses[0]).toMatchObject({ confidence: 77, score: 77 });
  });
});

describe('the full report on the real root', () => {
  const headingsOf = (vm: RootThis) => [...reportOf(vm).querySelectorAll('.ai-report-heading')].map((heading) => heading.textContent);
  const LIBRARY_ENTRY = { id: 'p1', name: '健脾验方', categoryType: '处方', remark: '乏力', herbals: [{ name: '党参', dosage: 10, unit: 'g' }] };

  it('draws the recommendation sections from the shipped tables after the guides, in the report’s order', async () => {
    serveDataFiles();
    const { vm } = mountDiagnosis();
    vm.prescriptionManageList = [LIBRARY_ENTRY];
    vm.aiSymptomsInput = '乏力、气短、食欲不振、便溏';
    await vm.runAIDiagnosis();
    expect(headingsOf(vm).slice(-7)).toEqual([
      '🏥 【脏腑辨证】定位病位，锁定相关脏腑证型',
      '📜 【经方/经验方推荐】根据症状与证型匹配',
      '⚡ 【快速选方库推荐】来自本机处方管理库',
      '🏥 【现代病名参考】症状/证型可能对应的现代医学疾病',
      '🔗 【兼证推荐】主证之外，可能同时存在以下证型',
      '📜 【推荐方剂】（可多选）',
      '💡 【联想推荐】若同时出现以下症状，可能指向这些证型',
    ]);
    const report = reportOf(vm);
    expect(report.querySelectorAll('.ai-report-classical .ai-rec-card')).toHaveLength(6);
    expect(textOf(report, '.ai-report-library .ai-formula-btn')).toBe('健脾验方');
    expect([...report.querySelectorAll('.ai-report-prescriptions .ai-formula-btn')].map((b) => b.textContent)).toEqual(['四君子汤', '参苓白术散']);
    expect(report.querySelector('.ai-diagnosis-report > :last-child')?.textContent).toBe('⚠️ 以上建议仅供参考，具体诊疗请结合患者实际情况。');
  });

  it('recommends a library entry added after the first run on the next one', async () => {
    serveDataFiles();
    const { vm } = mountDiagnosis();
    vm.aiSymptomsInput = '乏力、气短';
    await vm.runAIDiagnosis();
    expect(reportOf(vm).querySelector('.ai-report-library')).toBeNull();
    vm.prescriptionManageList = [LIBRARY_ENTRY];
    await vm.runAIDiagnosis();
    expect(textOf(reportOf(vm), '.ai-report-library .ai-formula-btn')).toBe('健脾验方');
  });

  it('lists five of seven diagnoses and hands all seven names to the formula recommenders, the first two to the co-syndromes', async () => {
    serveDataFiles();
    replaceEngine(undefined);
    const names = ['甲证', '乙证', '丙证', '丁证', '戊证', '己证', '庚证'];
    provide('comprehensiveDiagnosis', () => ({ diagnoses: names.map((name, index) => ({ name, confidence: 90 - index })) }));
    const asked: Record<string, unknown[]> = {};
    const record = (kind: string) =>
      async function (this: unknown, ...args: unknown[]) {
        asked[kind] = args;
        return [];
      };
    const { vm } = mountDiagnosis({
      methods: {
        recommendClassicalFormulas: record('classical'),
        recommendFromPrescriptionManage: record('library'),
        recommendModernDiseaseMappings: record('modern'),
        generateCoSyndromeRecommendations: record('coSyndromes'),
      },
    });
    vm.aiSymptomsInput = '乏力';
    await vm.runAIDiagnosis();
    expect(reportOf(vm).querySelectorAll('.ai-diag-check')).toHaveLength(5);
    for (const kind of ['classical', 'library', 'modern']) expect(asked[kind]).toEqual([['乏力'], names]);
    expect((asked.coSyndromes[0] as { name: string }[]).map((entry) => entry.name)).toEqual(['甲证', '乙证']);
  });

  it('shows the honest note, no row, no learned block and no citations for diagnoses without names', async () => {
    serveDataFiles();
    replaceEngine(undefined);
    provide('comprehensiveDiagnosis', () => ({ diagnoses: [{ confidence: 70 }, { name: '', confidence: 60 }] }));
    const learned = vi.fn(async () => [{ diagnosis: '脾气虚证', count: 3 }]);
    const citations = vi.fn(async () => '<section class="ai-report-citations">经典</section>');
    const { vm } = mountDiagnosis({ methods: { getLearnedDiagnoses: learned, buildClassicCitationsHTML: citations } });
    vm.aiSymptomsInput = '乏力';
    await vm.runAIDiagnosis();
    const report = reportOf(vm);
    expect(report.querySelector('.ai-report-syndromes .ai-diag-none')?.textContent).toBe('未能明确证型，请补充主症、舌象或脉象');
    expect(report.querySelector('.ai-diag-row')).toBeNull();
    expect(report.querySelector('.ai-report-citations')).toBeNull();
    expect(report.querySelector('.ai-learned-check')).toBeNull();
    expect(citations).not.toHaveBeenCalled();
  });

  it('takes the cloud’s modern-disease mapping from the next run on, asking the host once per page life', async () => {
    serveDataFiles();
    const cloudDisease = {
      diseaseName: '云端病种',
      category: '其他',
      commonSyndromes: ['脾气虚证'],
      keySymptoms: ['乏力'],
      differentiationPoints: '云端要点',
      recommendedFormulas: ['四君子汤'],
      notes: '',
      tags: [],
    };
    const fetchModernDiseases = vi.fn(async () => ({ version: '2.0', diseases: [cloudDisease] }));
    provide(BRIDGE_GLOBAL, { fetchModernDiseases });
    const { vm } = mountDiagnosis();
    vm.aiSymptomsInput = '乏力、气短';
    await vm.runAIDiagnosis();
    const diseasesShown = () => [...reportOf(vm).querySelectorAll('.ai-report-modern strong')].map((name) => name.textContent);
    expect(diseasesShown()).not.toContain('云端病种');
    await vi.advanceTimersByTimeAsync(0);
    await vm.runAIDiagnosis();
    expect(diseasesShown()).toEqual(['云端病种']);
    expect(fetchModernDiseases).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem('modernDiseaseCloudData')!).data.diseases[0].diseaseName).toBe('云端病种');
    localStorage.removeItem('modernDiseaseCloudData');
  });
});
