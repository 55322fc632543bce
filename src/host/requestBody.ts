// How the host reads a request body and answers what it cannot take: every route, in the bridge's own
// `{ success: false, error }` form and in Chinese, never the web framework's English. A body is plain JSON, no
// deeper than the page ever sends, with no key that reaches for an object's prototype.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { shownValue } from './shownValue.js';

/** Largest request body: supply-note photographs and word files travel as base64. */
export const BODY_LIMIT = 40 * 1024 * 1024;

/** Deepest nesting of lists and records in a body; the page's deepest call stays far below it. */
export const MAX_BODY_DEPTH = 64;

export const UNREADABLE_BODY = '请求内容无法读取，应为 JSON';
export const TOO_DEEP = '请求内容层级过深';
export const FORBIDDEN_KEY = '请求内容含有不允许的键';

/** A body refused on reading, with the text the caller is answered. */
export class BodyRefusal extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = 'BodyRefusal';
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** Walks the parsed body without recursion, so no nesting can exhaust the stack before the limit is seen. */
function checkShape(root: unknown): void {
  const pending: [unknown, number][] = [[root, 1]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (!isObject(value)) continue;
    if (depth > MAX_BODY_DEPTH) throw new BodyRefusal(TOO_DEEP);
    if (Array.isArray(value)) {
      for (const item of value) pending.push([item, depth + 1]);
      continue;
    }
    for (const key of Object.keys(value)) {
      const inner = value[key];
      if (key === '__proto__' || (key === 'constructor' && isObject(inner) && Object.hasOwn(inner, 'prototype'))) throw new BodyRefusal(FORBIDDEN_KEY);
      pending.push([inner, depth + 1]);
    }
  }
}

/** The body's value, or the refusal that says why it cannot be taken. */
export function parseBody(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyRefusal(UNREADABLE_BODY);
  }
  checkShape(value);
  return value;
}

/** A content-type parser of Fastify that reads the body as `parseBody` does. */
export function bodyParser(_req: FastifyRequest, body: string | Buffer, done: (error: Error | null, value?: unknown) => void): void {
  try {
    done(null, parseBody(typeof body === 'string' ? body : body.toString('utf8')));
  } catch (error) {
    done(error as Error);
  }
}

/** A failure of the request itself, in the bridge's form. */
export function refusalAnswer(error: FastifyError, reply: FastifyReply) {
  if (error instanceof BodyRefusal) return reply.code(400).send({ success: false, error: error.message });
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) console.error('[Host] 请求处理失败:', error.message);
  const text =
    status === 413
      ? `请求内容过大（上限 ${BODY_LIMIT / 1024 / 1024} MB）`
      : status === 415
        ? '请求内容的类型不被接受'
        : status === 404
          ? '找不到请求的内容'
          : status === 500
            ? '主机处理失败'
            : status === 400
              ? UNREADABLE_BODY
              : '请求无法处理';
  return reply.code(status).send({ success: false, error: text });
}

/**
 * Puts the body reader, the error answer and the answer for an unknown address on the whole server.
 * `onUnknown` sees each unknown address first (the host logs refused reads there); a server has one such answer.
 */
export function answerInChinese(app: FastifyInstance, onUnknown?: (req: FastifyRequest) => void): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, bodyParser);
  app.setErrorHandler((error: FastifyError, _req, reply) => refusalAnswer(error, reply));
  app.setNotFoundHandler((req, reply) => {
    onUnknown?.(req);
    return reply.code(404).send({ success: false, error: `找不到请求的地址: ${req.method} ${shownValue(req.url.split('?')[0])}` });
  });
}
