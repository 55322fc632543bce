import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCK_FILE, lockClaimFile, readLockHolder, takeDataFolderLock, UNREADABLE_GRACE_MS } from '../../src/host/dataFolderLock';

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

/** Makes a file look as if it had stood unchanged for `ms`. */
function age(file: string, ms: number): void {
  if (ms === 0) return;
  const then = new Date(Date.now() - ms);
  fs.utimesSync(file, then, then);
}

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
    ['a host that died', async () => JSON.stringify({ pid: await deadPid(), port: 17390 }), 0],
    ['a process number now used by another program', async () => JSON.stringify({ pid: runningProcess('sleeping').pid, port: 17390 }), 0],
    // what cannot be read counts as stale once it has stood unchanged longer than a writer could need
    ['a damaged file', async () => '{"pid": ', UNREADABLE_GRACE_MS + 1000],
    ['a file of another shape', async () => JSON.stringify({ pid: 'abc', port: 17390 }), UNREADABLE_GRACE_MS + 1000],
    ['a host that crashed between creating its lock and writing it', async () => '', 60 * 60 * 1000],
  ])('left by %s is replaced', async (_case, content, ageMs) => {
    writeLockFile(await content());
    age(path.join(dataDir, LOCK_FILE), ageMs);
    const result = await takeDataFolderLock(dataDir, 17391);
    expect(result.kind).toBe('taken');
    expect(readLockHolder(dataDir)).toEqual({ pid: process.pid, port: 17391 });
    expect(fs.readdirSync(dataDir)).toEqual([LOCK_FILE]);
  });

  it('is left to a host that created it empty and writes it seconds later, as a busy computer may', { timeout: 60_000 }, async () => {
    // the other host: creates the lock, and only after 2 s writes what it is
    const slowWriter = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('fs'); const fd = fs.openSync(process.argv[1], 'wx'); process.send('created');
         setTimeout(() => { fs.writeSync(fd, JSON.stringify({ pid: process.pid, port: 17390 })); fs.closeSync(fd); }, 2000);
         setTimeout(() => {}, 60000);`,
        path.join(dataDir, LOCK_FILE),
        'src/host/launch.ts',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] },
    );
    children.push(slowWriter);
    await new Promise((resolve) => slowWriter.once('message', resolve));
    expect(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8')).toBe('');
    const result = await takeDataFolderLock(dataDir, 17391);
    expect(result).toEqual({ kind: 'held', holder: { pid: slowWriter.pid, port: 17390 } });
  });

  it('is not kept locked by a host that died in the middle of taking over a stale lock', async () => {
    writeLockFile(JSON.stringify({ pid: await deadPid(), port: 17390 }));
    // the claim it had made on that stale lock, and the claim a second one made on that abandoned claim
    const claim = lockClaimFile(dataDir)!;
    fs.writeFileSync(claim, JSON.stringify({ pid: await deadPid(), port: 17392 }));
    const result = await takeDataFolderLock(dataDir, 17391);
    expect(result.kind).toBe('taken');
    expect(readLockHolder(dataDir)).toEqual({ pid: process.pid, port: 17391 });
    expect(fs.readdirSync(dataDir)).toEqual([LOCK_FILE]);
  });

  it('is not replaced while a live host is taking it over', async () => {
    writeLockFile(JSON.stringify({ pid: await deadPid(), port: 17390 }));
    const taker = runningProcess('src/host/launch.ts');
    fs.writeFileSync(lockClaimFile(dataDir)!, JSON.stringify({ pid: taker.pid, port: 17392 }));
    // the live taker has the right to replace it: a second start waits for it, and once it has its lock, names it
    const second = takeDataFolderLock(dataDir, 17391);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8')).port).toBe(17390);
    fs.rmSync(path.join(dataDir, LOCK_FILE));
    fs.writeFileSync(path.join(dataDir, LOCK_FILE), JSON.stringify({ pid: taker.pid, port: 17392 }));
    expect(await second).toEqual({ kind: 'held', holder: { pid: taker.pid, port: 17392 } });
  });

  it('is not removed by a host that no longer holds it', async () => {
    const first = await takeDataFolderLock(dataDir, 17390);
    const host = runningProcess('src/host/launch.ts');
    writeLockFile(JSON.stringify({ pid: host.pid, port: 17392 }));
    if (first.kind === 'taken') first.release();
    expect(readLockHolder(dataDir)).toEqual({ pid: host.pid, port: 17392 });
  });
});

describe('hosts that start together on a stale lock', () => {
  const CONTENDERS = 8;
  const TRIALS = 30;
  const contenders: ChildProcess[] = [];
  const script = fileURLToPath(new URL('./lockContender.ts', import.meta.url));

  type Outcome = { kind: 'taken' | 'held' | 'failed' | 'ready'; holder?: number; error?: string };
  const next = (child: ChildProcess) => new Promise<Outcome>((resolve) => child.once('message', (message: Outcome) => resolve(message)));

  beforeAll(async () => {
    for (let i = 0; i < CONTENDERS; i++) {
      // the last word puts the launch script in the command line, by which a running host is known
      contenders.push(spawn(process.execPath, ['--import', 'tsx', script, 'src/host/launch.ts'], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }));
    }
    await Promise.all(contenders.map(next));
  }, 180_000);

  afterAll(() => {
    for (const child of contenders.splice(0)) child.kill();
  });

  /** The stale locks a start may find: each writes its files into a fresh folder. */
  const staleKinds: [string, (dir: string) => Promise<void>][] = [
    ['the lock of a host that died', async (dir) => fs.writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: await deadPid(), port: 17390 }))],
    [
      'an empty lock left long ago',
      async (dir) => {
        fs.writeFileSync(path.join(dir, LOCK_FILE), '');
        age(path.join(dir, LOCK_FILE), 60 * 60 * 1000);
      },
    ],
    [
      'a dead host\'s lock and the claim of a host that died taking it over',
      async (dir) => {
        fs.writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: await deadPid(), port: 17390 }));
        fs.writeFileSync(lockClaimFile(dir)!, JSON.stringify({ pid: await deadPid(), port: 17392 }));
      },
    ],
  ];

  it.each(staleKinds)(`leave exactly one of ${CONTENDERS} holding the folder, ${TRIALS} times, on %s`, { timeout: 300_000 }, async (_kind, plant) => {
    for (let trial = 0; trial < TRIALS; trial++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirquol-lock-race-'));
      try {
        await plant(dir);
        const outcomes = contenders.map(next);
        // every contender starts at the same moment, a little ahead, so that each has the message by then
        const at = Date.now() + 300;
        for (const child of contenders) child.send({ dataDir: dir, port: 17400 + trial, at });
        const results = await Promise.all(outcomes);
        const takers = results.filter((r) => r.kind === 'taken');
        expect(results.filter((r) => r.kind === 'failed'), `trial ${trial}`).toEqual([]);
        expect(takers, `trial ${trial}`).toHaveLength(1);
        const winner = takers[0].holder;
        // the others each name the one that holds it, and the lock names it too
        expect(results.filter((r) => r.kind === 'held').map((r) => r.holder), `trial ${trial}`).toEqual(Array(CONTENDERS - 1).fill(winner));
        expect(readLockHolder(dir)?.pid, `trial ${trial}`).toBe(winner);
        expect(fs.readdirSync(dir), `trial ${trial}`).toEqual([LOCK_FILE]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});
