// The cloud library of the cloud data host, asked only while the page's switch "AI 智能增强" is on: its catalogue,
// blocks and search, each with a time limit and a size cap, every answer taken field by field. Cloud book ids
// carry a prefix of their own, so they never meet a shipped book's id.
import type { ChannelContext } from './channels/types.js';
import { cloudAddress, fetchCloudJson } from './cloudFetch.js';
import type { LibraryBook, LibraryCatalog, LibraryHit } from './classicsLibrary.js';
import { isRecord } from './channels/util.js';

export const CLOUD_BOOK_PREFIX = 'cloud:';
export const CLOUD_CLASSICS_PATHS = { catalog: '/api/classics/catalog', block: '/api/classics/block', search: '/api/classics/search' } as const;
const TIMEOUT_MS = 8000;
const CAPS = { catalog: 2 * 1024 * 1024, block: 512 * 1024, search: 1024 * 1024 } as const;
const MAX_CLOUD_HITS = 200;

export const isCloudBook = (id: string): boolean => id.startsWith(CLOUD_BOOK_PREFIX);

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0);

async function getCloud(ctx: ChannelContext, path: string, query: Record<string, string>, maxBytes: number): Promise<unknown> {
  const url = cloudAddress(ctx.config.cloud, path);
  if (!url) return null;
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  const result = await fetchCloudJson(url, ctx.config.cloud, { timeoutMs: TIMEOUT_MS, maxBytes });
  if (!result.ok) {
    console.warn(`[Classics] 云端经典文库请求失败: ${result.error}`);
    return null;
  }
  return result.value;
}

/** The cloud's catalogue with prefixed book ids; null without a cloud host or a sound answer. */
export async function cloudCatalog(ctx: ChannelContext): Promise<LibraryCatalog | null> {
  const answer = await getCloud(ctx, CLOUD_CLASSICS_PATHS.catalog, {}, CAPS.catalog);
  if (!isRecord(answer) || !Array.isArray(answer.books)) return null;
  const categories = (Array.isArray(answer.categories) ? answer.categories : [])
    .filter(isRecord)
    .map((c) => ({ code: typeof c.code === 'number' && Number.isFinite(c.code) ? c.code : 0, name: text(c.name) }))
    .filter((c) => c.code > 0);
  const books: LibraryBook[] = answer.books
    .filter(isRecord)
    .filter((b) => text(b.id) !== '')
    .map((b) => ({
      id: `${CLOUD_BOOK_PREFIX}${text(b.id)}`,
      name: text(b.name),
      blockCount: count(b.blockCount),
      category: typeof b.category === 'number' && Number.isFinite(b.category) ? b.category : 0,
      categoryName: text(b.categoryName),
      dynasty: text(b.dynasty),
      author: text(b.author),
    }));
  return { revision: text(answer.revision) || '0', modernDone: text(answer.modernDone) || '0', categories, books };
}

/** One block of a cloud book, in the bridge's answer form; null when the cloud gives none. */
export async function cloudBlock(
  ctx: ChannelContext,
  id: string,
  n: number,
): Promise<{ success: true; content: string; modern: string; source: string; cleaned: boolean } | null> {
  const answer = await getCloud(ctx, CLOUD_CLASSICS_PATHS.block, { id: id.slice(CLOUD_BOOK_PREFIX.length), block: String(n) }, CAPS.block);
  if (!isRecord(answer) || typeof answer.content !== 'string' || !answer.content) return null;
  const raw = answer.source === 'raw' || answer.cleaned === false;
  return { success: true, content: answer.content, modern: text(answer.modern), source: raw ? 'raw' : 'clean', cleaned: !raw };
}

/** The cloud's hits, with prefixed book ids; none when the cloud gives none. */
export async function cloudSearch(ctx: ChannelContext, query: string, mode: 'title' | 'full'): Promise<LibraryHit[]> {
  const answer = await getCloud(ctx, CLOUD_CLASSICS_PATHS.search, { q: query, mode }, CAPS.search);
  if (!isRecord(answer) || !Array.isArray(answer.hits)) return [];
  return answer.hits
    .filter(isRecord)
    .filter((h) => text(h.id) !== '')
    .slice(0, MAX_CLOUD_HITS)
    .map((h) => ({
      id: `${CLOUD_BOOK_PREFIX}${text(h.id)}`,
      bookName: text(h.bookName),
      block: count(h.block),
      mode: text(h.mode),
      part: text(h.part),
      excerpt: text(h.excerpt),
      categoryName: text(h.categoryName),
    }));
}
