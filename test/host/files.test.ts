import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cutToBytes, MAX_NAME_BYTES, nameBytes, readJsonFile, safeBaseName, UnsafeNameError, writeFileAtomic, writeJsonWithBackups } from '../../src/host/files.js';
import { freeName } from '../../src/host/channels/util.js';
import { closeHosts, tempDir } from './helpers.js';

afterEach(async () => {
  await closeHosts();
});

/** 78 Chinese characters: 234 bytes, so the name with its extension is near the limit but legal. */
const LONG_STEM = '桂枝汤加减治疗营卫不和'.repeat(7) + '汤';

describe('names limited by bytes', () => {
  it.each<{ text: string; max: number; kept: string }>([
    { text: 'abcdef', max: 4, kept: 'abcd' },
    { text: '桂枝汤', max: 8, kept: '桂枝' },
    { text: '桂枝汤', max: 9, kept: '桂枝汤' },
    { text: 'a😀b', max: 4, kept: 'a' },
    { text: 'e\u0301e\u0301', max: 4, kept: 'e\u0301' },
    { text: '👨‍👩‍👧x', max: 10, kept: '' },
  ])('cuts $text to $max bytes between characters', ({ text, max, kept }) => {
    expect(cutToBytes(text, max)).toBe(kept);
  });

  it('takes a name of exactly the limit and refuses one byte more, saying it is too long', () => {
    const full = '汤'.repeat(85);
    expect(nameBytes(full)).toBe(MAX_NAME_BYTES);
    expect(safeBaseName(full)).toBe(full);
    expect(() => safeBaseName(full + 'a')).toThrow(UnsafeNameError);
    expect(() => safeBaseName(full + 'a')).toThrow(/文件名过长/);
  });

  it('finds free names for a long name that stay legal and whole', () => {
    const dir = tempDir();
    const name = '汤'.repeat(83) + '.txt'; // 253 bytes: " (2)" does not fit without shortening
    const kept: string[] = [];
    for (let i = 0; i < 12; i++) {
      const free = freeName(dir, name);
      writeFileAtomic(path.join(dir, free), String(i));
      kept.push(free);
    }
    expect(kept[0]).toBe(name);
    expect(kept[1]).toBe('汤'.repeat(82) + ' (2).txt');
    expect(kept[11]).toBe('汤'.repeat(82) + ' (12).txt');
    for (const free of kept) expect(nameBytes(free)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(new Set(fs.readdirSync(dir))).toEqual(new Set(kept));
  });

  it('shortens a name over the limit, keeping its extension', () => {
    expect(freeName(tempDir(), `a${'汤'.repeat(90)}.txt`)).toBe(`a${'汤'.repeat(83)}.txt`);
  });
});

describe('atomic writes', () => {
  it('writes a file whose name is at the limit, leaving no temporary file', () => {
    const dir = tempDir();
    const file = path.join(dir, '汤'.repeat(85));
    writeFileAtomic(file, '内容');
    writeFileAtomic(file, '新内容');
    expect(fs.readFileSync(file, 'utf8')).toBe('新内容');
    expect(fs.readdirSync(dir)).toEqual([path.basename(file)]);
  });

  it('reports the first error even when removing the temporary file fails too', () => {
    const dir = tempDir();
    const file = path.join(dir, `${LONG_STEM}.txt`);
    writeFileAtomic(file, '旧');
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
    });
    vi.spyOn(fs, 'rmSync').mockImplementation(() => {
      throw new Error('cannot remove');
    });
    expect(() => writeFileAtomic(file, '新')).toThrow('disk full');
    vi.restoreAllMocks();
    expect(fs.readFileSync(file, 'utf8')).toBe('旧');
  });
});

describe('saves with rotating backups', () => {
  const saveVersions = (file: string, versions: number[]) => versions.forEach((version) => writeJsonWithBackups(file, { version }, 3));
  const versionsOnDisk = (file: string) =>
    [file, `${file}.bak1`, `${file}.bak2`, `${file}.bak3`].map((f) => (fs.existsSync(f) ? readJsonFile<{ version: number }>(f).version : null));

  it.each<{ why: string; value?: unknown; stub?: () => void }>([
    { why: 'a value that has no JSON', value: { version: 10n } },
    {
      why: 'a write that throws',
      stub: () =>
        void vi.spyOn(fs, 'writeFileSync').mockImplementation(() => {
          throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
        }),
    },
    {
      // the copy of the current file is the second write of a save
      why: 'a write that throws on the backup copy',
      stub: () => {
        const real = fs.writeFileSync;
        let calls = 0;
        vi.spyOn(fs, 'writeFileSync').mockImplementation((...args: Parameters<typeof fs.writeFileSync>) => {
          if (++calls === 2) throw new Error('I/O error');
          return real(...args);
        });
      },
    },
    {
      why: 'a rename that throws, with a failing clean-up',
      stub: () => {
        vi.spyOn(fs, 'renameSync').mockImplementation(() => {
          throw new Error('rename refused');
        });
        vi.spyOn(fs, 'rmSync').mockImplementation(() => {
          throw new Error('cannot remove');
        });
      },
    },
  ])('three failed saves ($why) keep the file and its three older good backups', ({ value = { version: 99 }, stub }) => {
    const dir = tempDir();
    const file = path.join(dir, 'knowledgeBase.json');
    saveVersions(file, [1, 2, 3, 4, 5]);
    expect(versionsOnDisk(file)).toEqual([5, 4, 3, 2]);

    for (let attempt = 0; attempt < 3; attempt++) {
      stub?.();
      expect(() => writeJsonWithBackups(file, value, 3)).toThrow();
      vi.restoreAllMocks();
    }

    expect(versionsOnDisk(file)).toEqual([5, 4, 3, 2]);
    // the stubbed clean-up may have left temporary files; none other than those, and the next save works
    for (const entry of fs.readdirSync(dir)) if (entry.startsWith('.')) fs.rmSync(path.join(dir, entry));
    saveVersions(file, [6]);
    expect(versionsOnDisk(file)).toEqual([6, 5, 4, 3]);
    expect(fs.readdirSync(dir).sort()).toEqual(['knowledgeBase.json', 'knowledgeBase.json.bak1', 'knowledgeBase.json.bak2', 'knowledgeBase.json.bak3']);
  });
});

describe('names from the page', () => {
  it.each(['v1..2 笔记.txt', '医案..备份.json', '..开头的名字.txt', '结尾两点..', '.隐藏.txt', 'a'.repeat(255)])('takes %s as the plain name it is', (name) => {
    expect(safeBaseName(name)).toBe(name);
  });

  it.each<{ why: string; name: unknown }>([
    { why: 'a path upwards', name: '../x' },
    { why: 'a folder separator', name: 'a/b.txt' },
    { why: 'a Windows separator', name: 'a\\b.txt' },
    { why: 'the folder itself', name: '.' },
    { why: 'the folder above', name: '..' },
    { why: 'a control character', name: 'a\u0007b.txt' },
    { why: 'a line break', name: 'a\nb.txt' },
    { why: 'a right-to-left override, which shows "atxt.exe"', name: 'a\u202Eexe.txt' },
    { why: 'a zero-width space', name: 'a\u200Bb.txt' },
    { why: 'a zero-width joiner', name: 'a\u200Db.txt' },
    { why: 'a bidirectional isolate', name: '\u2066医案\u2069.txt' },
    { why: 'a left-to-right mark', name: '医案\u200E.txt' },
    { why: 'a word joiner', name: 'a\u2060b.txt' },
    { why: 'a C1 control', name: 'a\u0085b.txt' },
    { why: 'an empty name', name: '  ' },
    { why: 'no text', name: 42 },
    { why: 'one byte too many', name: 'a'.repeat(256) },
  ])('refuses $why', ({ name }) => {
    expect(() => safeBaseName(name)).toThrow(UnsafeNameError);
  });
});

describe('writes flushed before they are answered', () => {
  /** Records the file-system calls of a write in their order, letting each through. */
  function recordCalls(names: readonly (keyof typeof fs)[]) {
    const calls: string[] = [];
    for (const name of names) {
      const real = fs[name] as (...args: unknown[]) => unknown;
      vi.spyOn(fs, name as never).mockImplementation(((...args: unknown[]) => {
        const target = typeof args[0] === 'string' ? path.basename(args[0]) : typeof args[0] === 'number' ? 'fd' : '';
        calls.push(`${String(name)}(${target.startsWith('.') && target.endsWith('.tmp') ? 'temp' : target})`);
        return real(...args);
      }));
    }
    return calls;
  }

  afterEach(() => vi.restoreAllMocks());

  it('flushes the temporary file before the rename and the folder after it', () => {
    const dir = tempDir();
    const file = path.join(dir, 'granule_data.json');
    const calls = recordCalls(['openSync', 'writeFileSync', 'fsyncSync', 'closeSync', 'renameSync']);
    writeFileAtomic(file, '{"data":[]}');
    expect(calls).toEqual([
      'openSync(temp)',
      'writeFileSync(fd)',
      'fsyncSync(fd)',
      'closeSync(fd)',
      'renameSync(temp)',
      `openSync(${path.basename(dir)})`,
      'fsyncSync(fd)',
      'closeSync(fd)',
    ]);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"data":[]}');
  });

  it('flushes the new copy and the folder around the renames of a save with backups', () => {
    const dir = tempDir();
    const file = path.join(dir, 'knowledgeBase.json');
    writeJsonWithBackups(file, { version: 1 });
    const calls = recordCalls(['fsyncSync', 'renameSync']);
    writeJsonWithBackups(file, { version: 2 });
    // the fresh text and the copy of the current file, then the renames, then the folder
    expect(calls).toEqual(['fsyncSync(fd)', 'fsyncSync(fd)', 'renameSync(temp)', 'renameSync(temp)', 'fsyncSync(fd)']);
  });

  it('leaves the target as it was when the flush fails, and reports the failure', () => {
    const dir = tempDir();
    const file = path.join(dir, 'a.json');
    writeFileAtomic(file, '旧');
    vi.spyOn(fs, 'fsyncSync').mockImplementation(() => {
      throw Object.assign(new Error('I/O error'), { code: 'EIO' });
    });
    expect(() => writeFileAtomic(file, '新')).toThrow('I/O error');
    vi.restoreAllMocks();
    expect(fs.readFileSync(file, 'utf8')).toBe('旧');
    expect(fs.readdirSync(dir)).toEqual(['a.json']);
  });
});
