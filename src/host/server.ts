// The host's web server: serves the built page and the shipped data, carries the bridge channels and the host notices.
// Built here without listening, so tests drive it through `inject`.
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import {
  BRIDGE_EVENTS_ROUTE,
  BRIDGE_ROUTE_PREFIX,
  BRIDGE_TOKEN_HEADER,
  FORWARDING_OPERATIONS,
  HOST_CONFIG_ELEMENT_ID,
  HOST_NOTICES,
  PING_APP_NAME,
  PING_ROUTE,
  type BuildInfo,
  type ChannelName,
  type HostNotice,
  type HostPageConfig,
  type Json,
} from '../shared/bridgeContract.js';
import type { HostConfig } from './config.js';
import { allChannels } from './channels/index.js';
import type { ChannelContext, ChannelHandler, NoticeHub } from './channels/types.js';
import { UnsafeNameError } from './files.js';
import { HOW_TO_OPEN_PAGE, LAUNCH_TOKEN_PARAM, newSessionSecret, sameSecret, SESSION_COOKIE_OPTIONS, sessionCookieName, withoutToken } from './access.js';

export interface ServerOptions {
  config: HostConfig;
  rootDir: string;
  /** the launch token: in the address the owner's window opens, and in the header of tools */
  token: string;
  buildInfo: BuildInfo;
  /** replaces the channel table (tests) */
  channels?: Map<ChannelName, ChannelHandler>;
  /** how often the wake-from-sleep watch looks at the clock; 0 turns it off */
  resumeWatchMs?: number;
}

/** Largest request body: supply-note photographs and word files travel as base64. */
export const BODY_LIMIT = 40 * 1024 * 1024;

const KNOWN_CHANNELS = new Set<string>(FORWARDING_OPERATIONS.map((o) => o.channel));

export function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

export function ownOrigins(port: number): Set<string> {
  return new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
}

/** Put the host's settings for the page into the served page as a JSON block, never as code. */
export function injectHostConfig(html: string, config: HostPageConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const block = `<script id="${HOST_CONFIG_ELEMENT_ID}" type="application/json">${json}</script>`;
  // Module scripts run after parsing, so the block may stand last in the head, clear of the charset declaration.
  const end = html.search(/<\/head>/i);
  if (end < 0) return block + html;
  return html.slice(0, end) + '  ' + block + '\n' + html.slice(end);
}

class SseHub implements NoticeHub {
  private readonly clients = new Set<ServerResponse>();

  add(res: ServerResponse): void {
    this.clients.add(res);
    res.on('close', () => this.clients.delete(res));
  }

  emit(notice: HostNotice, payload: Json = null): void {
    const frame = `event: ${notice}\ndata: ${JSON.stringify(payload ?? null)}\n\n`;
    for (const res of this.clients) res.write(frame);
  }

  ping(): void {
    for (const res of this.clients) res.write(': keep-alive\n\n');
  }

  closeAll(): void {
    for (const res of this.clients) res.end();
    this.clients.clear();
  }

  get size(): number {
    return this.clients.size;
  }
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const { config, rootDir, token, buildInfo } = options;
  const distDir = path.join(rootDir, 'dist');
  const dataFilesDir = path.join(rootDir, 'data');
  const hosts = allowedHosts(config.port);
  const origins = ownOrigins(config.port);
  const channels = options.channels ?? allChannels();
  const hub = new SseHub();
  const ctx: ChannelContext = { config, buildInfo, notices: hub };

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  app.decorate('notices', hub as NoticeHub);
  app.register(fastifyCookie);
  // A page going away sends its last calls with `sendBeacon`, which cannot set a JSON content type on a text:
  // a text body is read as the JSON it is (no route takes plain text otherwise).
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));

  // A page of another site that resolves its own name to 127.0.0.1 still sends its own Host: refuse it everywhere.
  app.addHook('onRequest', async (req, reply) => {
    if (!hosts.has(String(req.headers.host ?? ''))) {
      return reply.code(421).type('text/plain; charset=utf-8').send('主机名不被接受');
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });

  // The window's session: a secret of its own, so the cookie never holds the token.
  const session = newSessionSecret();
  const cookieName = sessionCookieName(config.port);
  const tokenOk = (given: unknown) => sameSecret(given, token);
  const allowed = (req: FastifyRequest) => tokenOk(req.headers[BRIDGE_TOKEN_HEADER]) || sameSecret(req.cookies[cookieName], session);
  const originOk = (req: FastifyRequest) => {
    const origin = req.headers.origin;
    return origin === undefined || origins.has(origin);
  };
  const fromPage = (req: FastifyRequest) => allowed(req) && originOk(req);

  app.get(PING_ROUTE, async () => ({ app: PING_APP_NAME, version: buildInfo.version }));

  const pageConfig = (): HostPageConfig => ({
    platform: process.platform,
    versions: { host: process.version, node: process.versions.node, v8: process.versions.v8 },
    isDev: !config.mode || config.mode === 'development',
    appPath: path.join(rootDir, 'src', 'page', 'bridge'),
    rootPath: rootDir,
    dataPath: '/data',
    buildInfo,
  });

  const sendHowToOpen = (reply: FastifyReply) =>
    reply
      .code(403)
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(HOW_TO_OPEN_PAGE);

  const sendPage = async (req: FastifyRequest<{ Querystring: Record<string, string | undefined> }>, reply: FastifyReply) => {
    // The launch address: the token buys the window its session, then leaves the address bar.
    if (req.query[LAUNCH_TOKEN_PARAM] !== undefined) {
      if (!tokenOk(req.query[LAUNCH_TOKEN_PARAM])) return sendHowToOpen(reply);
      reply.setCookie(cookieName, session, SESSION_COOKIE_OPTIONS);
      return reply.header('Cache-Control', 'no-store').redirect(withoutToken(req.url), 303);
    }
    if (!allowed(req)) return sendHowToOpen(reply);
    const file = path.join(distDir, 'index.html');
    if (!fs.existsSync(file)) {
      return reply.code(503).type('text/plain; charset=utf-8').send('页面尚未构建，请先运行 npm run build');
    }
    const html = injectHostConfig(fs.readFileSync(file, 'utf8'), pageConfig());
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "frame-ancestors 'self'")
      .type('text/html; charset=utf-8')
      .send(html);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);

  if (fs.existsSync(distDir)) {
    app.register(fastifyStatic, { root: distDir, prefix: '/', index: false, wildcard: true });
  }
  if (fs.existsSync(dataFilesDir)) {
    app.register(fastifyStatic, { root: dataFilesDir, prefix: '/data/', decorateReply: false, index: false });
  }

  app.post<{ Params: { channel: string }; Body: { args?: Json[] } }>(
    `${BRIDGE_ROUTE_PREFIX}:channel`,
    {
      schema: {
        body: {
          type: 'object',
          properties: { args: { type: 'array' } },
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      if (!fromPage(req)) {
        return reply.code(403).send({ success: false, error: '拒绝访问：调用不是来自本程序的页面' });
      }
      const channel = req.params.channel;
      const handler = KNOWN_CHANNELS.has(channel) ? channels.get(channel as ChannelName) : undefined;
      if (!handler) return reply.code(404).send({ success: false, error: `未知的通道: ${channel}` });
      try {
        const answer = await handler(req.body?.args ?? [], ctx);
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer ?? null));
      } catch (error) {
        if (error instanceof UnsafeNameError) return reply.send({ success: false, error: error.message, code: 'BAD_NAME' });
        console.error(`[Host] 通道 ${channel} 处理失败:`, error);
        return reply.send({ success: false, error: `主机处理失败: ${(error as Error).message}` });
      }
    },
  );

  app.get(BRIDGE_EVENTS_ROUTE, async (req, reply) => {
    if (!fromPage(req)) {
      return reply.code(403).send({ success: false, error: '拒绝访问' });
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    reply.raw.write(': connected\n\n');
    hub.add(reply.raw);
  });

  // Lets a local tool (and the tests) raise a host notice, as the host's menu and power events do.
  app.post<{ Params: { notice: string }; Body: { payload?: Json } }>('/bridge-notice/:notice', async (req, reply) => {
    if (!fromPage(req)) {
      return reply.code(403).send({ success: false, error: '拒绝访问' });
    }
    const notice = req.params.notice as HostNotice;
    if (!HOST_NOTICES.includes(notice)) return reply.code(404).send({ success: false, error: `未知的通知: ${notice}` });
    hub.emit(notice, req.body?.payload ?? null);
    return { success: true, listeners: hub.size };
  });

  // The clock jumping ahead far beyond the tick means the computer slept: tell the page it woke.
  const tick = options.resumeWatchMs ?? 5000;
  let last = Date.now();
  const watch =
    tick > 0
      ? setInterval(() => {
          const now = Date.now();
          if (now - last > tick + 30_000) hub.emit('system-resumed', { sleptMs: now - last - tick, at: new Date(now).toISOString() });
          last = now;
          hub.ping();
        }, tick)
      : null;
  watch?.unref();

  // Before the server waits for its connections to end: an open event stream would otherwise keep it from stopping.
  app.addHook('preClose', async () => {
    if (watch) clearInterval(watch);
    hub.closeAll();
  });

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    notices: NoticeHub;
  }
}
