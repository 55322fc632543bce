// Stand-ins for the services the host reaches (a chat service, the cloud data host), each on a free port of
// 127.0.0.1. Every test file closes them after each test with `closeLoopbackServers`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const servers: http.Server[] = [];

/** Starts `listener` on a free loopback port; answers the server's base address, without a trailing slash. */
export async function listenOnLoopback(listener: http.RequestListener): Promise<string> {
  const server = http.createServer(listener);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A cloud data host that answers every request with `body` (a value sent as JSON, or a raw text). */
export async function jsonStub(body: unknown, status = 200): Promise<{ base: string; requests: http.IncomingMessage[] }> {
  const requests: http.IncomingMessage[] = [];
  const base = await listenOnLoopback((request, response) => {
    requests.push(request);
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
  return { base, requests };
}

/** Closes every stub started so far; a stub that never answered still holds its connection, which goes too. */
export async function closeLoopbackServers(): Promise<void> {
  await Promise.all(
    servers.splice(0).map((server) => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    }),
  );
}
