import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_TOKEN_HEADER } from '../../../src/shared/bridgeContract';
import { createHttpTransport } from '../../../src/page/bridge/transport';

function recordRequests() {
  const fetches: { url: string; init: RequestInit }[] = [];
  const streams: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      fetches.push({ url, init });
      return new Response('{"success":true}', { status: 200 });
    }),
  );
  vi.stubGlobal(
    'EventSource',
    class {
      constructor(url: string) {
        streams.push(url);
      }
      addEventListener() {}
    },
  );
  return { fetches, streams };
}

describe('bridge transport', () => {
  it('leans on the window session: no token in the calls or the event stream of the page', async () => {
    const { fetches, streams } = recordRequests();
    const transport = createHttpTransport();
    expect(await transport.call('get-app-version', [])).toEqual({ success: true });
    transport.listen('update-status', () => undefined);
    expect(fetches[0]!.url).toBe('/bridge/get-app-version');
    expect(fetches[0]!.init.headers).toEqual({ 'content-type': 'application/json' });
    // same-origin requests send the session cookie unless told otherwise
    expect(fetches[0]!.init.credentials).toBeUndefined();
    expect(streams).toEqual(['/bridge-events']);
  });

  it('sends the token in its header when it is given one', async () => {
    const { fetches } = recordRequests();
    await createHttpTransport('launch-token', 'http://127.0.0.1:17391').call('get-app-version', [1]);
    expect(fetches[0]!.url).toBe('http://127.0.0.1:17391/bridge/get-app-version');
    expect(fetches[0]!.init.headers).toEqual({ 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: 'launch-token' });
    expect(fetches[0]!.init.body).toBe('{"args":[1]}');
  });
});
