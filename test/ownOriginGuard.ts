// A page test reaches no server on the test page's own address: a read of the page's own files that the test did
// not stub answers "missing" at once, as a data folder without the file would, instead of going to whatever
// listens on that address of a machine shared with other work, in real time. Requests to other addresses (a host
// a test started itself) go out as they are.

/** The older request kind answering a missing file in a microtask, which faked timers do not hold back. */
class MissingOwnFileXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  response = '';
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private readonly listeners = new Map<string, (() => void)[]>();
  open(): void {
    this.readyState = 1;
  }
  setRequestHeader(): void {}
  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, (this.listeners.get(type) ?? []).filter((other) => other !== listener));
  }
  abort(): void {}
  send(): void {
    queueMicrotask(() => {
      this.status = 404;
      this.readyState = 4;
      for (const handler of [this.onreadystatechange, this.onload]) handler?.call(this);
      for (const type of ['readystatechange', 'load', 'loadend']) for (const listener of this.listeners.get(type) ?? []) listener.call(this);
    });
  }
}

export function guardOwnOrigin(): void {
  const realFetch = globalThis.fetch;
  const ownOrigin = globalThis.location.origin;
  const urlOf = (input: RequestInfo | URL): URL => new URL(input instanceof Request ? input.url : String(input), globalThis.location.href);
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) =>
    urlOf(input).origin === ownOrigin ? new Response('', { status: 404 }) : realFetch(input, init);
  globalThis.XMLHttpRequest = MissingOwnFileXhr as unknown as typeof XMLHttpRequest;
}
