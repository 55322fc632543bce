// Who may use the host. The owner's window arrives once with a one-time launch code in its address, which buys it
// the session cookie and the page key, and is then void. Every later call of the page carries both: the cookie
// by itself, the page key as a header that only the page's own scripts can set. Cookies are not kept apart by
// port, so a cookie that reached another local server is worth nothing without the key. The project's own tools
// send the long-lived token in a header; that token lives only in the data folder. One hook checks every request.
import crypto from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BRIDGE_TOKEN_HEADER, PAGE_KEY_HEADER } from '../shared/bridgeContract.js';

/** The query parameter of the launch address that carries the one-time code. */
export const LAUNCH_CODE_PARAM = 'launch';

/** How long a launch code waits for its window. */
export const LAUNCH_CODE_TTL_MS = 60_000;

/** Where a tool holding the token (a second start) asks the running host for a fresh launch code. */
export const LAUNCH_CODE_ROUTE = '/mirquol-launch-code';

/** The address that `npm start` opens and prints: the page, with a code that opens one window once. */
export function launchAddress(port: number, code: string): string {
  return `http://127.0.0.1:${port}/?${LAUNCH_CODE_PARAM}=${encodeURIComponent(code)}`;
}

/** A fresh launch address of the host on `port`, asked for with its long-lived token; null when it gives no code. */
export async function askLaunchAddress(port: number, token: string, timeoutMs = 2000): Promise<string | null> {
  const answer = await fetch(`http://127.0.0.1:${port}${LAUNCH_CODE_ROUTE}`, {
    method: 'POST',
    headers: { [BRIDGE_TOKEN_HEADER]: token },
    signal: AbortSignal.timeout(timeoutMs),
  });
  const body = (await answer.json()) as { success?: boolean; code?: unknown };
  return answer.ok && body.success === true && typeof body.code === 'string' ? launchAddress(port, body.code) : null;
}

/** Cookies are not kept apart by port, so a host on another port must not read or overwrite this one's. */
export const sessionCookieName = (port: number) => `mirquol_session_${port}`;

/** Out of reach of the page's scripts and never sent along by another site's page. */
export const SESSION_COOKIE_OPTIONS: CookieSerializeOptions = { httpOnly: true, sameSite: 'strict', path: '/' };

export const newSessionSecret = () => crypto.randomBytes(32).toString('hex');

/** Compares a given secret with the expected one in constant time. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The address as asked for, without the launch code, as the page puts it in the address bar. */
export function withoutLaunchCode(requestUrl: string): string {
  const url = new URL(requestUrl, 'http://host.invalid');
  url.searchParams.delete(LAUNCH_CODE_PARAM);
  return url.pathname + url.search;
}

/** Served instead of the application to anything that comes without the token or the window's session. */
export const HOW_TO_OPEN_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>Mirquol</title></head>
<body style="font-family: sans-serif; max-width: 36em; margin: 4em auto; line-height: 1.7">
<h1>请从 Mirquol 的窗口打开</h1>
<p>这个地址只为启动 Mirquol 时打开的窗口服务。</p>
<p>要打开 Mirquol，请在程序文件夹中运行 <code>npm start</code>（它已在运行时，会打开正在运行的那一个）。</p>
<p>终端里显示的启动地址只能打开一次，并在 60 秒后失效；已用过或已过期时，再运行一次 <code>npm start</code> 即可。</p>
</body>
</html>
`;

export function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

/** The Host check, first on every route: a page of another site that resolves its own name to 127.0.0.1 still sends its own Host. */
export const FOREIGN_HOST_REFUSAL = '主机名不被接受';

/** Refuses a request that names another host; answers whether it did. */
export function refuseForeignHost(hosts: ReadonlySet<string>, req: FastifyRequest, reply: FastifyReply): boolean {
  if (hosts.has(String(req.headers.host ?? ''))) return false;
  reply.code(421).type('text/plain; charset=utf-8').send(FOREIGN_HOST_REFUSAL);
  return true;
}

export function ownOrigins(port: number): Set<string> {
  return new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * "page": only the page (its session and its key) or a tool with the token may use the route, and only from
     * the page's origin; "tool": only a tool with the token
     */
    access?: 'page' | 'tool';
  }
}

/** Route options of the routes that only the page may use: the bridge channels, the event stream, the notices, the data lookups. */
export const PAGE_ONLY = { config: { access: 'page' } } as const;

/** Route options of the routes for the project's own tools alone. */
export const TOOL_ONLY = { config: { access: 'tool' } } as const;

export const ACCESS_REFUSED = '拒绝访问：调用不是来自本程序的页面';

export interface Access {
  /**
   * The onRequest hook of every route. It runs before a body is read: any route refuses another site's Host;
   * the page-only routes also refuse a call without the token or the window's session and key, or from another
   * origin; the tool routes refuse a call without the token.
   */
  check(req: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  /** the token header, or the window's session cookie: enough to be served the page document (it holds no secret) */
  mayOpenPage(req: FastifyRequest): boolean;
  /** a fresh one-time launch code */
  newLaunchCode(): string;
  /** spends a launch code: true once, for a code handed out less than a minute ago */
  takeLaunchCode(given: unknown): boolean;
  /** whether a launch code would be taken now, leaving it unspent */
  isLaunchCode(given: unknown): boolean;
  /** the key that the page keeps in memory and sends with each call */
  readonly pageKey: string;
  /** gives the window its session cookie */
  startSession(reply: FastifyReply): void;
}

export function createAccess(port: number, token: string, now: () => number = Date.now): Access {
  const hosts = allowedHosts(port);
  const origins = ownOrigins(port);
  // The window's session and key: secrets of their own, so neither the cookie nor the page ever holds the token.
  const session = newSessionSecret();
  const pageKey = newSessionSecret();
  const cookieName = sessionCookieName(port);
  const codes = new Map<string, number>();
  const hasToken = (req: FastifyRequest) => sameSecret(req.headers[BRIDGE_TOKEN_HEADER], token);
  const hasSession = (req: FastifyRequest) => sameSecret(req.cookies[cookieName], session);
  const hasPageKey = (req: FastifyRequest) => sameSecret(req.headers[PAGE_KEY_HEADER], pageKey);
  const sameOrigin = (req: FastifyRequest) => req.headers.origin === undefined || origins.has(req.headers.origin);
  const dropExpired = () => {
    for (const [code, until] of codes) if (until <= now()) codes.delete(code);
  };
  /** The live code equal to the given one, compared in constant time; null when there is none. */
  const findCode = (given: unknown): string | null => {
    dropExpired();
    if (typeof given !== 'string') return null;
    for (const code of codes.keys()) if (sameSecret(given, code)) return code;
    return null;
  };
  return {
    async check(req, reply) {
      if (refuseForeignHost(hosts, req, reply)) return reply;
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'no-referrer');
      const access = req.routeOptions.config.access;
      const allowed = access === 'page' ? (hasToken(req) || (hasSession(req) && hasPageKey(req))) && sameOrigin(req) : access === 'tool' ? hasToken(req) : true;
      if (!allowed) return reply.code(403).send({ success: false, error: ACCESS_REFUSED });
      return undefined;
    },
    mayOpenPage: (req) => hasToken(req) || hasSession(req),
    newLaunchCode() {
      dropExpired();
      const code = crypto.randomBytes(24).toString('hex');
      codes.set(code, now() + LAUNCH_CODE_TTL_MS);
      return code;
    },
    takeLaunchCode(given) {
      const code = findCode(given);
      if (code !== null) codes.delete(code);
      return code !== null;
    },
    isLaunchCode: (given) => findCode(given) !== null,
    pageKey,
    startSession: (reply) => void reply.setCookie(cookieName, session, SESSION_COOKIE_OPTIONS),
  };
}
