// Host notices: the page's event stream, the route through which a local tool raises a notice (as the host's menu and
// power events do), and the watch that tells the page the computer woke from sleep.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { BRIDGE_EVENTS_ROUTE, HOST_NOTICES, type HostNotice, type Json } from '../shared/bridgeContract.js';
import { PAGE_ONLY } from './access.js';
import type { NoticeHub } from './channels/types.js';
import { shownValue } from './shownValue.js';

export const NOTICE_ROUTE_PREFIX = '/bridge-notice/';

/** The longest page database id a stream may name. */
const DATABASE_ID_MAX = 64;

export class SseHub implements NoticeHub {
  private readonly clients = new Set<ServerResponse>();
  /** the streams of the windows of each page database that named it, by its id */
  private readonly databases = new Map<string, Set<ServerResponse>>();

  add(res: ServerResponse, database?: string): void {
    this.clients.add(res);
    const named = typeof database === 'string' && database.length > 0 && database.length <= DATABASE_ID_MAX ? database : null;
    if (named) this.databases.set(named, (this.databases.get(named) ?? new Set()).add(res));
    res.on('close', () => {
      this.clients.delete(res);
      if (!named) return;
      const streams = this.databases.get(named);
      streams?.delete(res);
      if (streams?.size === 0) this.databases.delete(named);
    });
  }

  isOpen(database: string): boolean {
    return this.databases.has(database);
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
    this.databases.clear();
  }

  get size(): number {
    return this.clients.size;
  }
}

const isNotice = (name: string): name is HostNotice => (HOST_NOTICES as readonly string[]).includes(name);

/** The event stream and the notice route; both only for the page, as the access hook checks. */
export function registerNoticeRoutes(app: FastifyInstance, hub: SseHub): void {
  app.get<{ Querystring: { database?: string } }>(BRIDGE_EVENTS_ROUTE, PAGE_ONLY, async (req, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    reply.raw.write(': connected\n\n');
    // A page names its page database, so the host knows while a window of it is open (see mirrorOwner).
    hub.add(reply.raw, req.query.database);
  });

  app.post<{ Params: { notice: string }; Body: { payload?: Json } | undefined }>(`${NOTICE_ROUTE_PREFIX}:notice`, PAGE_ONLY, async (req, reply) => {
    const notice = req.params.notice;
    if (!isNotice(notice)) return reply.code(404).send({ success: false, error: `未知的通知: ${shownValue(notice)}` });
    hub.emit(notice, req.body?.payload ?? null);
    return { success: true, listeners: hub.size };
  });
}

/** The clock jumping ahead far beyond the tick means the computer slept: tell the page it woke. Answers the stop. */
export function watchForResume(hub: SseHub, tickMs: number): () => void {
  if (tickMs <= 0) return () => undefined;
  let last = Date.now();
  const watch = setInterval(() => {
    const now = Date.now();
    if (now - last > tickMs + 30_000) hub.emit('system-resumed', { sleptMs: now - last - tickMs, at: new Date(now).toISOString() });
    last = now;
    hub.ping();
  }, tickMs);
  watch.unref();
  return () => clearInterval(watch);
}
