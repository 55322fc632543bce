// Who may use the host: the owner's window arrives once with the launch token in its address and from then on
// carries a session cookie; tools and tests send the token in a header instead. One hook checks every request.
import crypto from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BRIDGE_TOKEN_HEADER } from '../shared/bridgeContract.js';

/** The query parameter of the launch address that carries the token. */
export const LAUNCH_TOKEN_PARAM = 'token';

/** The address that `npm start` opens and prints: the page, with the token that buys the window its session. */
export function launchAddress(port: number, token: string): string {
  return `http://127.0.0.1:${port}/?${LAUNCH_TOKEN_PARAM}=${encodeURIComponent(token)}`;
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

/** The address as asked for, without the token, so the token leaves the address bar. */
export function withoutToken(requestUrl: string): string {
  const url = new URL(requestUrl, 'http://host.invalid');
  url.searchParams.delete(LAUNCH_TOKEN_PARAM);
  return url.pathname + url.search;
}

/** Served instead of the application to anything that comes without the token or the window's session. */
export const HOW_TO_OPEN_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>Mirquol</title></head>
<body style="font-family: sans-serif; max-width: 36em; margin: 4em auto; line-height: 1.7">
<h1>请从 Mirquol 的窗口打开</h1>
<p>这个地址只为启动 Mirquol 时打开的窗口服务。</p>
<p>要打开 Mirquol，请在程序文件夹中运行 <code>npm start</code>（它已在运行时，会打开正在运行的那一个），
或者打开 <code>npm start</code> 在终端里显示的地址（“Mirquol 已启动:” 后面的地址）。</p>
</body>
</html>
`;

export function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

export function ownOrigins(port: number): Set<string> {
  return new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "page": only the page (its session) or a tool with the token may use the route, and only from the page's origin */
    access?: 'page';
  }
}

/** Route options of the routes that only the page may use: the bridge channels, the event stream, the notices. */
export const PAGE_ONLY = { config: { access: 'page' } } as const;

export const ACCESS_REFUSED = '拒绝访问：调用不是来自本程序的页面';

export interface Access {
  /**
   * The onRequest hook of every route. It runs before a body is read: any route refuses another site's Host;
   * the page-only routes also refuse a call without the token or the window's session, or from another origin.
   */
  check(req: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  /** the token header or the window's session cookie */
  hasSecret(req: FastifyRequest): boolean;
  isLaunchToken(given: unknown): boolean;
  /** gives the window its session, in place of the launch token */
  startSession(reply: FastifyReply): void;
}

export function createAccess(port: number, token: string): Access {
  const hosts = allowedHosts(port);
  const origins = ownOrigins(port);
  // The window's session: a secret of its own, so the cookie never holds the token.
  const session = newSessionSecret();
  const cookieName = sessionCookieName(port);
  const hasSecret = (req: FastifyRequest) => sameSecret(req.headers[BRIDGE_TOKEN_HEADER], token) || sameSecret(req.cookies[cookieName], session);
  const sameOrigin = (req: FastifyRequest) => req.headers.origin === undefined || origins.has(req.headers.origin);
  return {
    async check(req, reply) {
      // A page of another site that resolves its own name to 127.0.0.1 still sends its own Host: refuse it everywhere.
      if (!hosts.has(String(req.headers.host ?? ''))) {
        return reply.code(421).type('text/plain; charset=utf-8').send('主机名不被接受');
      }
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'no-referrer');
      if (req.routeOptions.config.access === 'page' && !(hasSecret(req) && sameOrigin(req))) {
        return reply.code(403).send({ success: false, error: ACCESS_REFUSED });
      }
      return undefined;
    },
    hasSecret,
    isLaunchToken: (given) => sameSecret(given, token),
    startSession: (reply) => void reply.setCookie(cookieName, session, SESSION_COOKIE_OPTIONS),
  };
}
