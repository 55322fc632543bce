// The AI conversation of the doru modal in Chromium, driven as the doctor drives it, against a loopback stub chat
// service configured as the host's chat address: with the switch off nothing leaves the machine and the local
// knowledge base answers; with it on, one request carries the question and the library excerpts (never the
// patient's name or phone) and the answer shows as 深度分析 with formula links that apply the formula; an answer
// holding markup shows literally; a failing service gives the notice and the local answer; a stated syndrome is
// recorded once per question. A second session has no chat address at all.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp, type AppSession } from './appSession';
import { message, patientField, screenOf } from './prescribingSteps';
import { clearMessages, closeModal, openModal } from './diagnosisSteps';
import { createFormula, formulaSearch, openFormulaSearch, prescribedDoses, toolbar } from './formulaSteps';

const PATIENT = { name: '赵六妹', phone: '13912345678' };
/** A question of more than 20 characters that the local answerer knows (its treatment step). */
const LONG_QUESTION = '这位患者湿热蕴结已经有好几个月了，请问湿热怎么治比较好';
const NOTICE_TAIL = '，已用本地知识库回答：';

// The decoction pieces of 桂枝汤, with remarks for the herb excerpts.
const PIECES = ['桂枝', '白芍', '生姜', '大枣', '甘草'].map((name, index) => ({
  id: `herb_17670000003${String(index).padStart(2, '0')}_e2echat`,
  herbal_name: name,
  pinyin: '',
  herbal_used: 9,
  unit: '克',
  price: 0.1,
  remark: `【功效】${name}的功效说明`,
}));

// ----- the stub chat service -----

type Mode = 'answer' | 'hang' | 'error' | 'not-json' | 'cut';
const chat = { mode: 'answer' as Mode, answer: '', received: [] as { authorization?: string; body: any }[] };
const completion = (content: string) => JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content } }] });

const server = http.createServer((request, response) => {
  let text = '';
  request.on('data', (chunk) => (text += chunk));
  request.on('end', () => {
    chat.received.push({ authorization: request.headers.authorization, body: JSON.parse(text) });
    if (chat.mode === 'hang') return;
    if (chat.mode === 'error') {
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end('{"error":{"message":"internal"}}');
    } else if (chat.mode === 'not-json') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<html>gateway</html>');
    } else if (chat.mode === 'cut') {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '500' });
      response.write('{"choices":[{"message":{"content":"桂枝');
      setTimeout(() => response.destroy(), 50);
    } else {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(completion(chat.answer));
    }
  });
});

// ----- steps -----

const chatSection = (modal: Locator) => modal.locator('.doru-chat');
const inputBox = (modal: Locator) => modal.getByPlaceholder('输入您想补充的信息或问题，按 Ctrl+Enter 发送...');
const answers = (modal: Locator) => chatSection(modal).locator('.doru-msg-ai:not(.doru-msg-thinking)');
const lastAnswer = (modal: Locator) => answers(modal).last();
const cloudSwitch = (modal: Locator) => modal.locator('.doru-cloud-switch');
const deepPage = (page: Page) => page.locator('.el-dialog.deep-analysis-dialog');

/**
 * How long the host waits for the chat service, in seconds: a service that hangs is given up after it, and one
 * that answers at once still answers within it on a computer busy with other work.
 */
const CHAT_TIMEOUT_S = 10;
/** How long a reply is waited for: past the host's own wait for a service that hangs, with room to spare. */
const REPLY_WAIT_MS = CHAT_TIMEOUT_S * 1000 + 50_000;

/** Types the question and sends it with Ctrl+Enter (or "发送"); answers the reply once it is in. */
async function ask(modal: Locator, question: string, how: 'keys' | 'button' = 'keys'): Promise<Locator> {
  const before = await answers(modal).count();
  await inputBox(modal).fill(question);
  if (how === 'keys') await inputBox(modal).press('Control+Enter');
  else await modal.getByRole('button', { name: '发送' }).click();
  await expect.poll(() => answers(modal).count(), { timeout: REPLY_WAIT_MS }).toBe(before + 1);
  return lastAnswer(modal);
}

const replyText = async (answer: Locator) => (await answer.locator('.doru-msg-content').innerText()).trim();

async function setSwitch(page: Page, modal: Locator, on: boolean): Promise<void> {
  const checked = async () => (await cloudSwitch(modal).getAttribute('class'))?.includes('is-checked') ?? false;
  if ((await checked()) === on) return;
  await cloudSwitch(modal).click();
  await message(page, on ? '已开启 AI 智能增强回答' : '已恢复本地快速回答').waitFor();
  await clearMessages(page);
}

async function seedPieces(app: AppSession): Promise<void> {
  await app.page.evaluate(async (herbs) => {
    const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
    for (const herb of herbs) await db.add('decoction', herb);
  }, PIECES);
  await app.reload();
  await app.page.waitForFunction((count) => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length === count, PIECES.length);
}

const learnedCount = (page: Page, diagnosis: string) =>
  page.evaluate((name) => {
    const notes = JSON.parse(localStorage.getItem('aiLearnedDiagnoses') ?? '[]') as { diagnosis: string; count: number }[];
    return notes.filter((note) => note.diagnosis === name).map((note) => note.count);
  }, diagnosis);

// ----- with a chat service -----

describe('the AI conversation with a chat service configured', () => {
  let base = '';
  const app = withApp({ deferred: true, hostEnv: () => ({ MIRQUOL_CHAT_ENDPOINT: base, MIRQUOL_CHAT_KEY: 'e2e-chat-key', MIRQUOL_CHAT_TIMEOUT: String(CHAT_TIMEOUT_S) }) });
  const dialogs: string[] = [];

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
    await app.start();
    app.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await seedPieces(app);
    const screen = screenOf(app.page);
    await patientField(screen, '姓名').locator('input').fill(PATIENT.name);
    await patientField(screen, '电话').locator('input').fill(PATIENT.phone);
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });
  beforeEach(async () => {
    chat.mode = 'answer';
    chat.received.length = 0;
    await clearMessages(app.page);
  });

  it('keeps every question on the machine while the switch is off, long ones too, and answers locally', async () => {
    const { page } = app;
    const modal = await openModal(page);
    expect(await chatSection(modal).locator('.doru-chat-empty').innerText()).toContain('👋 您好！我是智能中医助手');
    // The switch's hint says where the chat service is set: no screen sets it.
    await cloudSwitch(modal).hover();
    const hint = page.locator('.el-popper').filter({ hasText: '开启后回答更全面' });
    await hint.waitFor();
    expect(await hint.innerText()).toContain('对话服务的地址和密钥在数据文件夹的 config.json 中设置');
    expect(await hint.innerText()).not.toContain('设置中配置');
    await setSwitch(page, modal, false);

    await modal.getByRole('button', { name: '发送' }).click();
    await message(page, '请输入内容').waitFor();
    expect(await answers(modal).count()).toBe(0);

    const short = await ask(modal, '湿热怎么治');
    expect(await replyText(short)).toMatch(/^【湿热证】/);
    expect(await short.locator('.tcm-formula-link').allInnerTexts()).toEqual(['三仁汤', '甘露消毒丹']);
    expect(await short.getByRole('button').allInnerTexts()).toEqual(['查看深度分析']);
    const long = await ask(modal, LONG_QUESTION, 'button');
    expect(await replyText(long)).toMatch(/^【湿热证】/);
    expect(await replyText(long)).not.toContain(NOTICE_TAIL);
    expect(await inputBox(modal).inputValue()).toBe('');
    expect(chat.received).toEqual([]);

    await long.getByRole('button', { name: '查看深度分析' }).click();
    await deepPage(page).waitFor();
    expect(await deepPage(page).locator('.deep-question').innerText()).toContain(LONG_QUESTION);
    expect(await deepPage(page).locator('.deep-source').innerText()).toBe('📚 本地知识库回答');
    expect(await deepPage(page).locator('.deep-notice').count()).toBe(0);
    await deepPage(page).getByRole('button', { name: '关 闭' }).click();
    await deepPage(page).waitFor({ state: 'hidden' });
    await closeModal(page);
  });

  it('sends one request with the question and the library excerpts, no patient identity; the answer is 深度分析 and its formula link applies the formula', async () => {
    const { page } = app;
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.host.url).origin });
    chat.answer = '此为太阳中风，营卫不和。\n推荐方剂：桂枝汤。\n桂枝汤调和营卫，解肌发表，服后啜热稀粥以助药力。';
    const modal = await openModal(page);
    await setSwitch(page, modal, true);
    expect(await page.evaluate(() => localStorage.getItem('aiCloudEnabled'))).toBe('1');

    const answer = await ask(modal, '桂枝汤怎么用');
    expect(chat.received).toHaveLength(1);
    const [request] = chat.received;
    expect(request.authorization).toBe('Bearer e2e-chat-key');
    const sent: string = request.body.messages[1].content;
    expect(sent).toMatch(/^问题：\n桂枝汤怎么用\n\n本地资料：\n【本地方剂库参考】\n- 【桂枝汤】；出处:伤寒论；/);
    expect(sent).toContain('【本地药材库参考】\n- 【桂枝】：【功效】桂枝的功效说明');
    expect(JSON.stringify(request.body)).not.toMatch(new RegExp(`${PATIENT.name}|${PATIENT.phone}`));

    expect(await replyText(answer)).toBe(`${chat.answer}\n\n⚡ 深度分析`);
    expect(await answer.getByRole('button').allInnerTexts()).toEqual(['转入开方', '深度分析', '📋 桂枝汤 → 开方']);
    expect(await replyText(answer)).not.toMatch(/云|模型/);

    await answer.getByRole('button', { name: '深度分析', exact: true }).click();
    const deep = deepPage(page);
    await deep.waitFor();
    expect(await deep.locator('.deep-source').innerText()).toBe('⚡ 深度分析 · 内容供临床参考，处方请结合面诊');
    expect(await deep.locator('.deep-formula-tag').allInnerTexts()).toEqual(['《桂枝汤》']);
    expect(await deep.locator('.deep-reply').evaluate((node) => getComputedStyle(node).whiteSpace)).toBe('pre-wrap');
    await deep.getByRole('button', { name: '复制全文' }).click();
    await message(page, '已复制全文').waitFor();
    expect((await page.evaluate(() => navigator.clipboard.readText())).split('\n')).toEqual([...chat.answer.split('\n'), '', '⚡ 深度分析']);

    await deep.locator('.deep-reply .tcm-formula-link', { hasText: '桂枝汤' }).click();
    await message(page, '已应用方剂：桂枝汤').waitFor();
    await deep.waitFor({ state: 'hidden' });
    await modal.waitFor({ state: 'hidden' });
    expect((await prescribedDoses(page)).map((row) => row.split(' ')[0])).toEqual(['桂枝', '白芍', '生姜', '大枣', '甘草']);
  });

  it('shows an answer holding markup literally, and its link applies exactly the quoted name', async () => {
    const { page } = app;
    const quoted = '桂枝\'汤"';
    await openFormulaSearch(page);
    await createFormula(page, quoted, [['桂枝', 9], ['白芍', 9]]);
    await toolbar(page).getByRole('button', { name: '关闭' }).click();
    await formulaSearch(page).waitFor({ state: 'hidden' });
    await clearMessages(page);
    chat.answer = `推荐方剂：${quoted}\n注意 <img src=x onerror=alert(1)> 与 <script>alert(2)</script> 只是文字。`;
    const modal = await openModal(page);
    const answer = await ask(modal, '调和营卫用什么方');
    const content = answer.locator('.doru-msg-content');
    expect(await content.innerText()).toContain('注意 <img src=x onerror=alert(1)> 与 <script>alert(2)</script> 只是文字。');
    expect(await content.locator('img, script').count()).toBe(0);
    const link = content.locator('.tcm-formula-link');
    expect(await link.getAttribute('data-formula')).toBe(quoted);
    expect(await link.innerText()).toBe(quoted);

    await link.click();
    await message(page, `已应用方剂：${quoted}`).waitFor();
    expect(await prescribedDoses(page)).toEqual(['桂枝 9', '白芍 9']);
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['hangs', 'hang', '对话服务在规定时间内没有回答'],
    ['answers HTTP 500', 'error', '对话服务出错：HTTP 500'],
    ['answers text that is not JSON', 'not-json', '对话服务的回答无法读取'],
    ['closes the connection mid-answer', 'cut', '对话服务的回答中途中断'],
  ] as const)('a chat service that %s leaves the local answer with the notice, and the page usable', async (_case, mode, reason) => {
    const { page } = app;
    chat.mode = mode;
    const modal = await openModal(page);
    const answer = await ask(modal, '湿热怎么治');
    expect(await replyText(answer)).toMatch(new RegExp(`^⚙️ AI 智能增强暂不可用（${reason}）${NOTICE_TAIL}\\n\\n【湿热证】`));
    expect(await answer.getByRole('button').allInnerTexts()).toEqual(['转入开方', '深度分析', '查看深度分析']);
    await answer.getByRole('button', { name: '深度分析', exact: true }).click();
    expect(await deepPage(page).locator('.deep-notice').innerText()).toBe(`⚙ AI 智能增强暂不可用（${reason}），本条由本地知识库完成回答`);
    await deepPage(page).getByRole('button', { name: '关 闭' }).click();

    chat.mode = 'answer';
    chat.answer = '推荐方剂：四君子汤。';
    expect(await inputBox(modal).isEnabled()).toBe(true);
    expect(await replyText(await ask(modal, '气虚怎么治'))).toBe('推荐方剂：四君子汤。\n\n⚡ 深度分析');
    await closeModal(page);
  }, 2 * REPLY_WAIT_MS + 60_000);

  it('cuts a question of 20,000 characters without an error, and the page goes on', async () => {
    const { page } = app;
    chat.answer = '已收到。';
    const modal = await openModal(page);
    const question = `湿热怎么治${'乏'.repeat(19_995)}`;
    const answer = await ask(modal, question);
    expect(await replyText(answer)).toBe('已收到。\n\n⚡ 深度分析');
    const sent: string = chat.received[0].body.messages[1].content;
    expect(sent.startsWith(`问题：\n${question.slice(0, 4000)}\n\n`)).toBe(true);
    expect(sent).not.toContain(question.slice(0, 4001));

    await setSwitch(page, modal, false);
    expect(await replyText(await ask(modal, question))).toMatch(/^【湿热证】/);
    expect(chat.received).toHaveLength(1);
    expect(await page.locator('.el-message--error').count()).toBe(0);
    expect(app.errors).toEqual([]);
    await closeModal(page);
  });

  it('records a stated syndrome as a learned diagnosis, once more for each time it is asked', async () => {
    const { page } = app;
    const modal = await openModal(page);
    await setSwitch(page, modal, false);
    expect(await learnedCount(page, '少阳病')).toEqual([]);
    expect(await replyText(await ask(modal, '少阳病是什么'))).toBe('已记录：少阳病。下次诊断时将作为参考选项。');
    expect(await learnedCount(page, '少阳病')).toEqual([1]);
    expect(await replyText(await ask(modal, '少阳病是什么'))).toBe('已记录：少阳病。下次诊断时将作为参考选项。');
    expect(await learnedCount(page, '少阳病')).toEqual([2]);
    expect(chat.received).toEqual([]);
    await closeModal(page);
  });
});

// ----- without a chat service -----

describe('the AI conversation without a chat address', () => {
  const app = withApp();

  it('answers a long question with the not-opened notice and the local answer while the switch is on', async () => {
    const { page } = app;
    const modal = await openModal(page);
    await setSwitch(page, modal, true);
    const answer = await ask(modal, LONG_QUESTION);
    expect(await replyText(answer)).toMatch(new RegExp(`^⚙️ AI 智能增强暂未开通${NOTICE_TAIL}\\n\\n【湿热证】`));
    await setSwitch(page, modal, false);
    expect(await replyText(await ask(modal, LONG_QUESTION))).toMatch(/^【湿热证】/);
    expect(app.errors).toEqual([]);
    await closeModal(page);
  });

  it('answers what a disease looks like with its first three syndromes', async () => {
    const { page } = app;
    const modal = await openModal(page);
    await setSwitch(page, modal, false);
    const lines = (await replyText(await ask(modal, '失眠有什么症状'))).split('\n').filter(Boolean);
    expect(lines[0]).toBe('【失眠】常见证型及表现：');
    expect(lines.slice(1).map((line) => line.split('：')[0])).toEqual(['1. 肝火扰心', '2. 痰热扰心', '3. 心脾两虚']);
    expect(lines[1]).toBe('1. 肝火扰心：不寐多梦、甚则彻夜不眠、急躁易怒、头晕头胀、目赤耳鸣、口干而苦');
    expect(app.errors).toEqual([]);
    await closeModal(page);
  });
});
