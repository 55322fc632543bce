// The shipped data files for page tests: parsed as the page gets them, and served to the data loader by a fake
// host (fetch and the older request kind), with chosen files replaced or missing.
import { vi } from 'vitest';
import { firstProblem, type Static, type TSchema } from '../../src/page/data/shapeChecks';

const files = import.meta.glob<unknown>('../../data/*.json', { eager: true, import: 'default' });

/** A fresh copy of a shipped file, by its name without the extension. */
export function shippedJson<T = unknown>(name: string): T {
  const file = files[`../../data/${name}.json`];
  if (file === undefined) throw new Error(`no shipped file ${name}.json`);
  return structuredClone(file) as T;
}

/** A shipped table that passes its engine's shape check. */
export function shippedTable<S extends TSchema>(name: string, schema: S): Static<S> {
  const table = shippedJson(name);
  const problem = firstProblem(schema, table);
  if (problem) throw new Error(`${name}.json does not have the shape its engine reads: ${problem}`);
  return table;
}

class MissingFileXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  open() {}
  send() {
    setTimeout(() => {
      this.status = 404;
      this.readyState = 4;
      this.onreadystatechange?.();
    }, 0);
  }
}

/**
 * Serves the data folder: each shipped file as it is, except the ones named in `replaced` (a value to serve
 * instead, or null for a file that is missing). Files the folder does not hold answer 404.
 */
export function serveShippedData(replaced: Record<string, unknown> = {}): ReturnType<typeof vi.fn> {
  const fetchMock = vi.fn(async (path: string) => {
    const name = /([^/]+)\.json$/.exec(String(path))?.[1] ?? '';
    const value = Object.hasOwn(replaced, name) ? replaced[name] : files[`../../data/${name}.json`];
    if (value === undefined || value === null) return new Response('', { status: 404 });
    return new Response(typeof value === 'string' ? value : JSON.stringify(value), { status: 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('XMLHttpRequest', MissingFileXhr);
  return fetchMock;
}
