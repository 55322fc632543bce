// The AI conversation on a stand-in root: routing between the deep analysis and the local answerer (nothing
// leaves the page while the switch is off), the messages and their deep data, the notice of a failed deep
// analysis, the busy guard, and moving herbs into the prescription and the answer onto the clipboard.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  copyDeepAnalysis,
  extractMentionedFormulas,
  handleAIConversationEnter,
  openDeepAnalysis,
  replyPlainText,
  sendAIConversation,
  transferDeepToPrescription,
  transferFormulaToPrescription,
  type ConversationMessage,
  type ConversationRoot,
} from '../../../src/page/ai/aiConversation';
import { attachFormulaLinks } from '../../../src/page/ai/formulaLinks';
import { AI_THINKING_PHRASES } from '../../../src/page/diagnosis/diagnosisOptions';
import { publish } from '../../../src/page/globals';
import { answerRoot, serveDataFiles, shipped, shownText } from './answerFixtures';
import { BRIDGE_GLOBAL } from '../../../src/page/bridge/bridgeGlobal';

const ui = vi.hoisted(() => ({
  notify: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn(), progress: vi.fn() },
}));
vi.mock('../../../src/page/ui/libraryMessages', () => ui);

type Root = ConversationRoot & { currentSelectedPrescription: unknown; showAIDiagnosisModal: boolean; addHerbsFromSelection?: (text: string) => unknown };

function conversationRoot(overrides: Partial<Root> = {}): Root {
  return {
    ...answerRoot(),
    aiConversationInput: '',
    aiConversationHistory: [],
    aiConversationLoading: false,
    aiCloudEnabled: false,
    aiDeepFallbackNotice: '',
    aiDeepViewVisible: false,
    aiDeepViewData: null,
    aiThinkingText: AI_THINKING_PHRASES[0],
    aiThinkingPhrases: [...AI_THINKING_PHRASES],
    aiDiagnosisResult: null,
    currentSelectedPrescription: null,
    showAIDiagnosisModal: true,
    extractLandedResult: async () => ({ syndromes: [], formulas: [] }),
    $nextTick: async (callback?: () => void) => callback?.(),
    $refs: {},
    ...overrides,
  };
}

/** The host's chat, answering as given; the calls it received. */
function hostChat(answer: unknown = { success: true, answer: '深度回答' }) {
  const chat = vi.fn(async (..._args: unknown[]) => (answer instanceof Error ? Promise.reject(answer) : answer));
  const writeText = vi.fn();
  publish(BRIDGE_GLOBAL, { aiCloudChat: chat, writeText });
  return { chat, writeText };
}

const lastMessage = (root: Root) => root.aiConversationHistory[root.aiConversationHistory.length - 1] as ConversationMessage;

beforeEach(() => {
  serveDataFiles();
  publish('smartMedical', shipped.smart);
  for (const spy of Object.values(ui.notify)) spy.mockClear();
});

afterEach(() => {
  for (const name of ['smartMedical', BRIDGE_GLOBAL]) delete (window as unknown as Record<string, unknown>)[name];
});

describe('routing', () => {
  const Q20 = '请问湿热头痛该如何调理才好呢，谢谢啦'.padEnd(20, '啊');
  const Q21 = `${Q20}啊`;

  it.each([
    // switch, question, forced, asked?, automatic flag
    [false, '湿热怎么治', false, false, null],
    [false, Q20, false, false, null],
    [false, Q21, false, false, null], // a long question stays local while the switch is off
    [false, '湿热怎么治', true, false, null], // so does a forced one
    [true, '你好', false, true, false],
    [true, Q21, false, true, false],
    [true, '湿热怎么治', true, true, true],
  ])('switch %s, %j, forced %s → asked %s (automatic %s)', async (on, question, forceAuto, asked, isAuto) => {
    const { chat } = hostChat();
    const root = conversationRoot({ aiCloudEnabled: on });
    await sendAIConversation(root, { text: question, forceAuto });
    expect(chat).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(chat.mock.calls[0][2]).toBe(isAuto);
    const reply = lastMessage(root);
    expect(reply.role).toBe('ai');
    expect(reply.deepData!.source).toBe(asked ? 'cloud' : 'local');
    expect(reply.deepData!.notice ?? '').toBe('');
  });

  it('answers locally, without notice or 转入开方, when the host offers no chat', async () => {
    publish(BRIDGE_GLOBAL, {});
    const root = conversationRoot({ aiCloudEnabled: true });
    await sendAIConversation(root, { text: '湿热怎么治' });
    const reply = lastMessage(root);
    expect(reply).toMatchObject({ deep: true, canTransfer: false, deepData: { source: 'local', notice: '' } });
    expect(shownText(reply.content).startsWith('【湿热证】')).toBe(true);
  });

  it('sends the current diagnoses with the question', async () => {
    const { chat } = hostChat();
    const root = conversationRoot({ aiCloudEnabled: true, aiDiagnosisResult: { diagnoses: [{ syndrome: '肝郁脾虚证' }, { name: '湿热证' }, {}] } });
    await sendAIConversation(root, { text: '下一步怎么调' });
    expect(chat.mock.calls[0][1]).toMatch(/^当前患者AI辨证参考：肝郁脾虚证、湿热证/);
  });
});

describe('a deep answer', () => {
  it('shows a summary of 120 characters, the full answer on the deep page and the footer', async () => {
    const exact = '甲'.repeat(120);
    hostChat({ success: true, answer: exact });
    const root = conversationRoot({ aiCloudEnabled: true });
    await sendAIConversation(root, { text: '问' });
    expect(shownText(lastMessage(root).content)).toBe(`${exact}\n\n⚡ 深度分析`);
    hostChat({ success: true, answer: `${exact}乙` });
    await sendAIConversation(root, { text: '问' });
    const reply = lastMessage(root);
    expect(shownText(reply.content)).toBe(`${exact}……\n\n⚡ 深度分析`);
    expect(shownText(reply.deepData!.html)).toBe(`${exact}乙\n\n⚡ 深度分析`);
    expect(shownText(reply.deepData!.content!)).toBe(`${exact}乙`);
    expect(reply).toMatchObject({ deep: true, canTransfer: true, landed: { syndromes: [], formulas: [] } });
  });

  it('shows markup of the answer literally, and its formula links apply exactly the name shown', async () => {
    hostChat({ success: true, answer: '<img src=x onerror=alert(1)>\n推荐方剂：桂枝\'汤"、小柴胡汤。<script>alert(2)</script>' });
    const root = conversationRoot({ aiCloudEnabled: true });
    await sendAIConversation(root, { text: '怎么办' });
    const reply = lastMessage(root);
    for (const html of [reply.content, reply.deepData!.html]) {
      const box = document.createElement('div');
      box.innerHTML = html;
      expect(box.querySelector('img, script')).toBeNull();
      expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
    }
    const box = document.createElement('div');
    box.innerHTML = reply.deepData!.html;
    const applied: string[] = [];
    attachFormulaLinks(box, (name) => applied.push(name));
    for (const link of Array.from(box.querySelectorAll<HTMLElement>('.tcm-formula-link'))) link.click();
    expect(applied).toEqual(['桂枝\'汤"', '小柴胡汤']);
    // the classical prescriptions the answer names become the guide's formulas
    expect(reply.deepData!.formulas!.map((f) => f.name)).toEqual(['小柴胡汤']);
  });

  it('keeps the landed result and opens the deep page when asked to', async () => {
    hostChat({ success: true, answer: '少阳证，宜小柴胡汤' });
    const landed = { syndromes: ['少阳证'], formulas: [{ name: '小柴胡汤', herbalsText: '柴胡24g' }] };
    const root = conversationRoot({ aiCloudEnabled: true, extractLandedResult: async (text: string) => (text.includes('少阳') ? landed : null) });
    await sendAIConversation(root, { text: '往来寒热', autoOpen: true });
    expect(lastMessage(root).landed).toEqual(landed);
    expect(root.aiDeepViewVisible).toBe(true);
    expect(root.aiDeepViewData).toBe(lastMessage(root).deepData);
  });
});

describe('a failed deep analysis', () => {
  it.each([
    [{ success: false }, 'AI 智能增强暂不可用（网络波动）'],
    [{ success: false, code: 'NO_KEY', error: '未配置' }, 'AI 智能增强暂未开通'],
    [{ success: false, code: 'LIMIT_REACHED', error: '已满' }, '今日 AI 智能增强次数已用完，明天再来'],
    [{ success: false, error: '服务<b>忙</b>' }, 'AI 智能增强暂不可用（服务<b>忙</b>）'],
    [new Error('HTTP 500'), 'AI 智能增强连接失败'],
  ])('%j gives the local answer under the notice %s', async (answer, notice) => {
    hostChat(answer);
    const root = conversationRoot({ aiCloudEnabled: true });
    await sendAIConversation(root, { text: `${'头痛'.repeat(11)}怎么治` });
    const reply = lastMessage(root);
    const text = shownText(reply.content);
    expect(text.startsWith(`⚙️ ${notice}，已用本地知识库回答：\n\n【头痛】需辨证论治`)).toBe(true);
    expect(reply.content).not.toContain('<b>');
    expect(reply).toMatchObject({ deep: true, canTransfer: true, deepData: { source: 'local', notice } });
    expect(shownText(reply.deepData!.html).startsWith('【头痛】')).toBe(true);
    expect(root.aiDeepFallbackNotice).toBe('');
    expect(root.aiConversationLoading).toBe(false);
  });

  it('keeps the notice for the next local reply when the local answerer fails', async () => {
    hostChat({ success: false });
    const root = conversationRoot({
      aiCloudEnabled: true,
      loadClassicalFormulas: async () => ({ formulas: [] }),
    });
    Object.defineProperty(root, 'aiPrescriptionManageList', {
      configurable: true,
      get() {
        throw new Error('列表损坏');
      },
    });
    await sendAIConversation(root, { text: '龙胆泻肝汤治什么' });
    expect(lastMessage(root)).toEqual({ role: 'ai', content: '回复生成失败，请重试。' });
    expect(console.error).toHaveBeenCalledWith('[AI对话] 生成失败:', expect.any(Error));
    expect(root.aiDeepFallbackNotice).toBe('AI 智能增强暂不可用（网络波动）');
    expect(root.aiConversationLoading).toBe(false);
    Object.defineProperty(root, 'aiPrescriptionManageList', { value: [] });
    root.aiCloudEnabled = false;
    await sendAIConversation(root, { text: '你好' });
    expect(shownText(lastMessage(root).content).startsWith('⚙️ AI 智能增强暂不可用（网络波动），已用本地知识库回答：')).toBe(true);
  });
});

describe('sending', () => {
  it('warns of an empty question and adds nothing', async () => {
    const root = conversationRoot({ aiConversationInput: '   ' });
    await sendAIConversation(root);
    expect(ui.notify.warning).toHaveBeenCalledWith('请输入内容');
    expect(root.aiConversationHistory).toEqual([]);
  });

  it('drops a question sent while a reply runs', async () => {
    const root = conversationRoot({ aiConversationLoading: true, aiConversationInput: '你好' });
    await sendAIConversation(root);
    expect(root.aiConversationHistory).toEqual([]);
    expect(root.aiConversationInput).toBe('你好');
  });

  it('runs one reply at a time: a second send during the first changes nothing', async () => {
    let release!: () => void;
    const root = conversationRoot({ buildExperienceLibraryAnswer: () => new Promise<null>((resolve) => (release = () => resolve(null))) });
    const first = sendAIConversation(root, { text: '今天天气' });
    await vi.waitFor(() => expect(release).toBeTypeOf('function'), { timeout: 10_000 });
    expect(root.aiConversationLoading).toBe(true);
    expect(AI_THINKING_PHRASES).toContain(root.aiThinkingText);
    await sendAIConversation(root, { text: '第二个问题' });
    expect(root.aiConversationHistory).toHaveLength(1);
    release();
    await first;
    expect(root.aiConversationHistory.map((m) => m.role)).toEqual(['user', 'ai']);
    expect(root.aiConversationLoading).toBe(false);
  });

  it('empties the input box only when the question came from it, and scrolls the box to its end', async () => {
    const box = document.createElement('div');
    Object.defineProperty(box, 'scrollHeight', { value: 500 });
    const root = conversationRoot({ aiConversationInput: '  你好 ', $refs: { aiConversationScrollBox: box } });
    await sendAIConversation(root);
    expect(root.aiConversationInput).toBe('');
    expect(root.aiConversationHistory[0]).toEqual({ role: 'user', content: '你好' });
    expect(box.scrollTop).toBe(500);
    root.aiConversationInput = '草稿';
    await sendAIConversation(root, { text: '谢谢' });
    expect(root.aiConversationInput).toBe('草稿');
  });

  it('answers a 20,000-character question without an error', async () => {
    hostChat({ success: false });
    const root = conversationRoot({ aiCloudEnabled: true });
    await sendAIConversation(root, { text: '头痛发热，'.repeat(4000) });
    expect(lastMessage(root).content).not.toBe('回复生成失败，请重试。');
    expect(root.aiConversationLoading).toBe(false);
  });

  it('sends on Ctrl+Enter only', async () => {
    const root = conversationRoot({ aiConversationInput: '你好' });
    const plain = { key: 'Enter', ctrlKey: false, preventDefault: vi.fn() };
    expect(handleAIConversationEnter(root, plain)).toBeUndefined();
    expect(plain.preventDefault).not.toHaveBeenCalled();
    expect(handleAIConversationEnter(root, null)).toBeUndefined();
    const ctrl = { keyCode: 13, ctrlKey: true, preventDefault: vi.fn() };
    await handleAIConversationEnter(root, ctrl);
    expect(ctrl.preventDefault).toHaveBeenCalled();
    expect(root.aiConversationHistory).toHaveLength(2);
  });
});

describe('formulas an answer names', () => {
  it('gives the first six classical prescriptions named, in library order, with their compositions', async () => {
    const names = ['麻黄汤', '桂枝汤', '小青龙汤', '大青龙汤', '葛根汤', '小柴胡汤', '大柴胡汤'];
    const found = await extractMentionedFormulas(answerRoot(), [...names].reverse().join('、'));
    const order = shipped.classicalPrescriptions.map((entry) => entry.name).filter((name) => names.includes(name as string));
    expect(found.map((f) => f.name)).toEqual(order.slice(0, 6));
    expect(found.find((f) => f.name === '桂枝汤')!.herbalsText).toMatch(/^桂枝9g、白芍9g、生姜9g、大枣12枚/);
  });

  it('gives an empty composition for an entry without herbs, and the entries so far when the load fails', async () => {
    const root = answerRoot({ loadClassicalPrescriptions: async () => [{ name: '空方', herbals: [] }, { name: '甲' }] });
    expect(await extractMentionedFormulas(root, '空方甲')).toEqual([{ name: '空方', herbalsText: '' }]);
    const failing = answerRoot({
      loadClassicalPrescriptions: async () => {
        throw new Error('坏');
      },
    });
    expect(await extractMentionedFormulas(failing, '桂枝汤')).toEqual([]);
  });
});

describe('into the prescription', () => {
  const prescription = (names: string[]) => ({ herbals: names.map((name) => ({ name })) });

  it.each([
    [{ name: '空方', herbalsText: '' }, prescription([]), '该方剂暂无组成数据'],
    [{ name: '桂枝汤', herbalsText: '桂枝9g' }, null, '请先在开方界面选择一个处方，再转入药物'],
  ])('%j into %j warns %s', async (formula, current, warning) => {
    const root = conversationRoot({ currentSelectedPrescription: current, addHerbsFromSelection: vi.fn() });
    await transferFormulaToPrescription(root, formula);
    expect(ui.notify.warning).toHaveBeenCalledWith(warning);
    expect(root.addHerbsFromSelection).not.toHaveBeenCalled();
  });

  it('closes the deep page and the panel when herbs were added, and says so', async () => {
    const current = prescription(['甘草']);
    const root = conversationRoot({
      currentSelectedPrescription: current,
      aiDeepViewVisible: true,
      addHerbsFromSelection: async (text: string) => void current.herbals.push({ name: text }),
    });
    await transferFormulaToPrescription(root, { name: '桂枝汤', herbalsText: '桂枝9g、白芍9g' });
    expect(current.herbals).toHaveLength(2);
    expect(root).toMatchObject({ aiDeepViewVisible: false, showAIDiagnosisModal: false });
    expect(ui.notify.success).toHaveBeenCalledWith('已按《桂枝汤》组成转入开方');
  });

  it('tells when nothing was added, when the prescription changed meanwhile, and when the transfer is not there', async () => {
    const unchanged = conversationRoot({ currentSelectedPrescription: prescription(['桂枝']), addHerbsFromSelection: async () => undefined });
    await transferFormulaToPrescription(unchanged, { name: '桂枝汤', herbalsText: '桂枝9g' });
    expect(ui.notify.info).toHaveBeenCalledWith('未识别到可加入的新药材');
    expect(unchanged.showAIDiagnosisModal).toBe(true);
    const switched = conversationRoot({ currentSelectedPrescription: prescription([]) });
    switched.addHerbsFromSelection = async () => void (switched.currentSelectedPrescription = null);
    await transferFormulaToPrescription(switched, { name: '桂枝汤', herbalsText: '桂枝9g' });
    expect(ui.notify.warning).toHaveBeenCalledWith('处方已切换，本次转入未完成');
    await transferFormulaToPrescription(conversationRoot({ currentSelectedPrescription: prescription([]) }), { name: '桂枝汤', herbalsText: '桂枝9g' });
    expect(ui.notify.warning).toHaveBeenCalledWith('药材转入功能暂不可用');
  });

  it('hands the deep page\'s full answer to the herb transfer of the diagnosis side', async () => {
    const transfer = vi.fn();
    const root = conversationRoot({ transferAIConversationToPrescription: transfer } as Partial<Root>);
    await transferDeepToPrescription(root);
    expect(transfer).not.toHaveBeenCalled();
    openDeepAnalysis(root, { deepData: { html: '全文<br>⚡', content: '全文' } });
    await transferDeepToPrescription(root);
    openDeepAnalysis(root, { deepData: { html: '本地回答' } });
    await transferDeepToPrescription(root);
    expect(transfer.mock.calls).toEqual([[{ content: '全文' }], [{ content: '本地回答' }]]);
    openDeepAnalysis(root, { content: '没有深度数据' });
    expect(root.aiDeepViewData).toEqual({ html: '本地回答' });
  });
});

describe('copying', () => {
  it('puts the deep page\'s text on the clipboard, line by line, a formula link staying on its line', async () => {
    const { writeText } = hostChat();
    const root = conversationRoot();
    await copyDeepAnalysis(root);
    expect(writeText).not.toHaveBeenCalled();
    openDeepAnalysis(root, {
      deepData: { html: '【头痛】<br>1. 风寒<br><br><br><br>推荐：<span class="tcm-formula-link" data-formula="川芎茶调散">川芎茶调散</span> &amp; &lt;注&gt;<div>下段</div><strong style="color:red">重</strong>点' },
    });
    await copyDeepAnalysis(root);
    expect(writeText).toHaveBeenCalledWith('【头痛】\n1. 风寒\n\n推荐：川芎茶调散 & <注>\n下段\n重点');
    expect(ui.notify.success).toHaveBeenCalledWith('已复制全文');
  });

  it('does nothing without the clipboard, and says so when the copy fails', async () => {
    publish(BRIDGE_GLOBAL, {});
    const root = conversationRoot({ aiDeepViewData: { html: '文' } });
    await copyDeepAnalysis(root);
    expect(ui.notify.success).not.toHaveBeenCalled();
    publish(BRIDGE_GLOBAL, {
      writeText: () => {
        throw new Error('剪贴板被占用');
      },
    });
    await copyDeepAnalysis(root);
    expect(ui.notify.error).toHaveBeenCalledWith('复制失败：剪贴板被占用');
    expect(replyPlainText('  <br>一<br><br><br>二  ')).toBe('一\n\n二');
  });
});
