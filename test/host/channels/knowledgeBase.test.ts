// The knowledge-base channels against a loopback stub configured as the cloud data host.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { closeHosts, makeConfig, openHost } from '../helpers.js';
import { closeLoopbackServers, listenOnLoopback } from '../loopbackStub.js';
import { KB_PATHS } from '../../../src/host/channels/knowledgeBase.js';
import { cloudAddress, fetchCloudJson } from '../../../src/host/cloudFetch.js';

type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;

async function stub(route: Route): Promise<{ base: string; requests: http.IncomingMessage[] }> {
  const requests: http.IncomingMessage[] = [];
  const base = await listenOnLoopback((request, response) => {
    requests.push(request);
    route(request, response);
  });
  return { base, requests };
}

const json = (body: unknown, status = 200): Route => (_request, response) => {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
};

afterEach(async () => {
  await closeHosts();
  await closeLoopbackServers();
});

describe('knowledge-base channels', () => {
  it('answer null when no cloud data host is configured', async () => {
    const host = openHost(makeConfig());
    expect(await host.call('prescription-kb-sync')).toBeNull();
    expect(await host.call('syndrome-kb-sync')).toBeNull();
  });

  it('read each base from its own path, sending the key as a bearer token and never answering it', async () => {
    const items = { [KB_PATHS.prescriptions]: [{ id: 'kb1', name: '桂枝汤', type: 3 }], [KB_PATHS.syndromes]: [{ id: 's1', dialectics_name: '风寒' }] };
    const cloud = await stub((request, response) => json({ items: items[request.url as keyof typeof items] ?? [] })(request, response));
    const host = openHost(makeConfig({ cloud: { dataHost: `${cloud.base}/`, dataKey: 'sk-data-secret' } }));
    const prescriptions = await host.call('prescription-kb-sync');
    const syndromes = await host.call('syndrome-kb-sync');
    expect(prescriptions).toEqual({ items: items[KB_PATHS.prescriptions] });
    expect(syndromes).toEqual({ items: items[KB_PATHS.syndromes] });
    expect(cloud.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      [KB_PATHS.prescriptions, 'Bearer sk-data-secret'],
      [KB_PATHS.syndromes, 'Bearer sk-data-secret'],
    ]);
    expect(JSON.stringify([prescriptions, syndromes])).not.toMatch(/secret|127\.0\.0\.1/);
  });

  it.each([
    ['an error status', json({ items: [] }, 503), '云端返回错误 (HTTP 503)'],
    ['text that is not JSON', (_q: http.IncomingMessage, s: http.ServerResponse) => s.end('{"items": ['), '云端返回的不是有效的 JSON'],
    ['a record without items', json({ data: [] }), '云端知识库格式不正确'],
  ] as const)('answer a failure for %s', async (_case, route, error) => {
    const cloud = await stub(route);
    const host = openHost(makeConfig({ cloud: { dataHost: cloud.base } }));
    expect(await host.call('prescription-kb-sync')).toEqual({ success: false, error });
  });
});

describe('fetchCloudJson', () => {
  it('gives up after its time limit and refuses a body over its cap', async () => {
    const slow = await stub(() => undefined);
    const slowUrl = cloudAddress({ dataHost: slow.base }, '/x')!;
    expect(await fetchCloudJson(slowUrl, {}, { timeoutMs: 100, maxBytes: 1000 })).toEqual({ ok: false, error: '云端请求超时' });

    const big = await stub((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ items: ['x'.repeat(5000)] }));
    });
    const bigUrl = cloudAddress({ dataHost: big.base }, '/x')!;
    // time enough for a computer busy with other work, so that only the cap can refuse this body
    expect(await fetchCloudJson(bigUrl, {}, { timeoutMs: 15_000, maxBytes: 1000 })).toEqual({ ok: false, error: '云端数据过大，已拒绝' });
  }, 30_000);

  it('takes only http and https bases, keeping a base path', () => {
    expect(cloudAddress({ dataHost: 'https://cloud.example/tenant' }, KB_PATHS.syndromes)?.href).toBe('https://cloud.example/tenant/api/kb/syndromes');
    expect(cloudAddress({ dataHost: 'file:///etc' }, '/x')).toBeNull();
    expect(cloudAddress({ dataHost: 'not a url' }, '/x')).toBeNull();
    expect(cloudAddress({}, '/x')).toBeNull();
  });
});
