// The reading program as the host runs it: a stand-in program in the suite's folder shows what it was given, and
// one that never ends runs the reading out of its time limit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReaderTimeout, tesseractIn } from '../../../src/host/ocr/tesseract';

let folder = '';
const program = (name: string, body: string) => {
  const file = path.join(folder, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
};

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tesseract-run-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the reading program', () => {
  it('runs with one thread of its own, so that a busy computer does not slow it tenfold', async () => {
    const run = tesseractIn(folder, { program: program('threads', 'echo "threads=$OMP_THREAD_LIMIT"') });
    expect((await run.tsv(Buffer.from('png'), 'chi_sim')).trim()).toBe('threads=1');
  });

  it('is stopped at the time limit, which says so in Chinese, and leaves no image behind', async () => {
    const run = tesseractIn(folder, { program: program('hangs', 'exec sleep 30'), timeoutMs: 300 });
    const reading = run.tsv(Buffer.from('png'), 'chi_sim');
    await expect(reading).rejects.toBeInstanceOf(ReaderTimeout);
    await expect(reading).rejects.toThrow('识别超时');
    expect(fs.readdirSync(path.join(folder, 'ocr-temp'))).toEqual([]);
  });
});
