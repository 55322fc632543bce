// One host per data folder. Two hosts on one folder would each mirror their own page database into it and
// overwrite each other's copy, so a host holds a lock file in the folder for as long as it runs: its process id,
// port and a random mark, removed on exit. A lock left by a host that died is recognised by its process being gone
// (or being some other program that got its number) and replaced.
//
// Any number of hosts may start at once, so every step is one that the file system does for one of them only:
// - A lock appears whole or not at all: it is written under a name of its own and then linked to the lock's name,
//   which fails when a lock is there. No host ever sees a lock that its creator has not finished writing.
// - A stale lock is removed only by the one host that created the claim file named after that very lock (its
//   inode, size, time and text), and only after it has read the lock again and found it unchanged. Whoever read the
//   same stale lock names the same claim and fails to create it; a lock written since has another name of claim.
// - A claim left by a host that died in the middle of its take-over is replaced the same way, by a claim named
//   after it, so a crash at any moment never keeps the folder locked.
// A lock that cannot be read (a foreign or damaged file) counts as stale once it has stood unchanged for a while,
// since a program that writes its lock in two steps may take long on a busy computer.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { writeNewFileFlushed } from './files.js';

export const LOCK_FILE = '.host-lock';

/** How long a lock or claim that cannot be read is left to its writer before it counts as abandoned. */
export const UNREADABLE_GRACE_MS = 30_000;

/** How long a start waits for the folder to be settled (another host finishing its take-over) before it gives up. */
const TAKE_DEADLINE_MS = 60_000;

export interface LockHolder {
  pid: number;
  port: number;
}

export type LockResult =
  | { kind: 'taken'; release: () => void }
  | { kind: 'held'; holder: LockHolder };

const lockFile = (dataDir: string) => path.join(dataDir, LOCK_FILE);

function parseHolder(text: string): LockHolder | null {
  try {
    const value = JSON.parse(text) as Partial<LockHolder>;
    const { pid, port } = value;
    return Number.isInteger(pid) && (pid as number) > 0 && Number.isInteger(port) ? { pid: pid as number, port: port as number } : null;
  } catch {
    return null;
  }
}

/** The holder named in the lock file, or null when the file is missing or not a lock this host wrote. */
export function readLockHolder(dataDir: string): LockHolder | null {
  try {
    return parseHolder(fs.readFileSync(lockFile(dataDir), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Whether the process still runs and is a Mirquol host. Where the system shows a process's command line, a
 * process that is not our launch script is only a reused process number.
 */
export function isHostProcess(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it runs, under another user.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    const commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return commandLine.includes('host/launch');
  } catch {
    return true;
  }
}

/** A lock or claim file as read at one moment: its text, and what tells this file apart from any written since. */
interface FileState {
  text: string;
  identity: string;
  ageMs: number;
}

function readState(file: string): FileState | null {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const stat = fs.fstatSync(fd);
    const text = fs.readFileSync(fd, 'utf8');
    return { text, identity: `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${text}`, ageMs: Date.now() - stat.mtimeMs };
  } catch {
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

const removeIfThere = (file: string) => fs.rmSync(file, { force: true });

/** Systems whose folders cannot hold a second name for a file (FAT drives) answer these to a link. */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/**
 * Creates `file` holding `text`, or answers false when a file of that name is there. The file appears with its
 * text: the text is written and flushed under a name of its own first, then linked to `file`.
 */
function createWhole(file: string, text: string): boolean {
  const draft = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.new`;
  writeNewFileFlushed(draft, text);
  try {
    fs.linkSync(draft, file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') return false;
    if (!NO_LINKS.has(code)) throw error;
    return createInTwoSteps(file, text);
  } finally {
    removeIfThere(draft);
  }
}

/** Where a file cannot have two names: created empty and then written, which the grace for unreadable locks covers. */
function createInTwoSteps(file: string, text: string): boolean {
  let fd: number;
  try {
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    fs.writeSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
  return true;
}

/** The claim whose creator alone may remove `target` while it is still the file `state` was read from. */
function claimFile(target: string, state: FileState): string {
  return `${target}.${crypto.createHash('sha256').update(state.identity).digest('hex').slice(0, 12)}`;
}

/** The claim file that a take-over of the data folder's lock as it stands now would create; null without a lock. */
export function lockClaimFile(dataDir: string): string | null {
  const state = readState(lockFile(dataDir));
  return state ? claimFile(lockFile(dataDir), state) : null;
}

/** Whether a lock or claim still stands for a process that can finish what it holds. */
function standsForLiveHost(state: FileState, self: number): boolean {
  const holder = parseHolder(state.text);
  if (!holder) return state.ageMs < UNREADABLE_GRACE_MS;
  return holder.pid !== self && isHostProcess(holder.pid);
}

/**
 * Runs `act` as the one process allowed to remove `target` while it is the file `stale` was read from: true or
 * false as `act` answers, null when another process has that right (or `target` changed meanwhile).
 */
function underClaim(target: string, stale: FileState, claimText: string, self: number, act: () => boolean | null): boolean | null {
  const claim = claimFile(target, stale);
  const holding = (): boolean | null => {
    try {
      if (readState(target)?.identity !== stale.identity) return null;
      return act();
    } finally {
      removeIfThere(claim);
    }
  };
  if (createWhole(claim, claimText)) return holding();
  const other = readState(claim);
  // Finished a moment ago, or still at it: either way the lock is worth reading again.
  if (!other || standsForLiveHost(other, self)) return null;
  // The host that made the claim died before it was done: its claim is taken over like a stale lock.
  return underClaim(claim, other, claimText, self, () => {
    removeIfThere(claim);
    return createWhole(claim, claimText) ? holding() : null;
  });
}

/** A lock or claim being written: its name, then the writer's process number and 12 hex digits, then ".new" (see createWhole). */
const DRAFT_NAME = /^\.host-lock\.(?:[0-9a-f]{12}\.)*(\d+)\.[0-9a-f]{12}\.new$/;

/** Whether a process of that number runs at all (a draft's writer may be any process). */
function runs(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes what earlier take-overs left behind: their claims, each named after a lock that is gone now, so that
 * nobody acts under them any more, and the drafts of processes that died before linking them.
 */
function removeLeftovers(dataDir: string, own: FileState | null): void {
  const keep = own ? path.basename(claimFile(lockFile(dataDir), own)) : '';
  for (const entry of fs.readdirSync(dataDir)) {
    if (!entry.startsWith(`${LOCK_FILE}.`) || entry === keep) continue;
    const draft = DRAFT_NAME.exec(entry);
    if (draft && runs(Number(draft[1]))) continue;
    removeIfThere(path.join(dataDir, entry));
  }
}

/** Removes the lock when it is still this process's own. */
function releaseLock(dataDir: string, text: string): void {
  if (readState(lockFile(dataDir))?.text !== text) return;
  try {
    fs.rmSync(lockFile(dataDir), { force: true });
  } catch (error) {
    console.warn('[Host] 无法删除数据文件夹锁:', (error as Error).message);
  }
}

/**
 * Takes the data folder for this process (or for the process `pid` stands for), or names the running host that
 * has it. A stale lock is replaced, by exactly one of the hosts that start together; a lock that cannot be read is
 * given `UNREADABLE_GRACE_MS` before it counts as stale.
 */
export async function takeDataFolderLock(dataDir: string, port: number, pid: number = process.pid): Promise<LockResult> {
  const file = lockFile(dataDir);
  const text = `${JSON.stringify({ pid, port, mark: crypto.randomBytes(8).toString('hex') })}\n`;
  const claimText = `${JSON.stringify({ pid, port })}\n`;
  const taken = (): LockResult => {
    removeLeftovers(dataDir, readState(file));
    return { kind: 'taken', release: () => releaseLock(dataDir, text) };
  };
  let told = false;
  for (const until = Date.now() + TAKE_DEADLINE_MS; Date.now() < until; ) {
    if (createWhole(file, text)) return taken();
    const state = readState(file);
    if (!state) {
      // Removed since, or not a file at all: looked at again in a moment.
      await pause(10);
      continue;
    }
    const holder = parseHolder(state.text);
    if (holder && holder.pid !== pid && isHostProcess(holder.pid)) return { kind: 'held', holder };
    if (!holder && state.ageMs < UNREADABLE_GRACE_MS) {
      if (!told) console.log('[Host] 数据文件夹锁暂时无法读取，可能正由另一个程序写入，稍候再试…');
      told = true;
      await pause(200);
      continue;
    }
    const replaced = underClaim(file, state, claimText, pid, () => {
      removeIfThere(file);
      return createWhole(file, text);
    });
    if (replaced) {
      console.log(holder ? `[Host] 上次运行的 Mirquol（进程 ${holder.pid}）未正常退出，已清除它留下的数据文件夹锁。` : '[Host] 数据文件夹锁已损坏，已清除。');
      return taken();
    }
    // Another host is replacing it, or has just done so: the lock is read again.
    await pause(20);
  }
  throw new Error(`无法取得数据文件夹锁: ${file}`);
}
