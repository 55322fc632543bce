// Helpers shared by the channel groups that keep files in the data folder.
import fs from 'node:fs';
import path from 'node:path';
import type { Json } from '../../shared/bridgeContract.js';
import { cutToBytes, ensureDir, flushAppended, MAX_NAME_BYTES, nameBytes, syncFileNow, syncFolder } from '../files.js';

/**
 * A plain object (not null and not a list), the host's one test for it. The host reads such values from JSON (a
 * file, a page's call, a cloud answer), so their fields are taken as JSON values.
 */
export function isRecord(value: unknown): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Lower-case extension without the dot, "" when there is none. */
export function extensionOf(name: string): string {
  const ext = path.extname(name);
  return ext ? ext.slice(1).toLowerCase() : '';
}

/** Longer "extensions" are part of the name, so that shortening never eats the whole stem. */
const EXTENSION_MAX_BYTES = 16;

/**
 * A name not yet taken in `dir`: the name itself, else "名 (2).txt", "名 (3).txt", …
 * The stem is shortened by bytes, between characters, so that the result still fits in a file-system name.
 */
export function freeName(dir: string, name: string, maxBytes = MAX_NAME_BYTES): string {
  const dotted = path.extname(name);
  const ext = nameBytes(dotted) <= EXTENSION_MAX_BYTES ? dotted : '';
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 1; ; n++) {
    const suffix = n === 1 ? ext : ` (${n})${ext}`;
    const candidate = cutToBytes(stem, maxBytes - nameBytes(suffix)) + suffix;
    if (!fs.existsSync(path.join(dir, candidate))) return candidate;
  }
}

/** Any value as text for a log line, cut to `max` characters. */
export function capText(value: unknown, max: number): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (value === undefined || value === null) text = '';
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  return text.length > max ? text.slice(0, max) : text;
}

/**
 * Appends one line to a log file and answers once it is on the disk; lines that arrive together share one flush.
 * A file grown past `maxBytes` is first flushed and moved aside to "<file>.1", in the same step as the append, so
 * that no two lines ever move a file aside twice.
 */
export function appendLogLine(file: string, line: string, maxBytes: number): Promise<void> {
  const dir = ensureDir(path.dirname(file));
  let created = false;
  try {
    if (fs.statSync(file).size > maxBytes) {
      syncFileNow(file);
      fs.renameSync(file, `${file}.1`);
      created = true;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    created = true;
  }
  fs.appendFileSync(file, line.endsWith('\n') ? line : line + '\n', { mode: 0o600 });
  // A new file's name (and the moved one's) reaches the disk with its first line.
  if (created) syncFolder(dir);
  return flushAppended(file);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Bytes sent by the page as base64; null when the text is not base64 at all. */
export function decodeBase64(text: unknown): Buffer | null {
  if (typeof text !== 'string') return null;
  const compact = text.replace(/\s+/g, '');
  if (!compact || compact.length % 4 === 1 || !BASE64.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

/** A queue of work: each piece waits for the one before it, whatever became of it. */
export function oneAtATime() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const turn = last.then(work, work);
    last = turn.catch(() => undefined);
    return turn;
  };
}
