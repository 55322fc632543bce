// The data folder: names that come from the page are checked, writes are atomic, backups rotate.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export class UnsafeNameError extends Error {
  constructor(name: unknown) {
    super(`文件名无效: ${typeof name === 'string' ? JSON.stringify(name) : typeof name}`);
    this.name = 'UnsafeNameError';
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A file name from the page: a plain base name, never a path.
 * Anything holding "..", a separator or a control character is refused rather than cleaned,
 * so the caller learns that the name was wrong.
 */
export function safeBaseName(name: unknown, maxLength = 200): string {
  if (typeof name !== 'string') throw new UnsafeNameError(name);
  const trimmed = name.trim();
  if (
    !trimmed ||
    trimmed.length > maxLength ||
    trimmed.includes('..') ||
    trimmed.includes('/') ||
    trimmed.includes('\\') ||
    trimmed.includes(':') ||
    CONTROL.test(trimmed) ||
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

export function ensureDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Write through a temporary file in the same folder and rename it over the target. */
export function writeFileAtomic(file: string, data: string | Buffer): void {
  ensureDir(path.dirname(file));
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(temp, data, { mode: 0o600 });
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

export function writeJsonAtomic(file: string, value: unknown): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2));
}

export function readJsonFile<T = unknown>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

export const backupName = (file: string, n: number) => `${file}.bak${n}`;

/**
 * Save a JSON value keeping the previous `keep` versions as file.bak1 (newest) … file.bakN.
 * The current file is only rotated when it still parses, so a corrupt file never pushes out a good backup.
 */
export function writeJsonWithBackups(file: string, value: unknown, keep = 3): void {
  if (fs.existsSync(file)) {
    let good = true;
    try {
      readJsonFile(file);
    } catch {
      good = false;
    }
    if (good) {
      fs.rmSync(backupName(file, keep), { force: true });
      for (let n = keep - 1; n >= 1; n--) {
        if (fs.existsSync(backupName(file, n))) fs.renameSync(backupName(file, n), backupName(file, n + 1));
      }
      fs.copyFileSync(file, backupName(file, 1));
    }
  }
  writeJsonAtomic(file, value);
}

export interface BackupReadResult<T> {
  value: T;
  /** 0 for the file itself, n for file.bakN */
  from: number;
}

/** Read a JSON file, falling back to the newest backup that still parses; null when none does. */
export function readJsonWithBackups<T = unknown>(file: string, keep = 3): BackupReadResult<T> | null {
  const candidates = [file, ...Array.from({ length: keep }, (_, i) => backupName(file, i + 1))];
  for (let i = 0; i < candidates.length; i++) {
    const candidate = candidates[i]!;
    if (!fs.existsSync(candidate)) continue;
    try {
      return { value: readJsonFile<T>(candidate), from: i };
    } catch {
      console.warn(`[Files] 文件已损坏，尝试备份: ${path.basename(candidate)}`);
    }
  }
  return null;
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
