// What an atomic write cut short leaves behind is removed when the host next takes its data folder: only names of
// the host's own pattern, only where nobody but the host writes; a file of the clinic's of the same shape stays.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeLeftoverTemporaries } from '../../src/host/leftoverTemporaries.js';
import { closeHosts, filesUnder, openHost, tempDir } from './helpers.js';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeHosts();
});

const LEFTOVER = '.0123456789ab.tmp';

function plant(dataDir: string, files: readonly string[]): void {
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dataDir, file)), { recursive: true });
    fs.writeFileSync(path.join(dataDir, file), '半截');
  }
}

describe('the host\'s leftover temporary files', () => {
  it('are removed from every folder only the host writes, and named in the answer', () => {
    const dataDir = tempDir();
    const leftovers = [
      LEFTOVER,
      `mirror/${LEFTOVER}`,
      'backups/.fedcba987654.tmp',
      `learning/${LEFTOVER}`,
      `classics-cache/${LEFTOVER}`,
      `experienceLibrary/.chunks/${LEFTOVER}`,
      `experienceLibrary/.writing/${LEFTOVER}`,
      `purchase-images/.writing/${LEFTOVER}`,
    ];
    plant(dataDir, leftovers);
    expect(removeLeftoverTemporaries(dataDir).sort()).toEqual([...leftovers].sort());
    expect(filesUnder(dataDir)).toEqual([]);
    // a second start finds nothing more to do
    expect(removeLeftoverTemporaries(dataDir)).toEqual([]);
  });

  it.each([
    ['a clinic\'s file of the same shape in the experience library', `experienceLibrary/${LEFTOVER}`],
    ['a clinic\'s photograph folder\'s file of the same shape', `purchase-images/${LEFTOVER}`],
    ['a file in a folder the host does not write', `notes/${LEFTOVER}`],
    ['capital hex digits', 'backups/.0123456789AB.tmp'],
    ['eleven digits', 'backups/.0123456789a.tmp'],
    ['thirteen digits', 'backups/.0123456789abc.tmp'],
    ['no leading dot', 'backups/0123456789ab.tmp'],
    ['another ending', 'backups/.0123456789ab.tmp.bak1'],
    ['the clinic\'s own backup', 'backups/tcm_backup_2025-01-01.json'],
    ['the mirror itself', 'mirror/record_data.json'],
  ])('leave %s as it is', (_case, file) => {
    const dataDir = tempDir();
    plant(dataDir, [file]);
    expect(removeLeftoverTemporaries(dataDir)).toEqual([]);
    expect(filesUnder(dataDir)).toEqual([file]);
  });

  it('leave a folder that happens to bear the pattern\'s name', () => {
    const dataDir = tempDir();
    fs.mkdirSync(path.join(dataDir, 'backups', LEFTOVER), { recursive: true });
    expect(removeLeftoverTemporaries(dataDir)).toEqual([]);
    expect(fs.statSync(path.join(dataDir, 'backups', LEFTOVER)).isDirectory()).toBe(true);
  });

  it.each<[string, string, (host: ReturnType<typeof openHost>) => Promise<unknown>]>([
    ['a text document', 'experienceLibrary', (host) => host.call('upload-experience-file', { name: '医案.txt', content: '桂枝汤方', size: 4, path: '' })],
    ['a purchase photograph', 'purchase-images', (host) => host.call('purchase-img-import', { files: [{ name: '单据.png', dataBase64: Buffer.from('89504e470d0a1a0a', 'hex').toString('base64') }] })],
  ])('of %s are made in the host\'s own folder inside the clinic\'s, never beside the clinic\'s files', async (_case, folder, write) => {
    const host = openHost();
    const opened: string[] = [];
    const open = fs.openSync.bind(fs);
    vi.spyOn(fs, 'openSync').mockImplementation(((file: fs.PathLike, flags?: fs.OpenMode, mode?: fs.Mode) => {
      if (typeof flags === 'string' && flags.startsWith('w')) opened.push(path.relative(host.config.dataDir, String(file)));
      return open(file, flags!, mode);
    }) as typeof fs.openSync);
    expect(await write(host)).toMatchObject({ success: true });
    const temporaries = opened.filter((file) => /\.[0-9a-f]{12}\.tmp$/.test(file));
    expect(temporaries.length).toBeGreaterThan(0);
    for (const file of temporaries) expect(path.dirname(file)).toBe(path.join(folder, '.writing'));
    // and nothing of them is left once the write is done
    expect(fs.readdirSync(path.join(host.config.dataDir, folder, '.writing'))).toEqual([]);
  });
});
