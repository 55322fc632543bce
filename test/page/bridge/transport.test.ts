import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_TOKEN_HEADER, PAGE_KEY_HEADER, type HostPageConfig } from '../../../src/shared/bridgeContract';
import { CALL_TIMEOUT_MS, createHttpTransport, readEvents } from '../../../src/page/bridge/transport';
import { takePageKey } from '../../../src/page/bridge/pageKey';

/** A page storage that lives in memory. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

const servedWith = (pageKey?: string) => ({ platform: 'linux', ...(pageKey ? { pageKey } : {}) }) as HostPageConfig;

type Reply = () => Promise<Response>;

/** Stubs fetch with the given reply (a fresh Response each call) and records the requests. */
function recordRequests(reply: Reply = async () => new Response('{"success":true}', { status: 200 })) {
  const fetches: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      fetches.push({ url, init });
      return reply();
    }),
  );
  return { fetches, streams: () => fetches.filter((request) => request.url.split('?')[0].endsWith('/bridge-events')) };
}

const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('bridge transport', () => {
  it('leans on the window session and sends the page key it was served, never the token, on calls and the event stream', async () => {
    const storage = memoryStorage();
    takePageKey(servedWith('page-key-1'), storage);
    const { fetches, streams } = recordRequests();
    const transport = createHttpTransport();
    expect(await transport.call('get-app-version', [])).toEqual({ success: true });
    transport.listen('update-status', () => undefined);
    expect(fetches[0].url).toBe('/bridge/get-app-version');
    expect(fetches[0].init.headers).toEqual({ 'content-type': 'application/json', [PAGE_KEY_HEADER]: 'page-key-1' });
    // same-origin requests send the session cookie unless told otherwise
    expect(fetches[0].init.credentials).toBeUndefined();
    // the stream opens once the page database's id is settled
    await vi.waitFor(() => expect(streams()).toHaveLength(1));
    expect(streams().map((request) => request.init.headers)).toEqual([{ [PAGE_KEY_HEADER]: 'page-key-1' }]);
    expect(streams()[0].url).toMatch(/\?database=[0-9a-f]{32}$/);

    // a reload is served no key: the page finds the one it kept
    takePageKey(servedWith(), storage);
    await transport.call('get-app-version', []);
    expect(fetches.at(-1)!.init.headers).toEqual({ 'content-type': 'application/json', [PAGE_KEY_HEADER]: 'page-key-1' });
    takePageKey(servedWith(), memoryStorage());
  });

  it('reads notices from the event stream text, split across chunks anywhere', () => {
    const text = ': connected\n\nevent: update-status\ndata: {"percent":40}\n\nevent: system-resumed\ndata: {"slept';
    const first = readEvents(text);
    expect(first.events).toEqual([{ event: 'update-status', data: '{"percent":40}' }]);
    const second = readEvents(first.rest + 'Ms":9}\r\n\r\n');
    expect(second).toEqual({ events: [{ event: 'system-resumed', data: '{"sleptMs":9}' }], rest: '' });
  });

  it('sends the token in its header when it is given one', async () => {
    const { fetches } = recordRequests();
    await createHttpTransport('launch-token', 'http://127.0.0.1:17391').call('read-experience-file', ['医案.txt']);
    expect(fetches[0].url).toBe('http://127.0.0.1:17391/bridge/read-experience-file');
    expect(fetches[0].init.headers).toEqual({ 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: 'launch-token' });
    expect(fetches[0].init.body).toBe('{"args":["医案.txt"]}');
  });

  it.each<{ why: string; reply: Reply; answer: unknown }>([
    { why: 'a success', reply: json(200, { success: true, content: '桂枝汤' }), answer: { success: true, content: '桂枝汤' } },
    // the caller reads a failure itself and keeps its local data
    { why: 'a failure answer', reply: json(200, { success: false, error: '文件不存在: 医案.txt' }), answer: { success: false, error: '文件不存在: 医案.txt' } },
    { why: 'an empty answer', reply: async () => new Response('', { status: 200 }), answer: null },
    { why: 'a null answer', reply: json(200, null), answer: null },
  ])('hands back $why as the host gave it', async ({ reply, answer }) => {
    recordRequests(reply);
    await expect(createHttpTransport().call('read-experience-file', ['医案.txt'])).resolves.toEqual(answer);
  });

  it.each<{ why: string; reply: Reply; error: string }>([
    { why: 'a call the host refuses', reply: json(403, { success: false, error: '拒绝访问：调用不是来自本程序的页面' }), error: '拒绝访问：调用不是来自本程序的页面' },
    { why: 'a channel the host does not serve', reply: json(404, { success: false, error: '未知的通道: read-experience-file' }), error: '未知的通道: read-experience-file' },
    { why: 'a refusal without a text', reply: async () => new Response('<html>Not Found</html>', { status: 404 }), error: '主机拒绝了调用（HTTP 404）' },
    { why: 'a foreign host name', reply: async () => new Response('主机名不被接受', { status: 421 }), error: '主机拒绝了调用（HTTP 421）' },
    { why: 'an answer that is not JSON', reply: async () => new Response('<html></html>', { status: 200 }), error: '主机的应答无法读取' },
    { why: 'a host that cannot be reached', reply: async () => Promise.reject(new TypeError('Failed to fetch')), error: '无法连接主机，请确认程序仍在运行' },
  ])('rejects $why with a Chinese text', async ({ reply, error }) => {
    recordRequests(reply);
    await expect(createHttpTransport().call('read-experience-file', ['医案.txt'])).rejects.toThrow(error);
  });

  it('gives up on a call the host leaves unanswered, and not before the time-out', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            signal = init.signal ?? undefined;
            signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
          }),
      ),
    );
    const pending = createHttpTransport().call('ai-cloud-chat', [{ question: '头痛怎么办' }]);
    const outcome = pending.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('主机在 120 秒内没有应答');
  });

  it('sends a body built by the caller as it is, with the same headers, and reads the answer the same way', async () => {
    const { fetches } = recordRequests(json(200, { success: true }));
    const body = new Blob(['{"args":[{"name":"granule_data.json","entry":', '{"data":[]}', '}]}'], { type: 'application/json' });
    expect(await createHttpTransport('launch-token').callWithBody('mirror-write', body)).toEqual({ success: true });
    expect(fetches[0].url).toBe('/bridge/mirror-write');
    expect(fetches[0].init.body).toBe(body);
    expect(fetches[0].init.headers).toEqual({ 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: 'launch-token' });

    recordRequests(json(403, { success: false, error: '拒绝访问' }));
    await expect(createHttpTransport().callWithBody('mirror-write', body)).rejects.toThrow('拒绝访问');
  });

  it('sends a one-way message that never rejects, even when the host is gone', async () => {
    const { fetches } = recordRequests(async () => Promise.reject(new TypeError('Failed to fetch')));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      createHttpTransport().send('log-from-renderer', ['[App]', '启动完成']);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(fetches[0].init.body).toBe('{"args":["[App]","启动完成"]}');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
