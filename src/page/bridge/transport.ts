// HTTP transport of the bridge: one POST per call, the host's notices on one event stream.
import {
  BRIDGE_EVENTS_ROUTE,
  BRIDGE_ROUTE_PREFIX,
  BRIDGE_TOKEN_HEADER,
  HOST_NOTICES,
  type HostNotice,
  type Json,
} from '../../shared/bridgeContract';

export interface BridgeTransport {
  /** resolves to the host's answer (null allowed); rejects when the host cannot be reached or refuses the call */
  call(channel: string, args: unknown[]): Promise<unknown>;
  /**
   * The same with a request body built by the caller (the JSON text of `{ args: [...] }`, as a Blob): a large body
   * assembled from parts is sent without being turned into one text on the page's thread.
   */
  callWithBody(channel: string, body: Blob): Promise<unknown>;
  /** one-way message; never rejects */
  send(channel: string, args: unknown[]): void;
  /** adds one listener for a host notice; the payload arrives without the event envelope */
  listen(notice: HostNotice, listener: (payload: Json) => void): void;
}

/** Calls longer than this (a slow cloud answer) reject, so a caller never waits forever. */
export const CALL_TIMEOUT_MS = 120_000;

/**
 * The page served by the host holds the window's session cookie, which same-origin calls and the event stream
 * send by themselves; a tool that talks to the host from elsewhere passes the launch token instead.
 */
export function createHttpTransport(token?: string, base = ''): BridgeTransport {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers[BRIDGE_TOKEN_HEADER] = token;
  const listeners = new Map<HostNotice, ((payload: Json) => void)[]>();
  let source: EventSource | null = null;

  const openStream = () => {
    if (source || typeof EventSource === 'undefined') return;
    source = new EventSource(`${base}${BRIDGE_EVENTS_ROUTE}`);
    for (const notice of HOST_NOTICES) {
      source.addEventListener(notice, (event) => {
        let payload: Json = null;
        try {
          payload = JSON.parse((event as MessageEvent<string>).data) as Json;
        } catch {
          payload = null;
        }
        for (const listener of listeners.get(notice) ?? []) {
          try {
            listener(payload);
          } catch (error) {
            console.error(`[Bridge] 通知 ${notice} 的处理函数出错:`, error);
          }
        }
      });
    }
  };

  const post = async (channel: string, body: BodyInit): Promise<unknown> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CALL_TIMEOUT_MS);
    try {
      const response = await fetch(`${base}${BRIDGE_ROUTE_PREFIX}${channel}`, { method: 'POST', headers, body, signal: controller.signal });
      const text = await response.text();
      const answer = text ? (JSON.parse(text) as unknown) : null;
      if (!response.ok) {
        const message = answer && typeof answer === 'object' && 'error' in answer ? String(answer.error) : `HTTP ${response.status}`;
        throw new Error(message);
      }
      return answer;
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    call(channel, args) {
      return post(channel, JSON.stringify({ args }));
    },
    callWithBody(channel, body) {
      return post(channel, body);
    },
    send(channel, args) {
      this.call(channel, args).catch(() => undefined);
    },
    listen(notice, listener) {
      const list = listeners.get(notice) ?? [];
      list.push(listener);
      listeners.set(notice, list);
      openStream();
    },
  };
}
