// Whether the host has a chat service set up, answered from its settings alone: nothing is contacted to tell.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closeHosts, makeConfig, openHost } from '../helpers.js';

let contacted = 0;
const server = http.createServer((_request, response) => {
  contacted += 1;
  response.end('{}');
});

afterEach(async () => {
  await closeHosts();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('the chat status', () => {
  it.each([
    ['an address and a key', { chatEndpoint: 'LIVE', chatKey: 'k' }, true],
    ['a key alone', { chatKey: 'k' }, false],
    ['an address alone', { chatEndpoint: 'LIVE' }, false],
    ['nothing', {}, false],
    ['an address that is not http(s)', { chatEndpoint: 'file:///etc/passwd', chatKey: 'k' }, false],
  ])('with %s answers configured %s, contacting nothing', async (_case, cloud, configured) => {
    contacted = 0;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const live = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
    const settings = Object.fromEntries(Object.entries(cloud).map(([key, value]) => [key, value === 'LIVE' ? live : value]));
    const answer = await openHost(makeConfig({ cloud: settings })).call('ai-chat-status');
    expect(answer).toEqual({ success: true, configured });
    expect(contacted).toBe(0);
  });
});
