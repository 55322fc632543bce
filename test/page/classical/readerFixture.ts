// A classics library behind a fake host bridge, and the reader's fields as the root instance starts with them.
import { vi } from 'vitest';
import type { ClassicsHost, CloudReaderState } from '../../../src/page/classical/cloudClassicsReader';
import type { HostBridge } from '../../../src/page/bridge/hostBridge';
import type { Json } from '../../../src/shared/bridgeContract';
import { classicKnowledgeData } from '../../../src/page/classical/classicsState';

export interface FixtureBlock {
  content: string;
  modern?: string;
  source?: string;
}

export interface FixtureBook {
  id: string;
  name: string;
  category?: number;
  author?: string;
  blocks: (string | FixtureBlock)[];
}

/** The reader's fields as a root instance starts with them. */
export const readerState = (): CloudReaderState => classicKnowledgeData();

/** Every value a field of the state takes, in order. */
export function recordField<K extends keyof CloudReaderState>(state: CloudReaderState, field: K): CloudReaderState[K][] {
  const seen: CloudReaderState[K][] = [];
  let value = state[field];
  Object.defineProperty(state, field, {
    get: () => value,
    set: (next) => {
      value = next;
      seen.push(next);
    },
  });
  return seen;
}

export function fakeLibrary(books: FixtureBook[], markers = { revision: '1', modernDone: '1' }) {
  const disk = new Map<string, { content: Json; modern: Json }>();
  /** blocks that fail, as "bookId#n" */
  const failing = new Set<string>();
  /** blocks whose answer waits until released, as "bookId#n" */
  const held = new Map<string, () => void>();
  const hold = (id: string, n: number) => new Promise<void>((resolve) => held.set(`${id}#${n}`, resolve));
  const waiting = new Set<string>();

  const host = {
    classicsCatalog: vi.fn<HostBridge['classicsCatalog']>(async () => ({
      success: true,
      ...markers,
      categories: [{ code: 200, name: '伤寒类' }],
      books: books.map((b) => ({
        id: b.id,
        name: b.name,
        blockCount: b.blocks.length,
        category: b.category ?? 200,
        categoryName: '伤寒类',
        author: b.author ?? '',
        dynasty: '汉',
      })),
    })),
    classicsBlock: vi.fn<HostBridge['classicsBlock']>(async (id, n) => {
      const key = `${id}#${n}`;
      if (waiting.has(key)) await hold(String(id), Number(n));
      if (failing.has(key)) return { success: false, error: 'fail' };
      const block = books.find((b) => b.id === id)?.blocks[Number(n)];
      if (block === undefined) return { success: false, error: '块号超出范围' };
      const b = typeof block === 'string' ? { content: block } : block;
      return { success: true, content: b.content, modern: b.modern ?? '', source: b.source ?? 'clean', cleaned: b.source !== 'raw' };
    }),
    classicsCacheGet: vi.fn<HostBridge['classicsCacheGet']>(async (key, n) => disk.get(`${key}#${n}`) ?? null),
    classicsCacheSet: vi.fn<HostBridge['classicsCacheSet']>(async (key, n, stored) => {
      disk.set(`${key}#${n}`, { content: JSON.parse(String(stored)).content, modern: JSON.parse(String(stored)).modern });
      return null;
    }),
    classicsSubmitClean: vi.fn<HostBridge['classicsSubmitClean']>(async () => ({ success: true })),
    classicsSearch: vi.fn<HostBridge['classicsSearch']>(async () => ({ success: true, hits: [] })),
    classicsCacheClear: vi.fn<HostBridge['classicsCacheClear']>(async () => {
      disk.clear();
      return { success: true };
    }),
  } satisfies ClassicsHost;

  return {
    host,
    disk,
    failing,
    /** the next request for this block waits until `release` */
    holdBlock: (id: string, n: number) => waiting.add(`${id}#${n}`),
    release: (id: string, n: number) => {
      waiting.delete(`${id}#${n}`);
      held.get(`${id}#${n}`)?.();
    },
    requested: () => host.classicsBlock.mock.calls.map(([id, n]) => `${id}#${n}`),
  };
}

export const blocks = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => `${prefix}第${i}块正文`);

/** Lets every pending promise callback run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
