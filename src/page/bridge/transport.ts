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
import { pageKeyHeaders } from './pageKey';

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

/** How long the event stream waits before it is opened again after the host dropped it. */
const STREAM_RETRY_MS = 3000;

/** The events of a server-sent event stream's text so far, and what is left of an unfinished one. */
export function readEvents(text: string): { events: { event: string; data: string }[]; rest: string } {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  const events = [];
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
    if (data.length > 0) events.push({ event, data: data.join('\n') });
  }
  return { events, rest };
}

/**
 * The page served by the host holds the window's session cookie, which its calls send by themselves, and its
 * page key, sent as a header with each call and on the event stream (read through fetch, as an EventSource
 * cannot carry a header); a tool that talks to the host from elsewhere passes the token instead.
 */
export function createHttpTransport(token?: string, base = ''): BridgeTransport {
  const fixed: Record<string, string> = token ? { [BRIDGE_TOKEN_HEADER]: token } : {};
  const headersOf = (): Record<string, string> => ({ 'content-type': 'application/json', ...fixed, ...pageKeyHeaders() });
  const listeners = new Map<HostNotice, ((payload: Json) => void)[]>();
  let streaming = false;

  const deliver = (notice: HostNotice, data: string) => {
    let payload: Json;
    try {
      payload = JSON.parse(data) as Json;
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
  };

  const readStream = async () => {
    // The stream names this profile's page database, so the host knows while a window of it is open. The module
    // that keeps the id comes after the first screen, with the store mirror that shares it.
    const { settlePageDatabaseId } = await import('./pageIdentity');
    const database = await settlePageDatabaseId();
    const response = await fetch(`${base}${BRIDGE_EVENTS_ROUTE}?database=${database}`, { headers: { ...fixed, ...pageKeyHeaders() }, cache: 'no-store' });
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let pending = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      const { events, rest } = readEvents(pending + value);
      pending = rest;
      for (const { event, data } of events) if ((HOST_NOTICES as readonly string[]).includes(event)) deliver(event as HostNotice, data);
    }
  };

  const openStream = () => {
    if (streaming || typeof fetch === 'undefined' || typeof TextDecoderStream === 'undefined') return;
    streaming = true;
    const run = () =>
      readStream()
        .catch(() => undefined)
        .finally(() => setTimeout(run, STREAM_RETRY_MS));
    void run();
  };

  // The answer is the host's, declared for the channel; the transport hands it on as it came.
  const post = async <C extends ChannelName>(channel: C, body: BodyInit): Promise<ChannelReply<C>> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CALL_TIMEOUT_MS);
    try {
      let response: Response;
      let text: string;
      try {
        response = await fetch(`${base}${BRIDGE_ROUTE_PREFIX}${channel}`, { method: 'POST', headers: headersOf(), body, signal: controller.signal });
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

/**
 * A page-key call that outlives the page (it is being hidden or closed); answers whether it could be sent.
 * Its answer is never read.
 */
export function sendOnClose(path: string, body: string): boolean {
  try {
    void fetch(path, { method: 'POST', keepalive: true, headers: { 'content-type': 'application/json', ...pageKeyHeaders() }, body }).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}
