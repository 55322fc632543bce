import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { BRIDGE_EVENTS_ROUTE, BRIDGE_TOKEN_HEADER, CHANNELS, CLOUD_DATA_PATHS, DATA_ROUTES, FORWARDING_OPERATIONS, type Json } from '../../src/shared/bridgeContract.js';
import { allChannels } from '../../src/host/channels/index.js';
import { APP_ROOT } from '../../src/host/buildInfo.js';
import { BUILD_INFO, closeHosts, filesUnder, makeConfig, openHost, tempDir, TOKEN } from './helpers.js';
import { buildServer } from '../../src/host/server.js';

afterEach(closeHosts);

describe('bridge routes', () => {
  it('serves every forwarding operation of the contract, and nothing else', async () => {
    const served = allChannels();
    const host = openHost();
    for (const { channel } of FORWARDING_OPERATIONS) {
      expect(Object.hasOwn(served, channel), channel).toBe(true);
      // No arguments at all must still give an answer, never a crash of the route.
      const response = await host.app.inject({
        method: 'POST',
        url: `/bridge/${channel}`,
        headers: { host: host.hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN },
        payload: { args: [] },
      });
      expect(response.statusCode, channel).toBe(200);
      expect(() => response.json(), channel).not.toThrow();
    }
    expect(Object.keys(served)).toHaveLength(FORWARDING_OPERATIONS.length);
    // a channel the contract does not declare is not served
    const stray = await host.app.inject({
      method: 'POST',
      url: '/bridge/format-disk',
      headers: { host: host.hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN },
      payload: { args: ['x', 'y'] },
    });
    expect(stray.statusCode).toBe(404);
  });

  it.each<{ why: string; headers: Record<string, string>; status: number }>([
    { why: 'no token', headers: {}, status: 403 },
    { why: 'a wrong token', headers: { [BRIDGE_TOKEN_HEADER]: TOKEN.replace(/.$/, '_') }, status: 403 },
    { why: 'a foreign origin', headers: { [BRIDGE_TOKEN_HEADER]: TOKEN, origin: 'http://evil.example' }, status: 403 },
    { why: 'the other loopback port as origin', headers: { [BRIDGE_TOKEN_HEADER]: TOKEN, origin: 'http://127.0.0.1:8080' }, status: 403 },
    { why: 'a foreign host name', headers: { [BRIDGE_TOKEN_HEADER]: TOKEN, host: 'evil.example:17391' }, status: 421 },
    { why: 'another port in the host', headers: { [BRIDGE_TOKEN_HEADER]: TOKEN, host: '127.0.0.1:9999' }, status: 421 },
  ])('refuses a call with $why and writes nothing', async ({ headers, status }) => {
    const host = openHost();
    const send = (channel: string, args: unknown[], extra: Record<string, string>) =>
      host.app.inject({ method: 'POST', url: `/bridge/${channel}`, headers: { host: host.hostHeader, ...extra }, payload: { args } });

    for (const [channel, args] of [
      ['save-ai-learning', ['learningData', { a: 1 }]],
      ['upload-experience-file', [{ name: 'a.txt', content: 'x', size: 1, path: '' }]],
      ['report-client-error', [{ source: 's', message: 'm', stack: '' }]],
    ] as const) {
      const response = await send(channel, [...args], headers);
      expect(response.statusCode).toBe(status);
    }
    expect(filesUnder(host.config.dataDir)).toEqual([]);

    // the same call from the page itself does write, so the check above means something
    const accepted = await send('save-ai-learning', ['learningData', { a: 1 }], { [BRIDGE_TOKEN_HEADER]: TOKEN, origin: `http://${host.hostHeader}` });
    expect(accepted.json()).toEqual({ success: true });
    expect(filesUnder(host.config.dataDir)).toEqual(['learning/learningData.json']);
  });

  it.each<{ why: string; channel: string; body: unknown; error: string }>([
    { why: 'a text where a record belongs', channel: 'upload-experience-file', body: { args: ['医案.txt'] }, error: '参数类型不符：upload' },
    { why: 'a record without its name', channel: 'upload-experience-file', body: { args: [{ content: 'x' }] }, error: '参数不足：upload.name' },
    { why: 'a number where a text belongs', channel: 'write-file', body: { args: ['/x/backups/a.json', 42] }, error: '参数类型不符：content' },
    { why: 'too few arguments', channel: 'save-experience-file-content', body: { args: ['医案.txt'] }, error: '参数不足：content' },
    { why: 'chunks that are no list', channel: 'save-experience-chunks', body: { args: ['医案.txt', 'chunk'] }, error: '参数类型不符：chunks' },
    { why: 'a change of no known kind', channel: 'mirror-apply', body: { args: [{ name: 'used_data.json', keyField: 'id', ops: [{ op: 'drop' }] }] }, error: '参数类型不符：changes.ops[0]' },
    { why: 'an empty list of changes', channel: 'mirror-apply', body: { args: [{ name: 'used_data.json', keyField: 'id', ops: [] }] }, error: '参数类型不符：changes.ops' },
    { why: 'an image without its bytes', channel: 'purchase-img-import', body: { args: [{ files: [{ name: 'a.png' }] }] }, error: '参数不足：images.files[0].dataBase64' },
    { why: 'a reset of another kind', channel: 'purchase-img-reset', body: { args: ['all'] }, error: '参数类型不符：which' },
    { why: 'an empty cache key', channel: 'classics-cache-get', body: { args: ['', 0] }, error: '参数类型不符：bookKey' },
    { why: 'a key field of its own', channel: 'mirror-apply', body: { args: [{ name: 'used_data.json', keyField: '__proto__', ops: [{ op: 'clear' }] }] }, error: '参数类型不符：changes.keyField' },
    { why: 'arguments that are no list', channel: 'read-file', body: { args: { 0: 'a' } }, error: '参数类型不符：args' },
    { why: 'a field beside the arguments', channel: 'mirror-list', body: { args: [], channel: 'delete-file' }, error: '参数类型不符：channel' },
  ])('refuses $why before the handler runs, in the bridge failure form', async ({ channel, body, error }) => {
    const host = openHost();
    const response = await host.app.inject({
      method: 'POST',
      url: `/bridge/${channel}`,
      headers: { host: host.hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN },
      payload: body as object,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, error, code: 'BAD_ARGS' });
    expect(filesUnder(host.config.dataDir)).toEqual([]);
  });

  it.each<{ why: string; url: string; type: string; body: string; status: number; error: string }>([
    { why: 'a channel the contract does not declare', url: '/bridge/format-disk', type: 'application/json', body: '{"args":[]}', status: 404, error: '未知的通道: format-disk' },
    { why: 'a body that is not JSON', url: '/bridge/mirror-list', type: 'application/json', body: '{"args":[', status: 400, error: '请求内容无法读取，应为 JSON' },
    { why: 'a body of another type', url: '/bridge/mirror-list', type: 'application/xml', body: '<args/>', status: 415, error: '请求内容的类型不被接受' },
  ])('answers $why in Chinese, in the bridge failure form', async ({ url, type, body, status, error }) => {
    const host = openHost();
    const response = await host.app.inject({ method: 'POST', url, headers: { host: host.hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN, 'content-type': type }, payload: body });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, error });
  });

  it('reports a bad name from a handler as BAD_NAME', async () => {
    const host = openHost();
    expect(await host.call('read-experience-file', '../config.json')).toMatchObject({ success: false, code: 'BAD_NAME' });
  });
});

describe('data routes', () => {
  it('serves every data route of the declaration with the answer it declares, and no other data path', async () => {
    const host = openHost(makeConfig(), true, APP_ROOT);
    const headers = { host: host.hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN };
    for (const [name, route] of Object.entries(DATA_ROUTES)) {
      // No query at all must still give the declared answer (the column's failure, as no cloud is set), never a crash.
      const response = await host.app.inject({ method: 'GET', url: route.path, headers });
      expect(host.app.hasRoute({ method: 'GET', url: route.path }), name).toBe(true);
      expect([200, 503], name).toContain(response.statusCode);
      expect(Value.Check(route.answer, response.json()), name).toBe(true);
    }
    // the cloud data host's own paths, and a path nobody declares, are not served here
    for (const url of [...Object.values(CLOUD_DATA_PATHS).map((route) => route.path), '/api/data/format-disk']) {
      expect((await host.app.inject({ method: 'GET', url, headers })).statusCode, url).toBe(404);
    }
  });
});

describe('one access check for every route only the page may use', () => {
  const routes: { kind: string; method: 'GET' | 'POST'; url: string; payload?: object }[] = [
    { kind: 'a bridge channel', method: 'POST', url: '/bridge/save-ai-learning', payload: { args: ['learningData', { stolen: true }] } },
    { kind: 'a channel the contract does not declare', method: 'POST', url: '/bridge/format-disk', payload: { args: [] } },
    { kind: 'the event stream', method: 'GET', url: BRIDGE_EVENTS_ROUTE },
    { kind: 'the notice route', method: 'POST', url: '/bridge-notice/show-about-dialog', payload: { payload: { menu: 'about' } } },
  ];
  const refusals: { why: string; headers: Record<string, string>; status: number }[] = [
    { why: 'no token', headers: {}, status: 403 },
    { why: 'a wrong token', headers: { [BRIDGE_TOKEN_HEADER]: TOKEN.replace(/.$/, '_') }, status: 403 },
    { why: 'a forged session', headers: { cookie: `mirquol_session_17391=${'0'.repeat(64)}` }, status: 403 },
    { why: 'the token as the session', headers: { cookie: `mirquol_session_17391=${TOKEN}` }, status: 403 },
    { why: 'a foreign origin', headers: { [BRIDGE_TOKEN_HEADER]: TOKEN, origin: 'http://evil.example' }, status: 403 },
    { why: 'a foreign host name', headers: { [BRIDGE_TOKEN_HEADER]: TOKEN, host: 'evil.example:17391' }, status: 421 },
  ];
  const cases = routes.flatMap((route) => refusals.map((refusal) => ({ ...route, ...refusal })));

  it.each(cases)('refuses $kind with $why, before anything is done', async ({ method, url, payload, headers, status }) => {
    const host = openHost();
    const heard: string[] = [];
    host.app.notices.emit = (notice) => void heard.push(notice);
    const response = await host.app.inject({ method, url, headers: { host: host.hostHeader, ...headers }, ...(payload ? { payload } : {}) });
    expect(response.statusCode).toBe(status);
    if (status === 403) expect(response.json()).toEqual({ success: false, error: '拒绝访问：调用不是来自本程序的页面' });
    expect(heard).toEqual([]);
    expect(filesUnder(host.config.dataDir)).toEqual([]);
  });

  it('lets the same calls through with the token from the page\'s origin, so the refusals above mean something', async () => {
    const host = openHost();
    const heard: string[] = [];
    host.app.notices.emit = (notice) => void heard.push(notice);
    const headers = { host: host.hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN, origin: `http://${host.hostHeader}` };
    const statuses: number[] = [];
    for (const { method, url, payload } of routes.filter((route) => route.method === 'POST')) {
      statuses.push((await host.app.inject({ method, url, headers, payload })).statusCode);
    }
    expect(statuses).toEqual([200, 404, 200]);
    expect(heard).toEqual(['show-about-dialog']);
    expect(filesUnder(host.config.dataDir)).toEqual(['learning/learningData.json']);
  });
});

describe('host notices', () => {
  function openStream(port: number, hostHeader: string, token: string) {
    return new Promise<{ status: number; received: () => string; close: () => void }>((resolve, reject) => {
      let text = '';
      const request = http.get({ host: '127.0.0.1', port, path: BRIDGE_EVENTS_ROUTE, headers: { host: hostHeader, [BRIDGE_TOKEN_HEADER]: token } }, (response) => {
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        const status = response.statusCode ?? 0;
        if (status !== 200) {
          response.resume();
          resolve({ status, received: () => text, close: () => request.destroy() });
          return;
        }
        // resolve once the stream says it is connected, so the notice cannot race the registration
        const ready = () => (text.includes(': connected') ? resolve({ status, received: () => text, close: () => request.destroy() }) : response.once('data', ready));
        ready();
      });
      request.on('error', reject);
    });
  }

  /** Waits for what the host does in its own time; a computer busy with other work may take seconds over it. */
  const until = async (check: () => boolean, limitMs = 15_000) => {
    const end = Date.now() + limitMs;
    while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  };

  /**
   * 'closed' when the host stops within a stop's time, else 'still open'. An idle computer stops it in
   * milliseconds; the room is for one busy with other work, and a host held open by a connection waits far longer.
   */
  const stopsInTime = async (closing: Promise<unknown>, limitMs = 15_000) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise((resolve) => {
      timer = setTimeout(() => resolve('still open'), limitMs);
    });
    try {
      return await Promise.race([closing.then(() => 'closed'), late]);
    } finally {
      clearTimeout(timer);
    }
  };

  it('carries a raised update-status notice to every connected stream, and refuses a stream without the token', async () => {
    const host = openHost();
    await host.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (host.app.server.address() as AddressInfo).port;

    const refused = await openStream(port, host.hostHeader, 'wrong');
    refused.close();
    expect(refused.status).toBe(403);

    const first = await openStream(port, host.hostHeader, TOKEN);
    const second = await openStream(port, host.hostHeader, TOKEN);
    try {
      const payload = { type: 'progress', version: '2.3.0', percent: 40, message: '' };
      const raised = await host.app.inject({
        method: 'POST',
        url: '/bridge-notice/update-status',
        headers: { host: host.hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN },
        payload: { payload },
      });
      expect(raised.json()).toEqual({ success: true, listeners: 2 });
      const frame = `event: update-status\ndata: ${JSON.stringify(payload)}\n\n`;
      await until(() => first.received().includes(frame) && second.received().includes(frame));
      expect(first.received()).toContain(frame);
      expect(second.received()).toContain(frame);
    } finally {
      first.close();
      second.close();
    }
  }, 30_000);
  it('stops while a page still holds its event stream open', async () => {
    const host = openHost();
    await host.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (host.app.server.address() as AddressInfo).port;
    const stream = await openStream(port, host.hostHeader, TOKEN);
    try {
      expect(await stopsInTime(host.app.close())).toBe('closed');
    } finally {
      stream.close();
    }
  }, 30_000);

  it('answers a call still being written when it stops, and then stops at once', async () => {
    const config = makeConfig();
    let started = false;
    const slowLog = async () => {
      started = true;
      await new Promise((resolve) => setTimeout(resolve, 300));
      return null;
    };
    const app = buildServer({ config, rootDir: tempDir('mirquol-root-'), token: TOKEN, buildInfo: BUILD_INFO, resumeWatchMs: 0, channels: { ...allChannels(), 'log-from-renderer': slowLog } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    // a page's connections are kept open between calls
    const agent = new http.Agent({ keepAlive: true });
    const answer = new Promise<{ status?: number; body: string; connection?: string }>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, path: '/bridge/log-from-renderer', method: 'POST', agent, headers: { host: `127.0.0.1:${config.port}`, 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: TOKEN } },
        (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode, body, connection: res.headers.connection }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ args: ['[App]', '启动完成'] }));
    });
    try {
      await until(() => started);
      expect(await stopsInTime(app.close())).toBe('closed');
      expect(await answer).toEqual({ status: 200, body: 'null', connection: 'close' });
    } finally {
      agent.destroy();
      await app.close();
    }
  }, 45_000);
});

describe('the launch code opens one window once, and the cookie alone opens nothing', () => {
  /** A host whose root holds a built page, as `npm start` serves it. */
  function hostWithPage() {
    const rootDir = tempDir('mirquol-root-');
    fs.mkdirSync(path.join(rootDir, 'dist'));
    fs.writeFileSync(path.join(rootDir, 'dist', 'index.html'), '<!doctype html><html><head><title>Mirquol</title></head><body><div id="app"></div></body></html>');
    const host = openHost(makeConfig(), true, rootDir);
    const get = (url: string, headers: Record<string, string> = {}) => host.app.inject({ method: 'GET', url, headers: { host: host.hostHeader, ...headers } });
    const bridge = (headers: Record<string, string>, payload: string | object = { args: ['learningData', { a: 1 }] }) =>
      host.app.inject({
        method: 'POST',
        url: '/bridge/save-ai-learning',
        headers: { host: host.hostHeader, 'content-type': 'application/json', ...headers },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
    return { host, get, bridge, rootDir };
  }

  /** Opens a launch address as the window does: the session cookie it was given and the page key in the page. */
  async function launch(get: ReturnType<typeof hostWithPage>['get'], url: string) {
    const response = await get(url);
    const setCookie = String(response.headers['set-cookie'] ?? '');
    const [pair = ''] = setCookie.split(';');
    const block = /<script id="mirquol-host" type="application\/json">(.*?)<\/script>/.exec(response.body);
    const pageKey = block ? (JSON.parse(block[1]) as { pageKey?: string }).pageKey ?? '' : '';
    return { response, setCookie, cookie: pair.trim(), pageKey };
  }

  const opened = async () => {
    const parts = hostWithPage();
    const code = parts.host.app.newLaunchCode();
    return { ...parts, code, ...(await launch(parts.get, `/?launch=${code}`)) };
  };

  it.each(['/', '/index.html'])('serves %s without code or session as a how-to page that holds no token', async (url) => {
    const { get } = hostWithPage();
    const response = await get(url);
    expect(response.statusCode).toBe(403);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('npm start');
    expect(response.body).not.toContain(TOKEN);
    expect(response.body).not.toContain('mirquol-host');
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('trades a launch code once for an HttpOnly, SameSite=Strict session cookie and the page key inside the page', async () => {
    const { get, code, response, setCookie, cookie, pageKey } = await opened();
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const attributes = setCookie.split(';').map((part) => part.trim().toLowerCase());
    expect(attributes).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/']));
    const [name, value] = cookie.split('=');
    expect(name).toBe('mirquol_session_17391');
    expect(value).toMatch(/^[0-9a-f]{64}$/);
    expect(pageKey).toMatch(/^[0-9a-f]{64}$/);
    expect(pageKey).not.toBe(value);
    expect(response.body).not.toContain(TOKEN);

    // spent: the same code again opens nothing
    const again = await launch(get, `/?launch=${code}`);
    expect(again.response.statusCode).toBe(403);
    expect(again.setCookie).toBe('');
    // the cookie is served the page, but never the key again
    const page = await get('/', { cookie });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('id="mirquol-host"');
    expect(page.body).not.toContain(pageKey);
  });

  it('answers a HEAD of the launch address without a cookie and leaves the code for the window, whose GET then opens the page', async () => {
    const { host, get } = hostWithPage();
    const code = host.app.newLaunchCode();
    const head = (url: string) => host.app.inject({ method: 'HEAD', url, headers: { host: host.hostHeader } });
    for (let check = 0; check < 2; check++) {
      const checked = await head(`/?launch=${code}`);
      expect(checked.statusCode).toBe(200);
      expect(checked.headers['set-cookie']).toBeUndefined();
      expect(checked.body).toBe('');
    }
    expect((await head(`/?launch=${'0'.repeat(48)}`)).statusCode).toBe(403);

    const opening = await launch(get, `/?launch=${code}`);
    expect(opening.response.statusCode).toBe(200);
    expect(opening.cookie).toMatch(/^mirquol_session_17391=[0-9a-f]{64}$/);
    expect(opening.pageKey).toMatch(/^[0-9a-f]{64}$/);
    // now it is spent, for a HEAD as for a GET
    expect((await head(`/?launch=${code}`)).statusCode).toBe(403);
    expect((await launch(get, `/?launch=${code}`)).response.statusCode).toBe(403);
  });

  it('lets a launch code wait 60 seconds and no longer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { host, get } = hostWithPage();
      const early = host.app.newLaunchCode();
      const late = host.app.newLaunchCode();
      vi.setSystemTime(Date.now() + 59_999);
      expect((await launch(get, `/?launch=${early}`)).response.statusCode).toBe(200);
      vi.setSystemTime(Date.now() + 1);
      expect((await launch(get, `/?launch=${late}`)).response.statusCode).toBe(403);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<{ why: string; url: string; cookie?: string }>([
    { why: 'a wrong launch code', url: `/?launch=${'0'.repeat(48)}` },
    { why: 'an empty launch code', url: '/?launch=' },
    { why: 'the token as a launch code', url: `/?launch=${TOKEN}` },
    { why: 'the token in the old launch address', url: `/?token=${TOKEN}` },
    { why: 'a forged session', url: '/', cookie: `mirquol_session_17391=${'0'.repeat(64)}` },
    { why: 'the token itself as the session', url: '/', cookie: `mirquol_session_17391=${TOKEN}` },
  ])('answers $why with the how-to page and no session', async ({ url, cookie }) => {
    const { get } = hostWithPage();
    const response = await get(url, cookie ? { cookie } : {});
    expect(response.statusCode).toBe(403);
    expect(response.body).toContain('npm start');
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('gives a fresh launch code to a tool with the token only', async () => {
    const { host, get } = hostWithPage();
    const ask = (headers: Record<string, string>) => host.app.inject({ method: 'POST', url: '/mirquol-launch-code', headers: { host: host.hostHeader, ...headers } });
    const answer = await ask({ [BRIDGE_TOKEN_HEADER]: TOKEN });
    expect(answer.json()).toEqual({ success: true, code: expect.stringMatching(/^[0-9a-f]{48}$/) });
    expect((await launch(get, `/?launch=${answer.json().code}`)).response.statusCode).toBe(200);
    const { cookie, pageKey } = await opened();
    expect((await ask({ cookie })).statusCode).toBe(403);
    expect((await ask({ cookie, 'x-mirquol-page': pageKey })).statusCode).toBe(403);
  });

  it('takes the session cookie with the page key on bridge calls, the event stream and notices, and refuses the cookie alone', async () => {
    const { host, cookie, pageKey } = await opened();
    const { bridge } = { bridge: (headers: Record<string, string>) => host.app.inject({ method: 'POST', url: '/bridge/save-ai-learning', headers: { host: host.hostHeader, 'content-type': 'application/json', ...headers }, payload: '{"args":["learningData",{"a":1}]}' }) };
    const origin = `http://${host.hostHeader}`;
    const key = { 'x-mirquol-page': pageKey };

    expect((await bridge({ origin })).statusCode).toBe(403);
    // the cookie replayed without the key, with or without an origin
    expect((await bridge({ origin, cookie })).statusCode).toBe(403);
    expect((await bridge({ cookie })).statusCode).toBe(403);
    // the key without the cookie
    expect((await bridge({ origin, ...key })).statusCode).toBe(403);
    expect(filesUnder(host.config.dataDir)).toEqual([]);
    // a session of a host on another port is not this host's
    expect((await bridge({ origin, ...key, cookie: cookie.replace('17391', '17392') })).statusCode).toBe(403);
    // the session does not stand in for the page's origin
    expect((await bridge({ origin: 'http://127.0.0.1:8080', cookie, ...key })).statusCode).toBe(403);

    const accepted = await bridge({ origin, cookie, ...key });
    expect(accepted.json()).toEqual({ success: true });
    expect(filesUnder(host.config.dataDir)).toEqual(['learning/learningData.json']);

    const notice = (headers: Record<string, string>) =>
      host.app.inject({ method: 'POST', url: '/bridge-notice/show-about-dialog', headers: { host: host.hostHeader, ...headers }, payload: {} });
    expect((await notice({ cookie })).statusCode).toBe(403);
    expect((await notice({ cookie, ...key })).json()).toEqual({ success: true, listeners: 0 });

    await host.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (host.app.server.address() as AddressInfo).port;
    const streamStatus = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const request = http.get({ host: '127.0.0.1', port, path: BRIDGE_EVENTS_ROUTE, headers: { host: host.hostHeader, ...headers } }, (response) => {
          resolve(response.statusCode ?? 0);
          request.destroy();
        });
        request.on('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(error)));
      });
    expect(await streamStatus({ cookie, ...key })).toBe(200);
    expect(await streamStatus({ cookie })).toBe(403);
    expect(await streamStatus({})).toBe(403);
  });

  it.each<{ why: string; type: string; body: string; status: number; error?: string }>([
    { why: 'a text body, as an older page sends a string', type: 'text/plain;charset=UTF-8', body: '{"args":["learningData",{"beacon":1}]}', status: 200 },
    { why: 'a JSON body', type: 'application/json', body: '{"args":["learningData",{"beacon":1}]}', status: 200 },
    { why: 'a text body that is not JSON', type: 'text/plain;charset=UTF-8', body: 'args=learningData', status: 400, error: '请求内容无法读取，应为 JSON' },
    { why: 'a text body that reaches for the prototype', type: 'text/plain', body: '{"args":[],"__proto__":{"polluted":true}}', status: 400, error: '请求内容含有不允许的键' },
    { why: 'a JSON body that reaches for the prototype inside', type: 'application/json', body: '{"args":["learningData",{"a":{"__proto__":{"polluted":true}}}]}', status: 400, error: '请求内容含有不允许的键' },
    { why: 'a JSON body that reaches for a constructor\'s prototype', type: 'application/json', body: '{"args":["learningData",{"constructor":{"prototype":{"polluted":true}}}]}', status: 400, error: '请求内容含有不允许的键' },
  ])('reads $why on a bridge route by the session', async ({ type, body, status, error }) => {
    const { host, cookie, pageKey } = await opened();
    const response = await host.app.inject({
      method: 'POST',
      url: '/bridge/save-ai-learning',
      headers: { host: host.hostHeader, cookie, 'x-mirquol-page': pageKey, origin: `http://${host.hostHeader}`, 'content-type': type },
      payload: body,
    });
    expect(response.statusCode).toBe(status);
    if (status === 200) {
      expect(response.json()).toEqual({ success: true });
      expect(JSON.parse(fs.readFileSync(path.join(host.config.dataDir, 'learning', 'learningData.json'), 'utf8'))).toEqual({ beacon: 1 });
    } else {
      expect(response.json()).toEqual({ success: false, error });
      expect(filesUnder(host.config.dataDir)).toEqual([]);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('still serves the page to a tool that sends the token header', async () => {
    const { get } = hostWithPage();
    const page = await get('/', { [BRIDGE_TOKEN_HEADER]: TOKEN });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain(TOKEN);
  });

  it('lets the browser keep the build\'s hashed files without asking again, and asks for every other file', async () => {
    const { get, rootDir } = hostWithPage();
    const dist = path.join(rootDir, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'));
    const files = { 'assets/main-DOq4ZmHv.js': 'export {};', 'assets/vendor-Gi96cPVF.css': 'a{}', 'assets/notes.txt': 'x', 'batch-confirm.html': '<p>x</p>' };
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dist, name), text);
    const cacheOf = async (url: string) => {
      const response = await get(url, { [BRIDGE_TOKEN_HEADER]: TOKEN });
      expect(response.statusCode, url).toBe(200);
      return response.headers['cache-control'];
    };
    expect(await cacheOf('/assets/main-DOq4ZmHv.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/assets/vendor-Gi96cPVF.css')).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/assets/notes.txt')).toBe('public, max-age=0');
    expect(await cacheOf('/batch-confirm.html')).toBe('public, max-age=0');
  });
});

describe('the server\'s own limits answer in Chinese, within 1 KB, after the Host check', () => {
  const longName = 'x'.repeat(15_000);
  const shortAnswer = (body: string) => expect(Buffer.byteLength(body, 'utf8')).toBeLessThan(1024);

  it.each<{ why: string; url: string; headers: (key: { cookie: string; pageKey: string }) => Record<string, string>; status: number; error: RegExp | string }>([
    { why: 'a notice name of 15,000 characters from a foreign host', url: `/bridge-notice/${longName}`, headers: () => ({ host: 'evil.example' }), status: 421, error: '主机名不被接受' },
    { why: 'the same without credentials', url: `/bridge-notice/${longName}`, headers: () => ({}), status: 403, error: '拒绝访问：调用不是来自本程序的页面' },
    {
      why: 'the same with the window\'s credentials',
      url: `/bridge-notice/${longName}`,
      headers: ({ cookie, pageKey }) => ({ cookie, 'x-mirquol-page': pageKey }),
      status: 404,
      error: `未知的通知: ${'x'.repeat(80)}…`,
    },
    { why: 'an address that cannot be decoded, from a foreign host', url: '/%E0%A4%A', headers: () => ({ host: 'evil.example' }), status: 421, error: '主机名不被接受' },
    { why: 'an address that cannot be decoded', url: `/${'%E0%A4%A'.repeat(2000)}`, headers: () => ({}), status: 400, error: /^请求的地址无法识别: \/(%E0%A4%A){9}%E0%A4%…$/ },
  ])('answers $why', async ({ url, headers, status, error }) => {
    const rootDir = tempDir('mirquol-root-');
    fs.mkdirSync(path.join(rootDir, 'dist'));
    fs.writeFileSync(path.join(rootDir, 'dist', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    const host = openHost(makeConfig(), true, rootDir);
    const heard: string[] = [];
    host.app.notices.emit = (notice) => void heard.push(notice);
    const code = host.app.newLaunchCode();
    const opening = await host.app.inject({ method: 'GET', url: `/?launch=${code}`, headers: { host: host.hostHeader } });
    const cookie = String(opening.headers['set-cookie']).split(';')[0];
    const pageKey = (JSON.parse(/<script id="mirquol-host" type="application\/json">(.*?)<\/script>/.exec(opening.body)![1]) as { pageKey: string }).pageKey;

    const response = await host.app.inject({ method: 'POST', url, headers: { host: host.hostHeader, origin: `http://${host.hostHeader}`, ...headers({ cookie, pageKey }) }, payload: {} });
    expect(response.statusCode).toBe(status);
    const text = status === 421 ? response.body : response.json().error;
    if (typeof error === 'string') expect(text).toBe(error);
    else expect(text).toMatch(error);
    shortAnswer(response.body);
    expect(response.body).not.toMatch(/[A-Z][a-z]+ [a-z]+/);
    expect(heard).toEqual([]);
  });

  /** One raw request on a real socket, as a browser would send it; answers the status line, the headers and the body. */
  async function rawRequest(lines: string[]): Promise<{ status: string; headers: string; body: string }> {
    const host = openHost();
    await host.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (host.app.server.address() as AddressInfo).port;
    const net = await import('node:net');
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write(lines.join('\r\n') + '\r\n\r\n'));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const [head = '', body = ''] = text.split('\r\n\r\n');
        const [status = '', ...headers] = head.split('\r\n');
        resolve({ status, headers: headers.join('\n'), body });
      });
    });
  }

  it.each([
    ['a header of 17 KB', ['GET / HTTP/1.1', 'Host: 127.0.0.1:17391', `X-Padding: ${'a'.repeat(17 * 1024)}`]],
    ['an address of 17 KB', [`GET /?launch=${'a'.repeat(17 * 1024)} HTTP/1.1`, 'Host: 127.0.0.1:17391']],
  ])('refuses %s in Chinese, quoting nothing of it', async (_why, lines) => {
    const { status, headers, body } = await rawRequest(lines);
    expect(status).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    expect(headers).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(JSON.parse(body)).toEqual({ success: false, error: '请求头过大（上限 16 KB）' });
    shortAnswer(body);
  });
});

describe('a handler\'s failure is named in Chinese, never in the system\'s English', () => {
  const systemError = (code: string, text: string) => Object.assign(new Error(`${code}: ${text}`), { code, errno: -5, syscall: 'fsync' });

  it.each<{ why: string; error: unknown; answer: string }>([
    { why: 'a failed flush', error: systemError('EIO', 'i/o error, fsync'), answer: '主机处理失败: 磁盘读写出错' },
    { why: 'a full disk', error: systemError('ENOSPC', 'no space left on device, write'), answer: '主机处理失败: 磁盘空间不足' },
    { why: 'a folder it may not write', error: systemError('EACCES', 'permission denied, open'), answer: '主机处理失败: 没有读写数据文件夹的权限' },
    { why: 'a file-system failure without a name of its own', error: systemError('EXDEV', 'cross-device link not permitted, rename'), answer: '主机处理失败: 文件系统出错' },
    { why: 'a fault of the host\'s own code', error: new TypeError("Cannot read properties of undefined (reading 'x')"), answer: '主机处理失败' },
    { why: 'a failure the host describes itself', error: new Error('数据无法保存为 JSON'), answer: '主机处理失败: 数据无法保存为 JSON' },
  ])('answers $why with "$answer"', async ({ error, answer }) => {
    const config = makeConfig();
    const app = buildServer({
      config,
      rootDir: tempDir('mirquol-root-'),
      token: TOKEN,
      buildInfo: BUILD_INFO,
      resumeWatchMs: 0,
      channels: { ...allChannels(), 'mirror-list': () => { throw error; } },
    });
    try {
      const response = await app.inject({ method: 'POST', url: '/bridge/mirror-list', headers: { host: `127.0.0.1:${config.port}`, [BRIDGE_TOKEN_HEADER]: TOKEN }, payload: { args: [] } });
      expect(response.json()).toEqual({ success: false, error: answer });
    } finally {
      await app.close();
    }
  });
});

describe('every channel checks its arguments from its declaration before the handler runs', () => {
  type Declared = { title?: string; type?: string; minItems?: number; items?: Declared[]; anyOf?: Declared[] };
  const declared = (channel: string) => FORWARDING_OPERATIONS.find((entry) => entry.channel === channel)!;
  const argsOf = (channel: string) => CHANNELS[declared(channel).op].args as Declared;
  /** A value of another kind than the argument declares; null where it takes any value. */
  const wrongFor = (schema: Declared | undefined): Json | undefined =>
    !schema?.type ? undefined : schema.type === 'string' ? 42 : schema.type === 'integer' || schema.type === 'number' ? 'x' : 'x';

  it('answers an empty body and a wrong kind of each argument by naming the argument, never with a host failure', async () => {
    const host = openHost();
    const post = async (channel: string, payload: string) =>
      (
        await host.app.inject({
          method: 'POST',
          url: `/bridge/${channel}`,
          headers: { host: host.hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN, 'content-type': 'application/json' },
          payload,
        })
      ).json<{ success?: boolean; error?: string } | null>();
    let checked = 0;
    for (const { channel } of FORWARDING_OPERATIONS) {
      const args = argsOf(channel);
      const items = args.items ?? [];
      const empty = await post(channel, '{}');
      if ((args.minItems ?? 0) > 0) {
        expect(empty, channel).toEqual({ success: false, error: `参数不足：${items[0].title}`, code: 'BAD_ARGS' });
        checked++;
      }
      expect(JSON.stringify(empty), channel).not.toContain('主机处理失败');
      expect(await post(channel, '{"args":"x"}'), channel).toEqual({ success: false, error: '参数类型不符：args', code: 'BAD_ARGS' });
      for (let position = 0; position < items.length; position++) {
        const wrong = wrongFor(items[position]);
        if (wrong === undefined) continue;
        // every other argument of a plain kind, so the wrong one is the first fault the check meets
        const sent = items.map((item, at) => (at === position ? wrong : item.type === 'string' ? 'a.txt' : item.type === 'integer' || item.type === 'number' ? 1 : {}));
        const answer = await post(channel, JSON.stringify({ args: sent }));
        expect(JSON.stringify(answer), `${channel} #${position}`).not.toContain('主机处理失败');
        if (position === 0) expect(answer, channel).toEqual({ success: false, error: `参数类型不符：${items[0].title}`, code: 'BAD_ARGS' });
      }
    }
    expect(checked).toBeGreaterThan(20);
  });

  it.each<{ why: string; url: string; body: string; status: number; error: string }>([
    { why: 'a body nested 20,000 deep', url: '/bridge/mirror-list', body: `{"args":${'['.repeat(20_000)}${']'.repeat(20_000)}}`, status: 400, error: '请求内容层级过深' },
    { why: 'a body nested one level too deep', url: '/bridge/mirror-list', body: `{"args":${'['.repeat(64)}${']'.repeat(64)}}`, status: 400, error: '请求内容层级过深' },
    { why: 'a notice body that is not JSON', url: '/bridge-notice/show-about-dialog', body: '{"payload":', status: 400, error: '请求内容无法读取，应为 JSON' },
    { why: 'a notice body that reaches for the prototype', url: '/bridge-notice/show-about-dialog', body: '{"__proto__":{"x":1}}', status: 400, error: '请求内容含有不允许的键' },
    { why: 'an unknown notice', url: '/bridge-notice/format-disk', body: '{}', status: 404, error: '未知的通知: format-disk' },
    { why: 'an address nobody serves', url: '/format-disk', body: '{}', status: 404, error: '找不到请求的地址: POST /format-disk' },
  ])('answers $why in the bridge failure form, in Chinese', async ({ url, body, status, error }) => {
    const host = openHost();
    const response = await host.app.inject({ method: 'POST', url, headers: { host: host.hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN, 'content-type': 'application/json' }, payload: body });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, error });
  });

  it('takes a body nested as deep as the limit', async () => {
    const host = openHost();
    // the body record, the list of arguments and 62 lists inside: 64 levels
    const response = await host.app.inject({
      method: 'POST',
      url: '/bridge/mirror-list',
      headers: { host: host.hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN, 'content-type': 'application/json' },
      payload: `{"args":[${'['.repeat(62)}${']'.repeat(62)}]}`,
    });
    expect(response.json()).toEqual({ success: true, files: [] });
  });
});
