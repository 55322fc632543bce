// Reading JSON from the configured cloud data host: a path of ours under that base address, a time limit and a
// size cap, the key (when one is set) sent as a bearer token; a request with a body is POSTed as JSON. The page
// never learns the address or the key.
import type { CloudSettings } from './config.js';

export interface CloudFetchOptions {
  timeoutMs: number;
  maxBytes: number;
  /** the fetch to use; tests and the host itself use the global one */
  fetchImpl?: typeof fetch;
  /** a record to POST as JSON; without one the address is read with a GET */
  body?: unknown;
}

export type CloudFetchResult = { ok: true; value: unknown } | { ok: false; error: string };

const TOO_LARGE = '云端数据过大，已拒绝';

/** A body that grew past its cap. */
export class BodyTooLarge extends Error {}

/** The full address of `path` under the data host; null when no host is set or it is not an http(s) address. */
export function cloudAddress(settings: CloudSettings, path: string): URL | null {
  const base = settings.dataHost;
  if (!base) return null;
  let url: URL;
  try {
    url = new URL(base.endsWith('/') ? base : `${base}/`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return new URL(path.replace(/^\/+/, ''), url);
}

/** The body as text, refused (BodyTooLarge) once it grows past `maxBytes`, whatever the server announced. */
export async function boundedText(response: Response, maxBytes: number): Promise<string> {
  const announced = Number(response.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > maxBytes) throw new BodyTooLarge(TOO_LARGE);
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge(TOO_LARGE);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * GETs `url` (or POSTs the options' body to it) and parses the answer as JSON. Every failure (no answer in time, a status other than 2xx, a body
 * over the cap, text that is not JSON) comes back as a Chinese reason; nothing throws.
 */
export async function fetchCloudJson(url: URL, settings: CloudSettings, options: CloudFetchOptions): Promise<CloudFetchResult> {
  const doFetch = options.fetchImpl ?? fetch;
  const headers: Record<string, string> = { accept: 'application/json' };
  if (settings.dataKey) headers.authorization = `Bearer ${settings.dataKey}`;
  const posting = options.body !== undefined;
  if (posting) headers['content-type'] = 'application/json';
  try {
    const response = await doFetch(url, {
      method: posting ? 'POST' : 'GET',
      headers,
      ...(posting ? { body: JSON.stringify(options.body) } : {}),
      signal: AbortSignal.timeout(options.timeoutMs),
      redirect: 'error',
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return { ok: false, error: `云端返回错误 (HTTP ${response.status})` };
    }
    const text = await boundedText(response, options.maxBytes);
    try {
      return { ok: true, value: JSON.parse(text) as unknown };
    } catch {
      return { ok: false, error: '云端返回的不是有效的 JSON' };
    }
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    if (name === 'TimeoutError' || name === 'AbortError') return { ok: false, error: '云端请求超时' };
    if (error instanceof BodyTooLarge) return { ok: false, error: TOO_LARGE };
    return { ok: false, error: '无法连接云端数据服务' };
  }
}
