// The offline assistant Pelmor and the neural-network service in Chromium after a real start. The page makes
// no assistant, so the one direct call is the construction (`new AIAssistantOffline()`, as whoever wants one
// would make it); from then on only its controls: the floating button, the field and Enter, Alt+Shift+Y, and
// a selection in the chat window copied with Ctrl+C into the prescription. Last, the network library refused.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { withApp } from './appSession';
import { clearMessages, message, putRecords, screenOf } from './prescribingSteps';
import { animationsEnded, painted } from './pageWaits';
import { shotPath } from './shots';

const HERBS = [
  { id: 'herb_1767000000301_dg', herbal_name: '当归', herbal_used: 10, price: 0.3, unit: 'g' },
  { id: 'herb_1767000000302_cx', herbal_name: '川芎', herbal_used: 10, price: 0.2, unit: 'g' },
  { id: 'herb_1767000000303_bs', herbal_name: '白芍', herbal_used: 10, price: 0.2, unit: 'g' },
  { id: 'herb_1767000000304_hq', herbal_name: '黄芪', herbal_used: 15, price: 0.25, unit: 'g' },
];

type Entry = { herbal_name?: string; customUsed?: unknown; herbal_used?: unknown };
/** Each herb of the prescription with its custom dose (null: none) and its library dose. */
const prescription = (page: Page) =>
  page.evaluate(() => ((window as unknown as { app: { selectedHerbals: Entry[] } }).app.selectedHerbals ?? []).map((h) => [h.herbal_name, h.customUsed ?? null, h.herbal_used]));

const panel = (page: Page) => page.locator('.pelmor');
const chatWindow = (page: Page) => page.locator('.pelmor-window');
const bubbles = (page: Page) => chatWindow(page).locator('.pelmor-bubble');
const aiBubbles = (page: Page) => chatWindow(page).locator('.pelmor-msg--ai:not(.pelmor-typing) .pelmor-bubble');

/**
 * Times the reply to the next Enter by the page's own clock: from the key to the reply's bubble, whether the
 * typing dots showed in between, and whether the bubble came before a timer of `within` ms set at the key. The
 * page's timers fire in the order they fall due however late a busy computer runs them, so the reply's own wait
 * is measured, not the computer's.
 */
async function timeNextReply(page: Page, within: number): Promise<() => Promise<{ waited: number; dots: boolean; inTime: boolean }>> {
  await page.evaluate((limit) => {
    type Timing = { keyAt: number; shownAt?: number; dots: boolean; inTime: boolean; late: boolean };
    const w = window as unknown as { __reply?: Timing };
    delete w.__reply;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      window.removeEventListener('keydown', onKey, true);
      const timing: Timing = { keyAt: performance.now(), dots: false, inTime: false, late: false };
      w.__reply = timing;
      setTimeout(() => (timing.late = true), limit);
      const list = document.querySelector('.pelmor-window')!;
      const before = list.querySelectorAll('.pelmor-msg--ai:not(.pelmor-typing)').length;
      const watch = new MutationObserver(() => {
        if (list.querySelector('.pelmor-typing .pelmor-dot')) timing.dots = true;
        const replies = Array.from(list.querySelectorAll('.pelmor-msg--ai:not(.pelmor-typing)'));
        if (replies.length > before) {
          timing.shownAt = performance.now();
          timing.inTime = !timing.late;
          watch.disconnect();
        }
      });
      watch.observe(list, { childList: true, subtree: true });
    };
    // ahead of the field's own handler, which sets the reply's wait going
    window.addEventListener('keydown', onKey, true);
  }, within);
  return async () => {
    await page.waitForFunction(() => (window as unknown as { __reply?: { shownAt?: number } }).__reply?.shownAt !== undefined);
    return page.evaluate(() => {
      const timing = (window as unknown as { __reply: { keyAt: number; shownAt: number; dots: boolean; inTime: boolean } }).__reply;
      return { waited: timing.shownAt - timing.keyAt, dots: timing.dots, inTime: timing.inTime };
    });
  };
}

/** Keeps the text of every toast of the assistant shown from now on: a toast goes again after 2 s. */
const recordToasts = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (node instanceof HTMLElement && node.matches('.pelmor-toast')) seen.push((node.textContent ?? '').trim());
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);

async function ask(page: Page, text: string): Promise<void> {
  const input = chatWindow(page).locator('.pelmor-input');
  await input.fill(text);
  await input.press('Enter');
}

/** Selects the whole text of the element, takes the focus off any field, and presses Ctrl+C; answers whether the copy was suppressed. */
async function copySelected(page: Page, target: ReturnType<Page['locator']>): Promise<boolean> {
  await target.evaluate((node) => {
    (document.activeElement as HTMLElement | null)?.blur();
    const range = document.createRange();
    range.selectNodeContents(node);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    (window as unknown as { copyPrevented?: boolean }).copyPrevented = undefined;
    const seen = (event: KeyboardEvent) => {
      // the Control key goes down first
      if (event.key !== 'c') return;
      (window as unknown as { copyPrevented?: boolean }).copyPrevented = event.defaultPrevented;
      window.removeEventListener('keydown', seen);
    };
    window.addEventListener('keydown', seen);
  });
  await page.keyboard.press('Control+c');
  await page.waitForFunction(() => (window as unknown as { copyPrevented?: boolean }).copyPrevented !== undefined);
  return page.evaluate(() => (window as unknown as { copyPrevented?: boolean }).copyPrevented === true);
}

describe('the offline assistant and the network service after a real start', () => {
  const app = withApp({ viewport: { width: 1366, height: 768 } });
  const requests: string[] = [];
  /** What the page sent: the address and the body of each request. */
  const sent: string[] = [];
  const record = (request: Request) => {
    requests.push(request.url());
    sent.push(`${request.url()} ${request.postData() ?? ''}`);
  };

  it('has the class but no assistant, and the network service with both networks from the page’s own library file', async () => {
    const page = app.page;
    page.on('request', record);
    await app.reload();
    const names = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return {
        classType: typeof w.AIAssistantOffline,
        isClass: /^class\b/.test(String(w.AIAssistantOffline)),
        others: ['aiAssistant', 'AIClinicalAssistant', 'aiClinicalAssistant'].map((name) => w[name]),
      };
    });
    expect(names).toEqual({ classType: 'function', isClass: true, others: [undefined, undefined, undefined] });
    expect(await page.locator('[title="点击与我对话"]').count()).toBe(0);
    await page.keyboard.press('Alt+Shift+Y');
    expect(await panel(page).count()).toBe(0);

    const status = () => page.evaluate(() => (window as unknown as { BrainJSIntegration: { getStatus(): unknown } }).BrainJSIntegration.getStatus());
    await expect.poll(status).toEqual({ brainLoaded: true, networks: ['symptomDiagnosis', 'prescriptionRecommendation'], trainingDataSize: { symptomDiagnosis: 0, prescriptionRecommendation: 0 } });
    const library = requests.filter((url) => /feedForwardNetwork-[\w-]+\.js$/.test(url));
    expect(library).toHaveLength(1);
    expect(new URL(library[0]).origin).toBe(new URL(app.host.url).origin);
    expect(requests.filter((url) => !/^(http:\/\/127\.0\.0\.1[:/]|data:|blob:)/.test(url))).toEqual([]);
  });

  it('seeds 当归, 川芎, 白芍 and 黄芪 in the decoction library and starts from an empty prescription', async () => {
    const page = app.page;
    await putRecords(page, 'decoction', HERBS);
    await app.reload();
    expect(await page.evaluate(() => (window as unknown as { app: { currentHerbalMode: string } }).app.currentHerbalMode)).toBe('decoction');
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length)).toBe(4);
    expect(await prescription(page)).toEqual([]);
  });

  it('chats through its own panel once constructed: greeting, sums, abbreviations, markup as typed, a note with its learning feedback', { timeout: 180_000 }, async () => {
    const page = app.page;
    sent.length = 0;
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.evaluate(() => {
      const Assistant = (window as unknown as { AIAssistantOffline: new () => unknown }).AIAssistantOffline;
      new Assistant();
    });
    const button = page.locator('.pelmor-float');
    expect(await button.getAttribute('title')).toBe('点击与我对话');
    expect(await chatWindow(page).isVisible()).toBe(false);
    // the button pulses without end, so it never stands still long enough for the click's stability check
    await button.click({ force: true });
    await chatWindow(page).waitFor();
    await expect.poll(() => aiBubbles(page).first().textContent()).toContain('Pelmor');

    // the reply comes 1 to 2 s after the key, the typing dots showing meanwhile
    const reply = await timeNextReply(page, 2600);
    await ask(page, '10/3');
    await aiBubbles(page).filter({ hasText: '10 / 3 = 3.33' }).waitFor();
    const timing = await reply();
    expect(timing.dots).toBe(true);
    expect(timing.waited).toBeGreaterThanOrEqual(950);
    expect(timing.inTime).toBe(true);
    expect(await chatWindow(page).locator('.pelmor-typing').count()).toBe(0);

    await ask(page, 'sjzt');
    await aiBubbles(page).filter({ hasText: '您输入的是「四君子汤」的简拼' }).waitFor();
    expect(await aiBubbles(page).last().textContent()).toContain('【组成】人参9g、白术9g、茯苓9g、炙甘草6g');

    await ask(page, '<img src=x onerror=alert(1)>');
    await bubbles(page).filter({ hasText: '<img src=x onerror=alert(1)>' }).waitFor();
    await expect.poll(() => aiBubbles(page).count()).toBe(4);
    expect(await chatWindow(page).locator('img').count()).toBe(0);

    await ask(page, '四物汤');
    const note = aiBubbles(page).filter({ hasText: '【组成】当归9g、川芎6g、白芍9g、熟地黄' });
    await note.waitFor();
    const feedback = chatWindow(page).locator('.pelmor-feedback').filter({ hasText: '方剂「四物汤」' });
    await feedback.waitFor();
    expect(dialogs).toEqual([]);
    await page.screenshot({ path: shotPath('offline-assistant-chat.png') });

    await page.keyboard.press('Alt+Shift+Y');
    await expect.poll(() => chatWindow(page).isVisible()).toBe(false);
    await page.keyboard.press('Alt+Shift+Y');
    await expect.poll(() => chatWindow(page).isVisible()).toBe(true);

    // nothing of the chat went to the host (the page's own mirror writes go on), page storage or the database
    expect(sent.filter((body) => /sjzt|onerror=alert|四物汤|10\/3/.test(body))).toEqual([]);
    const traces = await page.evaluate(async () => {
      const stored = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
      const found: string[] = [];
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((resolve) => {
            const request = db.transaction(store).objectStore(store).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => resolve([]);
          });
          if (/sjzt|onerror=alert|Pelmor/.test(JSON.stringify(all))) found.push(`${name}/${store}`);
        }
        db.close();
      }
      return { storage: /sjzt|onerror=alert|Pelmor/.test(stored), found };
    });
    expect(traces).toEqual({ storage: false, found: [] });
  });

  it('copies the selected 四物汤 note into the prescription: three herbs with their grams, 熟地黄 named as not added', async () => {
    const page = app.page;
    await clearMessages(page);
    const note = aiBubbles(page).filter({ hasText: '【组成】当归9g' }).last();
    await recordToasts(page);
    expect(await copySelected(page, note)).toBe(true);
    await expect.poll(() => toastsSeen(page)).toContain('已复制 4 味药到开方区');
    await aiBubbles(page).filter({ hasText: '✅ 已将【当归、川芎、白芍、熟地黄】复制到开方区，请检查剂量是否正确。' }).waitFor();
    await expect.poll(() => prescription(page)).toEqual([
      ['当归', 9, 10],
      ['川芎', 6, 10],
      ['白芍', 9, 10],
    ]);
    await message(page, '未加入处方：熟地黄').waitFor();
    // the window's opening slide and the new message's fade-in end before the picture
    await animationsEnded(page.locator('body'));
    await page.screenshot({ path: shotPath('offline-assistant-copied.png') });
  });

  it('leaves 黄芪 alone and a selection outside the window to the ordinary copy; 黄芪1两 keeps the library dose, named in the warning', async () => {
    const page = app.page;
    await ask(page, '黄芪');
    const alone = chatWindow(page).locator('.pelmor-msg--user .pelmor-bubble').filter({ hasText: /^黄芪$/ });
    await alone.waitFor();
    expect(await copySelected(page, alone)).toBe(false);
    expect(await copySelected(page, page.locator('.app-title'))).toBe(false);
    expect((await prescription(page)).length).toBe(3);

    await clearMessages(page);
    await ask(page, '黄芪1两');
    const dosed = chatWindow(page).locator('.pelmor-msg--user .pelmor-bubble').filter({ hasText: '黄芪1两' });
    await dosed.waitFor();
    expect(await copySelected(page, dosed)).toBe(true);
    await expect.poll(() => prescription(page)).toEqual([
      ['当归', 9, 10],
      ['川芎', 6, 10],
      ['白芍', 9, 10],
      ['黄芪', null, 15],
    ]);
    await message(page, '剂量未带入，请核对：黄芪1两').waitFor();
    // the working set shows the three custom doses and none for 黄芪
    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    const doses = screenOf(page).locator('.working-set__table .working-set__dose-input input');
    await expect.poll(() => doses.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['9', '6', '9', '']);
    await page.screenshot({ path: shotPath('offline-assistant-working-set.png') });
  });
});

describe('the network library refused', () => {
  const app = withApp({ open: false });

  it('starts the page without networks, logs the failure and asks for the file once', async () => {
    const asked: string[] = [];
    const logs: string[] = [];
    await app.context.route(/feedForwardNetwork-[\w-]+\.js$/, (route) => {
      asked.push(route.request().url());
      void route.abort();
    });
    app.page.on('console', (msg) => logs.push(msg.text()));
    await app.open();
    const status = () => app.page.evaluate(() => (window as unknown as { BrainJSIntegration: { getStatus(): { networks: string[]; brainLoaded: boolean } } }).BrainJSIntegration.getStatus());
    await expect.poll(() => logs.some((line) => line.includes('神经网络库加载失败'))).toBe(true);
    expect(await status()).toMatchObject({ brainLoaded: false, networks: [] });
    expect(await app.page.locator('.app-root').count()).toBe(1);
    // the start has run through and its failure been handled: a second ask would have been made by now
    await painted(app.page);
    expect(asked).toHaveLength(1);
  });
});
