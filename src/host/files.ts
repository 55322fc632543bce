// The data folder: names that come from the page are checked, writes are atomic, backups rotate.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { failureText } from './failureText.js';
import { HIDDEN_CHARACTER, hasLoneSurrogate } from './hiddenCharacters.js';
import { quotedValue } from './shownValue.js';

/** A refused name; the refusal quotes at most the name's first 80 characters, whatever was sent. */
export class UnsafeNameError extends Error {
  constructor(name: unknown, reason = '文件名无效') {
    super(`${reason}: ${typeof name === 'string' ? quotedValue(name) : typeof name}`);
    this.name = 'UnsafeNameError';
  }
}

/** A file-system name holds at most 255 bytes (ext4, APFS); counted in UTF-8 it also stays within NTFS's 255 UTF-16 units. */
export const MAX_NAME_BYTES = 255;

export const nameBytes = (name: string) => Buffer.byteLength(name, 'utf8');

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The longest start of `text` that fits in `maxBytes` of UTF-8, cut between characters, never inside one. */
export function cutToBytes(text: string, maxBytes: number): string {
  if (nameBytes(text) <= maxBytes) return text;
  let kept = '';
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = nameBytes(segment);
    if (used + size > maxBytes) break;
    kept += segment;
    used += size;
  }
  return kept;
}

/**
 * A file name from the page: a plain base name, never a path.
 * A separator, a character that shows as nothing or as a blank (see hiddenCharacters), half of a character, or a
 * name that is "." or ".." is refused rather than cleaned, so the caller learns that the name was wrong; dots
 * inside a name ("v1..2 笔记.txt") are an ordinary part of it.
 */
export function safeBaseName(name: unknown, maxBytes = MAX_NAME_BYTES): string {
  if (typeof name !== 'string') throw new UnsafeNameError(name);
  const trimmed = name.trim();
  if (nameBytes(trimmed) > maxBytes) throw new UnsafeNameError(name, `文件名过长（最多 ${maxBytes} 字节）`);
  if (
    !trimmed ||
    trimmed === '..' ||
    trimmed.includes('/') ||
    trimmed.includes('\\') ||
    trimmed.includes(':') ||
    HIDDEN_CHARACTER.test(trimmed) ||
    hasLoneSurrogate(trimmed) ||
    trimmed === '.' ||
    path.basename(trimmed) !== trimmed
  ) {
    throw new UnsafeNameError(name);
  }
  return trimmed;
}

/** Join a checked name to its folder and make sure the result stays inside it. */
export function resolveInside(dir: string, name: string): string {
  const base = path.resolve(dir);
  const full = path.resolve(base, safeBaseName(name));
  if (path.dirname(full) !== base) throw new UnsafeNameError(name);
  return full;
}

/** A stable file name for a key of the caller's choosing (the classics cache). */
export function hashedName(key: string, extension = '.json'): string {
  return crypto.createHash('sha256').update(key, 'utf8').digest('hex') + extension;
}

/** The folder, made when missing; a folder made here is flushed into its parent, so it stays after a power cut. */
export function ensureDir(dir: string): string {
  const first = fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (first !== undefined) {
    const top = path.resolve(first);
    for (let made = path.resolve(dir); ; made = path.dirname(made)) {
      syncFolder(path.dirname(made));
      if (made === top || made === path.dirname(made)) break;
    }
  }
  return dir;
}

/** The name of every temporary file of the host's atomic writes: a dot, 12 hex digits, ".tmp". */
export const TEMPORARY_NAME = /^\.[0-9a-f]{12}\.tmp$/;

/**
 * The host's own folder for the temporaries of a folder that holds the clinic's files (its documents, its
 * photographs): kept apart there, a leftover of the host can be told from a file of the clinic's by where it lies.
 * A subfolder stays on the same disk, so a rename out of it is still atomic.
 */
export const TEMPORARIES_FOLDER = '.writing';

/** Where the temporary of an atomic write is made: the file's own folder unless `temporaryIn` names another. */
export interface AtomicWriteOptions {
  temporaryIn?: string;
}

/**
 * A temporary name of its own in `folder` (the file's folder unless given): short, so a target name near the length
 * limit still gets one, and hidden, so no folder listing shows it.
 */
export function temporaryFileFor(file: string, folder = path.dirname(file)): string {
  return path.join(folder, `.${crypto.randomBytes(6).toString('hex')}.tmp`);
}

/** Removes a left-over temporary file; a failure is logged, never thrown, so it cannot replace the error being reported. */
function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch (error) {
    console.warn(`[Files] 无法删除临时文件 ${path.basename(file)}:`, (error as Error).message);
  }
}

/**
 * Flushes a folder's entries (a rename, a new or removed file) to the disk. Systems that cannot open a folder
 * for this (Windows) keep their entries with the file's own flush.
 */
export function syncFolder(dir: string): void {
  let fd: number;
  try {
    fd = fs.openSync(dir, 'r');
  } catch (error) {
    if (process.platform === 'win32') return;
    throw error;
  }
  try {
    fs.fsyncSync(fd);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EINVAL' && code !== 'EPERM' && code !== 'EISDIR') throw error;
  } finally {
    fs.closeSync(fd);
  }
}

/** Flushes a file's bytes to the disk without holding up other requests meanwhile. */
export function syncFile(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    fs.open(file, 'r+', (openError, fd) => {
      if (openError) return reject(openError);
      fs.fsync(fd, (syncError) => fs.close(fd, (closeError) => (syncError ?? closeError ? reject(syncError ?? closeError) : resolve())));
    });
  });
}

/**
 * Flushes a file's bytes to the disk before anything else happens (a file about to be moved or relied on). Read
 * access is enough to flush a file except on Windows, so a file its owner made read-only is flushed too.
 */
export function syncFileNow(file: string): void {
  const fd = fs.openSync(file, process.platform === 'win32' ? 'r+' : 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Files with a flush about to start: what is appended to one of them meanwhile waits for that same flush. */
const pendingFlushes = new Map<string, Promise<void>>();

/**
 * Answers once everything appended to `file` so far is on the disk. Appends that arrive together (on the same
 * turn of the event loop) share one flush; an append made after the flush has started waits for a flush of its own.
 */
export function flushAppended(file: string): Promise<void> {
  let flush = pendingFlushes.get(file);
  if (!flush) {
    flush = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      pendingFlushes.delete(file);
      // A file removed meanwhile was removed by a writer that flushed its own change (a snapshot covering a journal).
      return syncFile(file).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    });
    pendingFlushes.set(file, flush);
  }
  return flush;
}

/**
 * Removes files or folders (a folder with everything in it) and then flushes each folder they stood in, so that an
 * answered removal does not come back after a power cut. `force`: what is already gone is no failure.
 */
export function removeFlushed(targets: string | readonly string[], options: { recursive?: boolean; force?: boolean } = {}): void {
  const list = typeof targets === 'string' ? [targets] : targets;
  for (const target of list) fs.rmSync(target, { recursive: options.recursive === true, force: options.force === true });
  for (const folder of new Set(list.map((target) => path.dirname(path.resolve(target))))) {
    if (fs.existsSync(folder)) syncFolder(folder);
  }
}

/** Writes `data` into a file of a name not yet taken, flushed to the disk, readable by its owner alone; a failed write leaves nothing. */
export function writeNewFileFlushed(file: string, data: string | Buffer): void {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch (error) {
    removeQuietly(file);
    throw error;
  }
}

/**
 * Writes `data` to a fresh temporary file beside `file`, flushed to the disk, and answers its path; nothing is
 * left behind on failure. Flushed before any rename puts it in place, so a power cut never leaves an empty file
 * under the target's name.
 */
function writeTemporary(file: string, data: string | Buffer, options: AtomicWriteOptions = {}): string {
  ensureDir(path.dirname(file));
  const temp = temporaryFileFor(file, options.temporaryIn ? ensureDir(options.temporaryIn) : undefined);
  writeNewFileFlushed(temp, data);
  return temp;
}

/** Write through a flushed temporary file on the same disk, rename it over the target, and flush the target's folder. */
export function writeFileAtomic(file: string, data: string | Buffer, options: AtomicWriteOptions = {}): void {
  const temp = writeTemporary(file, data, options);
  try {
    fs.renameSync(temp, file);
  } catch (error) {
    removeQuietly(temp);
    throw error;
  }
  syncFolder(path.dirname(file));
  // The temporary's own folder, when it is another, loses the name for good too.
  if (path.dirname(temp) !== path.dirname(file)) syncFolder(path.dirname(temp));
}

/** JSON text of a value, or an error when the value has none (undefined, a function, a cycle, a BigInt). */
function jsonText(value: unknown): string {
  const text = JSON.stringify(value, null, 2) as string | undefined;
  if (text === undefined) throw new TypeError('数据无法保存为 JSON');
  return text;
}

export function writeJsonAtomic(file: string, value: unknown, options: AtomicWriteOptions = {}): void {
  writeFileAtomic(file, jsonText(value), options);
}

export function readJsonFile<T = unknown>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

export const backupName = (file: string, n: number) => `${file}.bak${n}`;

function parsesAsJson(file: string): boolean {
  try {
    readJsonFile(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Save a JSON value keeping the previous `keep` versions as file.bak1 (newest) … file.bakN.
 * The new text and the copy of the current file are both written before any backup moves, so a failed save
 * leaves file and backups as they were; what follows is renames only.
 * The current file is only rotated when it still parses, so a corrupt file never pushes out a good backup.
 */
export function writeJsonWithBackups(file: string, value: unknown, keep = 3): void {
  const fresh = writeTemporary(file, jsonText(value));
  let previous: string | null = null;
  try {
    if (keep > 0 && fs.existsSync(file) && parsesAsJson(file)) previous = writeTemporary(file, fs.readFileSync(file));
    if (previous) {
      for (let n = keep - 1; n >= 1; n--) {
        if (fs.existsSync(backupName(file, n))) fs.renameSync(backupName(file, n), backupName(file, n + 1));
      }
      fs.renameSync(previous, backupName(file, 1));
      previous = null;
    }
    fs.renameSync(fresh, file);
  } catch (error) {
    removeQuietly(fresh);
    if (previous) removeQuietly(previous);
    throw error;
  }
  syncFolder(path.dirname(file));
}

export interface BackupReadResult<T> {
  value: T;
  /** 0 for the file itself, n for file.bakN */
  from: number;
}

/** What reading a file with its backups gave: the newest copy that parses, no copy at all, or copies that all failed. */
export type BackupRead<T> = ({ found: true } & BackupReadResult<T>) | { found: false; error: string | null };

/**
 * Read a JSON file, falling back to the newest backup that still parses. When none does, `error` tells why the
 * last copy there failed, and is null when there is no copy at all.
 */
export function readJsonWithBackups<T = unknown>(file: string, keep = 3): BackupRead<T> {
  const candidates = [file, ...Array.from({ length: keep }, (_, i) => backupName(file, i + 1))];
  let error: string | null = null;
  for (let i = 0; i < candidates.length; i++) {
    const candidate = candidates[i];
    if (!fs.existsSync(candidate)) continue;
    try {
      return { found: true, value: readJsonFile<T>(candidate), from: i };
    } catch (failure) {
      error = `${path.basename(candidate)}: ${failure instanceof SyntaxError ? '不是有效的 JSON' : (failureText(failure) ?? '无法读取')}`;
      console.warn(`[Files] 文件已损坏，尝试备份: ${path.basename(candidate)}`);
    }
  }
  return { found: false, error };
}

export function listBackups(file: string, keep = 3): { name: string; size: number; time: string }[] {
  const out: { name: string; size: number; time: string }[] = [];
  for (let n = 1; n <= keep; n++) {
    const candidate = backupName(file, n);
    if (!fs.existsSync(candidate)) continue;
    const stat = fs.statSync(candidate);
    out.push({ name: path.basename(candidate), size: stat.size, time: stat.mtime.toISOString() });
  }
  return out;
}
