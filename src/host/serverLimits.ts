// The web server's own refusals: an address it cannot decode, a request whose headers are too large, a connection
// that sends no complete request. Left to the framework they would be answered in English and quote the whole
// address; here they are answered like every other refusal, in Chinese, in the bridge's form and within a few
// hundred bytes, and after the Host check wherever the request got as far as having a Host.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { refuseForeignHost } from './access.js';
import { shownValue } from './shownValue.js';

/**
 * Longest value of one address parameter. Node refuses a request line and headers above 16 KB together, so no
 * parameter reaches this: every address is matched to its route, whose hook checks it first.
 */
export const MAX_PARAM_CHARS = 64 * 1024;

/** Node's limit on a request's line and headers together. */
export const HEADER_LIMIT_KB = 16;

export const UNDECODABLE_ADDRESS = '请求的地址无法识别';
export const ADDRESS_TOO_LONG = '请求的地址过长';
export const HEADERS_TOO_LARGE = `请求头过大（上限 ${HEADER_LIMIT_KB} KB）`;
export const REQUEST_TIMED_OUT = '请求超时';
export const REQUEST_UNREADABLE = '请求无法读取';

/** The framework's refusals of an address, after the Host check. */
export function frameworkRefusal(hosts: ReadonlySet<string>) {
  return (error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (refuseForeignHost(hosts, req, reply)) return;
    const address = shownValue(req.raw.url?.split('?')[0] ?? '');
    if (error.code === 'FST_ERR_BAD_URL') return void reply.code(400).send({ success: false, error: `${UNDECODABLE_ADDRESS}: ${address}` });
    if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return void reply.code(414).send({ success: false, error: `${ADDRESS_TOO_LONG}: ${address}` });
    console.error('[Host] 请求处理失败:', error.message);
    reply.code(500).send({ success: false, error: '主机处理失败' });
  };
}

/** The status and text for a request that never became one (the headers could not be read whole). */
function clientRefusal(code: string | undefined): { status: string; text: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: '431 Request Header Fields Too Large', text: HEADERS_TOO_LARGE };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: '408 Request Timeout', text: REQUEST_TIMED_OUT };
  return { status: '400 Bad Request', text: REQUEST_UNREADABLE };
}

/**
 * Answers a connection whose request could not be read. There is no Host to check yet, and nothing of the request
 * is quoted back.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, text } = clientRefusal(error.code);
  const body = JSON.stringify({ success: false, error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
