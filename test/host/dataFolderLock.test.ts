import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCK_FILE, readLockHolder, takeDataFolderLock } from '../../src/host/dataFolderLock';

let dataDir: string;
const children: ChildProcess[] = [];

/** A running process whose command line reads like our launch script, or like any other program. */
function runningProcess(commandLineWord: string): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)', commandLineWord], { stdio: 'ignore' });
  children.push(child);
  return child;
}

/** A process number that no process has: one that just ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

const writeLockFile = (text: string) => fs.writeFileSync(path.join(dataDir, LOCK_FILE), text);

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirquol-lock-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  for (const child of children.splice(0)) child.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the data folder lock', () => {
  it('is taken with its process id and port, refused to a second host while held, and gone once released', async () => {
    const host = runningProcess('src/host/launch.ts');
    const first = await takeDataFolderLock(dataDir, 17390, host.pid);
    expect(first.kind).toBe('taken');
    expect(readLockHolder(dataDir)).toEqual({ pid: host.pid, port: 17390 });
    expect(fs.statSync(path.join(dataDir, LOCK_FILE)).mode & 0o777).toBe(0o600);

    const second = await takeDataFolderLock(dataDir, 17391);
    expect(second).toEqual({ kind: 'held', holder: { pid: host.pid, port: 17390 } });

    if (first.kind === 'taken') first.release();
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
    expect((await takeDataFolderLock(dataDir, 17391)).kind).toBe('taken');
  });

  it.each([
    ['a host that died', async () => JSON.stringify({ pid: await deadPid(), port: 17390 })],
    ['a process number now used by another program', async () => JSON.stringify({ pid: runningProcess('sleeping').pid, port: 17390 })],
    ['a damaged file', async () => '{"pid": '],
    ['a file of another shape', async () => JSON.stringify({ pid: 'abc', port: 17390 })],
  ])('left by %s is replaced', async (_case, content) => {
    writeLockFile(await content());
    const result = await takeDataFolderLock(dataDir, 17391);
    expect(result.kind).toBe('taken');
    expect(readLockHolder(dataDir)).toEqual({ pid: process.pid, port: 17391 });
  });

  it('is not removed by a host that no longer holds it', async () => {
    const first = await takeDataFolderLock(dataDir, 17390);
    const host = runningProcess('src/host/launch.ts');
    writeLockFile(JSON.stringify({ pid: host.pid, port: 17392 }));
    if (first.kind === 'taken') first.release();
    expect(readLockHolder(dataDir)).toEqual({ pid: host.pid, port: 17392 });
  });
});
