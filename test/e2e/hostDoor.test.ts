// A drill against the host as a user starts it: `npm start` opens its own Chromium window. Another local account
// reads the window's command line from the process table, and a program on another port has caught the session
// cookie; neither gets in. Every channel answers hostile bodies with its own named refusal.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_EVENTS_ROUTE, BRIDGE_TOKEN_HEADER, CHANNELS, DATA_ROUTES, FORWARDING_OPERATIONS } from '../../src/shared/bridgeContract';
import { chromiumPath, freePort, freshDataDir, killBrowser, startHost, type RunningHost } from './harness';

/** The command lines of the processes that hold this data folder's browser profile, as `ps` shows them to anyone. */
function windowCommandLines(dataDir: string): string[] {
  const profile = `--user-data-dir=${path.join(dataDir, 'browser-profile')}`;
  const lines: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const line = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      if (line.includes(profile)) lines.push(line);
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return lines;
}

type Declared = { title?: string; type?: string; minItems?: number; items?: Declared[] };

describe('the host door, drilled as another local account and another local server', () => {
  let dataDir: string;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  let commandLines: string[];

  beforeAll(async () => {
    dataDir = freshDataDir();
    const debugPort = await freePort();
    // Chromium without a display: the same program, headless, opening the address it is given as its app window.
    const chromiumScript = path.join(dataDir, 'chromium-headless.sh');
    fs.writeFileSync(
      chromiumScript,
      `#!/bin/sh\nfor a in "$@"; do case "$a" in --app=*) url="\${a#--app=}";; esac; done\n` +
        `exec '${chromiumPath()}' --headless=new --disable-gpu --remote-debugging-port=${debugPort} "$@" "$url"\n`,
      { mode: 0o700 },
    );
    host = await startHost(dataDir, await freePort(), { MIRQUOL_NO_BROWSER: '0', MIRQUOL_CHROMIUM: chromiumScript });
    // The window's Chromium starts and opens its page in seconds on a busy computer; one that never does fails here.
    const until = Date.now() + 90_000;
    const later = () => new Promise((resolve) => setTimeout(resolve, 200));
    for (;;) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
        break;
      } catch (error) {
        if (Date.now() > until) throw new Error(`the window's Chromium took no connection:\n${host.output()}`, { cause: error });
        await later();
      }
    }
    const context = browser.contexts()[0];
    const windowPage = () => context.pages().find((tab) => tab.url().startsWith(host.url));
    while (!windowPage()) {
      if (Date.now() > until) throw new Error(`the window opened no page of the host:\n${host.output()}`);
      await later();
    }
    page = windowPage()!;
    await page.waitForFunction(() => document.title.includes('离线版') && 'hostBridge' in window, undefined, { timeout: 60_000 });
    commandLines = windowCommandLines(dataDir);
  }, 240_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await host?.stop();
    if (dataDir) {
      await killBrowser(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  const post = (route: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${host.url}${route.replace(/^\//, '')}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
  const asTool = { [BRIDGE_TOKEN_HEADER]: '' };
  beforeAll(() => {
    asTool[BRIDGE_TOKEN_HEADER] = host.token;
  });

  it('shows a window whose command line holds only a spent code, and a terminal without the token', async () => {
    expect(commandLines.length).toBeGreaterThan(0);
    const code = /[?&]launch=([0-9a-f]+)/.exec(commandLines.join('\n'))?.[1];
    expect(code).toMatch(/^[0-9a-f]{48}$/);
    for (const line of commandLines) expect(line).not.toContain(host.token);
    expect(host.output()).not.toContain(host.token);

    // the window has spent it: read off the process table, it opens nothing
    const replayed = await fetch(`${host.url}?launch=${code}`);
    expect(replayed.status).toBe(403);
    expect(replayed.headers.get('set-cookie')).toBeNull();
    expect(await replayed.text()).toContain('只能打开一次');
    // and the window itself works with what it was given
    expect(await page.evaluate(() => (window as unknown as { hostBridge: { getAppVersion(): Promise<string> } }).hostBridge.getAppVersion())).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('takes a fresh launch code once, and not twice', async () => {
    const fresh = await host.launchUrl();
    const first = await fetch(fresh);
    expect(first.status).toBe(200);
    expect(first.headers.get('set-cookie')).toMatch(/^mirquol_session_\d+=/);
    const second = await fetch(fresh);
    expect(second.status).toBe(403);
    expect(second.headers.get('set-cookie')).toBeNull();
  });

  it('refuses every guarded route without a session, and with the window\'s cookie replayed without the page key', async () => {
    const [cookie] = await browser.contexts()[0].cookies(host.url);
    expect(cookie?.name).toBe(`mirquol_session_${host.port}`);
    const replay = { cookie: `${cookie.name}=${cookie.value}` };
    const routes = [
      ...FORWARDING_OPERATIONS.map(({ channel }) => ({ method: 'POST', url: `bridge/${channel}`, body: '{"args":[]}' })),
      ...Object.values(DATA_ROUTES).map((route) => ({ method: 'GET', url: route.path.slice(1), body: undefined })),
      { method: 'GET', url: BRIDGE_EVENTS_ROUTE.slice(1), body: undefined },
      { method: 'POST', url: 'bridge-notice/show-about-dialog', body: '{}' },
      { method: 'POST', url: 'mirquol-launch-code', body: '{}' },
    ];
    let refused = 0;
    for (const { method, url, body } of routes) {
      for (const headers of [{}, replay]) {
        const response = await fetch(`${host.url}${url}`, { method, headers: { 'content-type': 'application/json', ...headers }, body });
        expect(response.status, `${method} /${url}`).toBe(403);
        expect(await response.json(), url).toEqual({ success: false, error: '拒绝访问：调用不是来自本程序的页面' });
        refused++;
      }
    }
    expect(refused).toBe(routes.length * 2);

    // a planted patient record, with the arguments the channel takes, is refused and never read back
    const planted = { name: 'patient_data.json', keyField: 'id', ops: [{ op: 'put', record: { id: 'planted', name: '冒名' } }] };
    expect((await post('bridge/mirror-apply', JSON.stringify({ args: [planted] }), replay)).status).toBe(403);
    const read = (await (await post('bridge/mirror-read', '{"args":["patient_data.json"]}', asTool)).json()) as { entry?: { data: { id: string }[] } };
    expect((read.entry?.data ?? []).map((record) => record.id)).not.toContain('planted');
  });

  it('answers {} and wrong kinds on every channel by naming the argument, never with a host failure', async () => {
    const named = /^(参数不足|参数类型不符)：\S+$/;
    for (const { op, channel } of FORWARDING_OPERATIONS) {
      const args = CHANNELS[op].args as Declared;
      const items = args.items ?? [];
      const empty = (await (await post(`bridge/${channel}`, '{}', asTool)).json()) as { error?: string } | null;
      expect(JSON.stringify(empty), channel).not.toContain('主机处理失败');
      if ((args.minItems ?? 0) > 0) expect(empty, channel).toEqual({ success: false, error: `参数不足：${items[0].title}`, code: 'BAD_ARGS' });
      const notAList = (await (await post(`bridge/${channel}`, '{"args":7}', asTool)).json()) as { error?: string };
      expect(notAList.error, channel).toBe('参数类型不符：args');
      const first = items[0];
      if (first?.type) {
        const wrong = first.type === 'string' ? 42 : 'x';
        const answer = (await (await post(`bridge/${channel}`, JSON.stringify({ args: [wrong, ...items.slice(1).map(() => 'x')] }), asTool)).json()) as { error?: string };
        expect(answer.error, channel).toMatch(named);
        expect(answer.error, channel).toBe(`参数类型不符：${first.title}`);
      }
    }
  });

  it('answers a body nested 20,000 deep with the depth message, and a prototype key with its own', async () => {
    const deep = await post('bridge/mirror-write', `{"args":[${'['.repeat(20_000)}${']'.repeat(20_000)}]}`, asTool);
    expect(deep.status).toBe(400);
    expect(await deep.json()).toEqual({ success: false, error: '请求内容层级过深' });
    const proto = await post('bridge/mirror-list', '{"args":[],"__proto__":{"polluted":1}}', asTool);
    expect(await proto.json()).toEqual({ success: false, error: '请求内容含有不允许的键' });
    const notice = await post('bridge-notice/update-status', '{"payload":', asTool);
    expect(await notice.json()).toEqual({ success: false, error: '请求内容无法读取，应为 JSON' });
    expect(host.output()).not.toMatch(/Maximum call stack|RangeError/);
  });

  it('saves v1..2 笔记.txt and reads it back through the window, and refuses ../x', async () => {
    const results = await page.evaluate(async () => {
      const bridge = (window as unknown as { hostBridge: Record<string, (...args: unknown[]) => Promise<unknown>> }).hostBridge;
      const uploaded = await bridge.uploadExperienceFile({ name: 'v1..2 笔记.txt', content: '桂枝汤', size: 9, path: '' });
      const saved = await bridge.saveExperienceFileContent('v1..2 笔记.txt', '桂枝汤 调和营卫');
      const read = await bridge.readExperienceFile('v1..2 笔记.txt');
      const upward = await bridge.uploadExperienceFile({ name: '../x', content: '不应写出', size: 12, path: '' });
      return { uploaded, saved, read, upward };
    });
    expect(results.uploaded).toMatchObject({ success: true, file: { name: 'v1..2 笔记.txt' } });
    expect(results.saved).toEqual({ success: true });
    expect(results.read).toEqual({ success: true, content: '桂枝汤 调和营卫' });
    expect(results.upward).toMatchObject({ success: false, code: 'BAD_NAME' });
    expect(fs.existsSync(path.join(dataDir, 'x'))).toBe(false);
  });
});
