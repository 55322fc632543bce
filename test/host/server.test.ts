import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_EVENTS_ROUTE, BRIDGE_TOKEN_HEADER, FORWARDING_OPERATIONS } from '../../src/shared/bridgeContract.js';
import { allChannels } from '../../src/host/channels/index.js';
import { closeHosts, filesUnder, openHost, TOKEN } from './helpers.js';

afterEach(closeHosts);

describe('bridge routes', () => {
  it('serves every forwarding operation of the contract, and nothing else', async () => {
    const served = allChannels();
    const host = openHost();
    for (const { channel } of FORWARDING_OPERATIONS) {
      expect(served.has(channel), channel).toBe(true);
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
    expect(served.size).toBe(FORWARDING_OPERATIONS.length);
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

  it('reports a bad name from a handler as BAD_NAME', async () => {
    const host = openHost();
    expect(await host.call('read-experience-file', '../config.json')).toMatchObject({ success: false, code: 'BAD_NAME' });
  });
});

describe('host notices', () => {
  function openStream(port: number, hostHeader: string, token: string) {
    return new Promise<{ status: number; received: () => string; close: () => void }>((resolve, reject) => {
      let text = '';
      const request = http.get({ host: '127.0.0.1', port, path: `${BRIDGE_EVENTS_ROUTE}?token=${encodeURIComponent(token)}`, headers: { host: hostHeader } }, (response) => {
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

  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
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
  });
});
