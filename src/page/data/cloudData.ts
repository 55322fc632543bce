// The cloud data paths that the page reaches itself (/api/data/..., declared in src/shared/bridge/dataRoutes.ts).
// Their host is a setting of the clinic: without one nothing is requested, and callers say so instead of
// reporting a network failure.
import { messageOf } from '../../shared/util';

export const CLOUD_DATA_HOST_MISSING = '未配置云端数据地址';
export const CLOUD_DATA_HOST_INVALID = '云端数据地址无效';

/** Field of the settings record that holds the host, e.g. "https://data.example.com". */
export const CLOUD_DATA_HOST_SETTING = 'cloudDataHost';

export type CloudDataUrl = { ok: true; url: string; host: string } | { ok: false; reason: string };

/** The configured host text of a settings record; empty when none is set. */
export function cloudDataHostOf(settings: unknown): string {
  if (!settings || typeof settings !== 'object') return '';
  const value = (settings as Record<string, unknown>)[CLOUD_DATA_HOST_SETTING];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The address of a cloud data path on the host. Only http and https hosts are accepted, so a setting can never
 * point the page at a script or file address.
 */
export function cloudDataUrl(host: unknown, path: string): CloudDataUrl {
  const text = typeof host === 'string' ? host.trim() : '';
  if (!text) return { ok: false, reason: CLOUD_DATA_HOST_MISSING };
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { ok: false, reason: CLOUD_DATA_HOST_INVALID };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { ok: false, reason: CLOUD_DATA_HOST_INVALID };
  const base = `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, '');
  const tail = path.startsWith('/') ? path : `/${path}`;
  return { ok: true, url: `${base}${tail}`, host: base };
}

export type CloudJsonAnswer = { ok: true; data: unknown } | { ok: false; error: string };

/** GET of a JSON answer with a time limit; never rejects. */
export async function fetchCloudJson(url: string, timeoutMs: number): Promise<CloudJsonAnswer> {
  if (typeof fetch !== 'function') return { ok: false, error: '当前环境不支持网络请求' };
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = controller ? setTimeout(() => controller.abort(), timeoutMs) : null;
  try {
    const response = await fetch(url, { method: 'GET', signal: controller?.signal });
    if (!response.ok) return { ok: false, error: `HTTP ${response.status}` };
    return { ok: true, data: await response.json() };
  } catch (error) {
    if (controller?.signal.aborted) return { ok: false, error: `请求超时（${Math.round(timeoutMs / 1000)} 秒）` };
    return { ok: false, error: messageOf(error) };
  } finally {
    if (timer) clearTimeout(timer);
  }
}
