// HTTP transport of the bridge: one POST per call, the host's notices on one event stream.
import {
  BRIDGE_EVENTS_ROUTE,
  BRIDGE_ROUTE_PREFIX,
  BRIDGE_TOKEN_HEADER,
  HOST_NOTICES,
  type ChannelArgs,
  type ChannelName,
  type ChannelReply,
  type HostNotice,
  type Json,
} from '../../shared/bridgeContract';

export interface BridgeTransport {
  /** resolves to the host's answer (null allowed); rejects when the host cannot be reached or refuses the call */
  call<C extends ChannelName>(channel: C, args: ChannelArgs<C>): Promise<ChannelReply<C>>;
  /**
   * The same with a request body built by the caller (the JSON text of `{ args: [...] }`, as a Blob): a large body
   * assembled from parts is sent without being turned into one text on the page's thread.
   */
  callWithBody<C extends ChannelName>(channel: C, body: Blob): Promise<ChannelReply<C>>;
  /** one-way message; never rejects */
  send<C extends ChannelName>(channel: C, args: ChannelArgs<C>): void;
  /** adds one listener for a host notice; the payload arrives without the event envelope */
  listen(notice: HostNotice, listener: (payload: Json) => void): void;
}

/** Calls longer than this (a slow cloud answer) reject, so a caller never waits forever. */
export const CALL_TIMEOUT_MS = 120_000;

/** The host's text for a refused call, else the HTTP status. */
function refusalText(answer: unknown, status: number): string {
  const error = answer && typeof answer === 'object' && 'error' in answer ? answer.error : undefined;
  return typeof error === 'string' && error ? error : `主机拒绝了调用（HTTP ${status}）`;
}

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
        let payload: Json;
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

  // The answer is the host's, declared for the channel; the transport hands it on as it came.
  const post = async <C extends ChannelName>(channel: C, body: BodyInit): Promise<ChannelReply<C>> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CALL_TIMEOUT_MS);
    try {
      let response: Response;
      let text: string;
      try {
        response = await fetch(`${base}${BRIDGE_ROUTE_PREFIX}${channel}`, { method: 'POST', headers, body, signal: controller.signal });
        text = await response.text();
      } catch (error) {
        if (controller.signal.aborted) throw new Error(`主机在 ${CALL_TIMEOUT_MS / 1000} 秒内没有应答`, { cause: error });
        throw new Error('无法连接主机，请确认程序仍在运行', { cause: error });
      }
      let answer: unknown = null;
      try {
        answer = text ? JSON.parse(text) : null;
      } catch (error) {
        if (response.ok) throw new Error('主机的应答无法读取', { cause: error });
      }
      if (!response.ok) throw new Error(refusalText(answer, response.status));
      return answer as ChannelReply<C>;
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
