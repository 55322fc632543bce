// One host per data folder. Two hosts on one folder would each mirror their own page database into it and
// overwrite each other's copy, so a host holds a lock file in the folder for as long as it runs: its process id
// and port, created only when no such file exists, removed on exit. A lock left by a host that died is
// recognised by its process being gone (or being some other program that got its number) and replaced.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';

export const LOCK_FILE = '.host-lock';

export interface LockHolder {
  pid: number;
  port: number;
}

export type LockResult =
  | { kind: 'taken'; release: () => void }
  | { kind: 'held'; holder: LockHolder };

const lockFile = (dataDir: string) => path.join(dataDir, LOCK_FILE);

/** The holder named in the lock file, or null when the file is missing or not a lock this host wrote. */
export function readLockHolder(dataDir: string): LockHolder | null {
  let text: string;
  try {
    text = fs.readFileSync(lockFile(dataDir), 'utf8');
  } catch {
    return null;
  }
  try {
    const value = JSON.parse(text) as Partial<LockHolder>;
    const { pid, port } = value;
    return Number.isInteger(pid) && (pid as number) > 0 && Number.isInteger(port) ? { pid: pid as number, port: port as number } : null;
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

function writeLock(dataDir: string, holder: LockHolder): boolean {
  let fd: number;
  try {
    // 'wx' creates the file or fails when it exists: of two hosts starting at once only one gets it.
    fd = fs.openSync(lockFile(dataDir), 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    fs.writeSync(fd, `${JSON.stringify(holder)}\n`);
  } finally {
    fs.closeSync(fd);
  }
  return true;
}

/** Removes the lock when it is still this process's own. */
function releaseLock(dataDir: string, pid: number): void {
  if (readLockHolder(dataDir)?.pid !== pid) return;
  try {
    fs.rmSync(lockFile(dataDir), { force: true });
  } catch (error) {
    console.warn('[Host] 无法删除数据文件夹锁:', (error as Error).message);
  }
}


/**
 * Takes the data folder for this process, or names the running host that has it. A stale or unreadable lock is
 * replaced; a lock file that another host has just created and not yet written is given a moment first.
 */
export async function takeDataFolderLock(dataDir: string, port: number, pid: number = process.pid): Promise<LockResult> {
  for (let attempt = 0; attempt < 3; attempt++) {
    if (writeLock(dataDir, { pid, port })) return { kind: 'taken', release: () => releaseLock(dataDir, pid) };
    let holder = readLockHolder(dataDir);
    if (!holder) {
      await pause(300);
      holder = readLockHolder(dataDir);
    }
    if (holder && holder.pid !== pid && isHostProcess(holder.pid)) return { kind: 'held', holder };
    console.log(holder ? `[Host] 上次运行的 Mirquol（进程 ${holder.pid}）未正常退出，已清除它留下的数据文件夹锁。` : '[Host] 数据文件夹锁已损坏，已清除。');
    fs.rmSync(lockFile(dataDir), { force: true });
  }
  throw new Error(`无法取得数据文件夹锁: ${lockFile(dataDir)}`);
}
