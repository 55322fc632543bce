// The classics library that the reader reads block by block: a folder (a host setting, the shipped
// data/classics/ by default) holding `library.json` (revision markers, categories and books, each book naming
// its own file) and one file per book with its blocks. Book ids are looked up in the catalogue and block numbers
// checked within the book, so no path is ever built from what the page sends. Files are read again when they
// change on disk.
import fs from 'node:fs';
import path from 'node:path';
import type { ClassicsBook, ClassicsSearchHit } from '../shared/bridge/channels.js';
import { isRecord } from './channels/util.js';

export const LIBRARY_FILE = 'library.json';
/** Longest query searched; a longer one is no search term. */
export const MAX_QUERY_CHARS = 100;
/** Most hits one search answers. */
export const MAX_HITS = 200;
const EXCERPT_BEFORE = 12;
const EXCERPT_AFTER = 36;

export interface LibraryCategory {
  code: number;
  name: string;
}

export type LibraryBook = ClassicsBook;

export interface LibraryBlock {
  content: string;
  modern: string;
  source: string;
  cleaned: boolean;
  /** the title of the part (chapter) that begins with this block, if any */
  part: string;
}

export interface LibraryCatalog {
  revision: string;
  modernDone: string;
  categories: LibraryCategory[];
  books: LibraryBook[];
}

export type LibraryHit = ClassicsSearchHit;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

interface CachedFile<T> {
  mtimeMs: number;
  size: number;
  value: T;
}

interface LoadedLibrary {
  catalog: LibraryCatalog;
  /** each book's file name inside the folder, by book id */
  files: Map<string, string>;
}

export class ClassicsLibrary {
  private library: CachedFile<LoadedLibrary> | null = null;
  private readonly books = new Map<string, CachedFile<LibraryBlock[]>>();

  constructor(private readonly folder: string) {}

  /** The catalogue; null when the folder holds no readable library. */
  catalog(): LibraryCatalog | null {
    return this.load()?.catalog ?? null;
  }

  hasBook(id: string): boolean {
    return !!this.load()?.files.has(id);
  }

  /** One block of a book; null for an unknown book or a block number outside it. */
  block(id: string, n: number): LibraryBlock | null {
    if (!Number.isInteger(n) || n < 0) return null;
    const blocks = this.blocks(id);
    return blocks?.[n] ?? null;
  }

  /** Title search (book names, authors and part titles) or full-text search over every block. */
  search(query: string, mode: string): LibraryHit[] {
    const q = query.trim();
    const loaded = this.load();
    if (!q || q.length > MAX_QUERY_CHARS || !loaded) return [];
    const hits: LibraryHit[] = [];
    const categoryName = (book: LibraryBook) => book.categoryName;
    for (const book of loaded.catalog.books) {
      const blocks = this.blocks(book.id) ?? [];
      if (mode === 'full') {
        blocks.forEach((block, n) => {
          const at = block.content.indexOf(q);
          if (at < 0 || hits.length >= MAX_HITS) return;
          const start = Math.max(0, at - EXCERPT_BEFORE);
          const excerpt = block.content.slice(start, at + q.length + EXCERPT_AFTER).replace(/\s+/g, ' ').trim();
          hits.push({ id: book.id, bookName: book.name, block: n, mode: 'full', part: '', excerpt, categoryName: categoryName(book) });
        });
        continue;
      }
      if (book.name.includes(q) || book.author.includes(q)) {
        hits.push({ id: book.id, bookName: book.name, block: 0, mode: 'book', part: '', excerpt: book.name, categoryName: categoryName(book) });
      }
      blocks.forEach((block, n) => {
        if (block.part && block.part.includes(q) && hits.length < MAX_HITS) {
          hits.push({ id: book.id, bookName: book.name, block: n, mode: 'part', part: block.part, excerpt: '', categoryName: categoryName(book) });
        }
      });
    }
    return hits.slice(0, MAX_HITS);
  }

  /** Characters of every block of every book. */
  size(): number {
    const loaded = this.load();
    if (!loaded) return 0;
    return loaded.catalog.books.reduce((sum, book) => sum + (this.blocks(book.id) ?? []).reduce((n, b) => n + b.content.length, 0), 0);
  }

  private blocks(id: string): LibraryBlock[] | null {
    const file = this.load()?.files.get(id);
    if (!file) return null;
    const full = path.join(this.folder, file);
    const cached = this.books.get(id);
    const read = readCached(full, cached, parseBlocks);
    if (!read) return null;
    this.books.set(id, read);
    return read.value;
  }

  private load(): LoadedLibrary | null {
    const read = readCached(path.join(this.folder, LIBRARY_FILE), this.library, parseLibrary);
    this.library = read;
    if (!read) return null;
    // A book's count of blocks comes from its own file, so the catalogue never promises a block it lacks.
    for (const book of read.value.catalog.books) book.blockCount = this.blockCountOf(book.id, read.value);
    return read.value;
  }

  private blockCountOf(id: string, loaded: LoadedLibrary): number {
    const file = loaded.files.get(id);
    if (!file) return 0;
    const read = readCached(path.join(this.folder, file), this.books.get(id), parseBlocks);
    if (!read) return 0;
    this.books.set(id, read);
    return read.value.length;
  }
}

/** A file's parsed value, read again only when its size or time changed; null when it cannot be read. */
function readCached<T>(file: string, cached: CachedFile<T> | null | undefined, parse: (value: unknown) => T | null): CachedFile<T> | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return null;
  }
  if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached;
  try {
    const value = parse(JSON.parse(fs.readFileSync(file, 'utf8')));
    return value === null ? null : { mtimeMs: stat.mtimeMs, size: stat.size, value };
  } catch (error) {
    console.warn(`[Classics] 文库文件无法读取 (${path.basename(file)}):`, (error as Error).message);
    return null;
  }
}

/** A book's file name: a plain name inside the folder, never a path. */
const safeFileName = (value: unknown): string | null => {
  const name = text(value);
  return /^[A-Za-z0-9_-]+\.json$/.test(name) ? name : null;
};

function parseLibrary(value: unknown): LoadedLibrary | null {
  if (!isRecord(value) || !Array.isArray(value.books)) return null;
  const categories = (Array.isArray(value.categories) ? value.categories : [])
    .filter(isRecord)
    .map((c) => ({ code: Number(c.code) || 0, name: text(c.name) }))
    .filter((c) => c.code > 0);
  const files = new Map<string, string>();
  const books: LibraryBook[] = [];
  for (const entry of value.books) {
    if (!isRecord(entry)) continue;
    const id = text(entry.id);
    const file = safeFileName(entry.file);
    // Ids of the cloud's books carry a prefix of their own; a shipped book never takes one.
    if (!id || id.startsWith('cloud:') || !file || files.has(id)) continue;
    files.set(id, file);
    const category = Number(entry.category) || 0;
    books.push({
      id,
      name: text(entry.name),
      blockCount: 0,
      category,
      categoryName: text(entry.categoryName) || categories.find((c) => c.code === category)?.name || '',
      dynasty: text(entry.dynasty),
      author: text(entry.author),
    });
  }
  return { catalog: { revision: text(value.revision) || '0', modernDone: text(value.modernDone) || '0', categories, books }, files };
}

function parseBlocks(value: unknown): LibraryBlock[] | null {
  if (!isRecord(value) || !Array.isArray(value.blocks)) return null;
  return value.blocks.filter(isRecord).map((b) => {
    const raw = b.source === 'raw';
    return { content: text(b.content), modern: text(b.modern), source: raw ? 'raw' : 'clean', cleaned: !raw, part: text(b.part) };
  });
}
