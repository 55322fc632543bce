// A stubbed file system of the host's writes: every call that changes a file's bytes or a folder's entries is let
// through and noted as not yet on the disk, and every flush (fsync of a file or of a folder) clears what it covers.
// What is still unflushed when a channel answers would be lost by a power cut right after the answer.
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';

type Callback = (error: NodeJS.ErrnoException | null, ...rest: unknown[]) => void;

export interface FlushRecorder {
  /** what changed and has not been flushed since, under the watched folder: "bytes of …" or "entries of …" */
  unflushed(): string[];
  /** how many changes were seen, flushed or not */
  readonly changes: number;
  /** Counts a file's bytes and its folder's entry as not yet flushed (a file left by an earlier process). */
  markUnflushed(file: string): void;
}

const creates = (flags: unknown) => flags === undefined || (typeof flags === 'string' ? /[wax]/.test(flags) : (Number(flags) & fs.constants.O_CREAT) !== 0);
const truncates = (flags: unknown) => (typeof flags === 'string' ? /w/.test(flags) : (Number(flags) & fs.constants.O_TRUNC) !== 0);

/** Starts recording the writes under `root`; `vi.restoreAllMocks()` ends it. */
export function recordFlushes(root: string): FlushRecorder {
  const top = path.resolve(root);
  const inside = (target: string) => target === top || target.startsWith(top + path.sep);
  const dirty = new Set<string>();
  const fds = new Map<number, string>();
  let changes = 0;

  const bytes = (file: string) => `bytes of ${path.relative(top, file) || '.'}`;
  const entries = (dir: string) => `entries of ${path.relative(top, dir) || '.'}`;
  const mark = (key: string, target: string) => {
    if (!inside(target)) return;
    changes++;
    dirty.add(key);
  };
  const changedBytes = (file: string) => mark(bytes(path.resolve(file)), path.resolve(file));
  const changedEntry = (target: string) => mark(entries(path.dirname(path.resolve(target))), path.dirname(path.resolve(target)));
  const flushed = (target: string) => {
    dirty.delete(bytes(target));
    dirty.delete(entries(target));
  };
  const forget = (target: string) => {
    const gone = path.resolve(target);
    for (const key of [...dirty]) {
      const name = key.replace(/^(bytes|entries) of /, '');
      const full = path.resolve(top, name);
      if (full === gone || full.startsWith(gone + path.sep)) dirty.delete(key);
    }
  };

  const real = <K extends keyof typeof fs>(name: K) => (fs[name] as (...args: unknown[]) => unknown).bind(fs);
  const wrap = <K extends keyof typeof fs>(name: K, around: (call: (...args: unknown[]) => unknown, ...args: unknown[]) => unknown) => {
    const call = real(name);
    vi.spyOn(fs, name as never).mockImplementation(((...args: unknown[]) => around(call, ...args)));
  };
  const newFile = (target: string, flags: unknown) => creates(flags) && !fs.existsSync(target);

  wrap('openSync', (call, target, flags, ...rest) => {
    const file = path.resolve(String(target));
    const made = newFile(file, flags);
    const fd = call(target, flags, ...rest) as number;
    fds.set(fd, file);
    if (made) changedEntry(file);
    if (truncates(flags)) changedBytes(file);
    return fd;
  });
  wrap('open', (call, target, ...rest) => {
    const done = rest.pop() as Callback;
    const file = path.resolve(String(target));
    const made = newFile(file, rest[0]);
    return call(target, ...rest, (error: NodeJS.ErrnoException | null, fd: number) => {
      if (!error) {
        fds.set(fd, file);
        if (made) changedEntry(file);
      }
      done(error, fd);
    });
  });
  wrap('closeSync', (call, fd) => {
    fds.delete(fd as number);
    return call(fd);
  });
  for (const name of ['writeFileSync', 'appendFileSync', 'writeSync'] as const) {
    wrap(name, (call, target, ...rest) => {
      if (typeof target === 'number') changedBytes(fds.get(target) ?? '');
      else {
        const file = path.resolve(String(target));
        if (!fs.existsSync(file)) changedEntry(file);
        changedBytes(file);
      }
      return call(target, ...rest);
    });
  }
  wrap('renameSync', (call, from, to) => {
    const source = path.resolve(String(from));
    const target = path.resolve(String(to));
    const unflushedBytes = dirty.has(bytes(source));
    const result = call(from, to);
    forget(target);
    dirty.delete(bytes(source));
    if (unflushedBytes) changedBytes(target);
    changedEntry(source);
    changedEntry(target);
    return result;
  });
  wrap('linkSync', (call, from, to) => {
    const result = call(from, to);
    if (dirty.has(bytes(path.resolve(String(from))))) changedBytes(String(to));
    changedEntry(String(to));
    return result;
  });
  for (const name of ['rmSync', 'unlinkSync', 'rmdirSync'] as const) {
    wrap(name, (call, target, ...rest) => {
      const gone = path.resolve(String(target));
      const existed = fs.existsSync(gone);
      const result = call(target, ...rest);
      if (existed) {
        forget(gone);
        changedEntry(gone);
      }
      return result;
    });
  }
  wrap('mkdirSync', (call, target, ...rest) => {
    const missing: string[] = [];
    for (let dir = path.resolve(String(target)); !fs.existsSync(dir); dir = path.dirname(dir)) missing.push(dir);
    const result = call(target, ...rest);
    for (const dir of missing) changedEntry(dir);
    return result;
  });
  wrap('copyFileSync', (call, from, to, ...rest) => {
    if (!fs.existsSync(String(to))) changedEntry(String(to));
    changedBytes(String(to));
    return call(from, to, ...rest);
  });
  wrap('fsyncSync', (call, fd) => {
    const result = call(fd);
    const target = fds.get(fd as number);
    if (target) flushed(target);
    return result;
  });
  wrap('fsync', (call, fd, done) =>
    call(fd, (error: NodeJS.ErrnoException | null) => {
      const target = fds.get(fd as number);
      if (!error && target) flushed(target);
      (done as Callback)(error);
    }),
  );

  return {
    unflushed: () => [...dirty].sort(),
    get changes() {
      return changes;
    },
    markUnflushed(file: string) {
      changedBytes(file);
      changedEntry(file);
    },
  };
}
