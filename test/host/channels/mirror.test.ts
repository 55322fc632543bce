import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeHosts, makeConfig, openHost } from '../helpers.js';

afterEach(closeHosts);

const entry = (data: unknown[], timestamp = 1000) => JSON.stringify({ version: 1, timestamp, count: data.length, data });

describe('store mirror files', () => {
  it('replays the journal over the snapshot, in order, and keeps it across a restart of the host', async () => {
    const config = makeConfig();
    const first = openHost(config);
    expect(await first.call('mirror-write', { name: 'record_data.json', text: entry([{ id: 'r1', name: '甲' }, { id: 'r2', name: '乙' }]) })).toEqual({ success: true });
    const put = await first.call('mirror-apply', { name: 'record_data.json', keyField: 'id', ops: [{ op: 'put', record: { id: 'r3', name: '丙' } }, { op: 'put', record: { id: 'r1', name: '甲改' } }] });
    expect(put).toMatchObject({ success: true, seq: expect.any(Number) });
    await first.call('mirror-apply', { name: 'record_data.json', keyField: 'id', ops: [{ op: 'delete', key: 'r2' }] });
    await first.app.close();

    const second = openHost(config);
    const read = await second.call('mirror-read', 'record_data.json');
    expect(read.entry.data).toEqual([
      { id: 'r1', name: '甲改' },
      { id: 'r3', name: '丙' },
    ]);
    expect(read.entry.count).toBe(2);
    expect(read.entry.timestamp).toBeGreaterThan(1000);
    expect(await second.call('mirror-list')).toEqual({ success: true, files: ['record_data.json'] });
  });

  it('takes a snapshot sent as the entry itself, as the page sends a large one', async () => {
    const host = openHost();
    const data = [{ id: 'h1', herbal_name: '黄芪' }];
    expect(await host.call('mirror-write', { name: 'granule_data.json', entry: { version: 1, timestamp: 7, count: 1, generation: 'g2', data } })).toEqual({ success: true });
    expect((await host.call('mirror-read', 'granule_data.json')).entry).toEqual({ version: 1, timestamp: 7, count: 1, generation: 'g2', data });
    expect(await host.call('mirror-write', { name: 'granule_data.json', entry: { data: 'nope' } })).toMatchObject({ success: false });
  });

  it('a clear empties what came before it; later puts stand; settings are keyed by "key"', async () => {
    const host = openHost();
    await host.call('mirror-apply', { name: 'settings_data.json', keyField: 'key', ops: [{ op: 'put', record: { key: 'a', value: 1 } }] });
    await host.call('mirror-apply', { name: 'settings_data.json', keyField: 'key', ops: [{ op: 'clear' }, { op: 'put', record: { key: 'b', value: 2 } }, { op: 'put', record: { key: 'b', value: 3 } }] });
    expect((await host.call('mirror-read', 'settings_data.json')).entry.data).toEqual([{ key: 'b', value: 3 }]);
  });

  it('a snapshot drops the journal lines it covers and keeps the later ones', async () => {
    const host = openHost();
    const name = 'granule_data.json';
    await host.call('mirror-apply', { name, keyField: 'id', ops: [{ op: 'put', record: { id: 'h1' } }] });
    const { seq: covered } = await host.call('mirror-seq', name);
    await host.call('mirror-apply', { name, keyField: 'id', ops: [{ op: 'put', record: { id: 'h2' } }] });
    // the snapshot was read when only h1 was written
    await host.call('mirror-write', { name, text: entry([{ id: 'h1' }]), coversSeq: covered });
    const journal = fs.readFileSync(path.join(host.config.dataDir, 'mirror', `${name}.journal`), 'utf8').trim().split('\n');
    expect(journal).toHaveLength(1);
    expect((await host.call('mirror-read', name)).entry.data.map((r: { id: string }) => r.id)).toEqual(['h1', 'h2']);
  });

  it('a torn last journal line (the host stopped mid-write) is skipped', async () => {
    const host = openHost();
    await host.call('mirror-apply', { name: 'used_data.json', keyField: 'id', ops: [{ op: 'put', record: { id: 'u1' } }] });
    fs.appendFileSync(path.join(host.config.dataDir, 'mirror', 'used_data.json.journal'), '{"seq":9,"ops":[{"op":"pu');
    expect((await host.call('mirror-read', 'used_data.json')).entry.data).toEqual([{ id: 'u1' }]);
  });

  it.each([
    ['a path', ['mirror-read', '../config.json']],
    ['a name of another kind', ['mirror-read', 'notes.txt']],
    ['a write without text', ['mirror-write', { name: 'used_data.json' }]],
    ['text that is no mirror', ['mirror-write', { name: 'used_data.json', text: '[1,2]' }]],
    ['an unknown change', ['mirror-apply', { name: 'used_data.json', keyField: 'id', ops: [{ op: 'drop' }] }]],
    ['a key field of its own', ['mirror-apply', { name: 'used_data.json', keyField: '__proto__', ops: [{ op: 'clear' }] }]],
  ])('refuses %s and writes nothing', async (_label, [channel, arg]) => {
    const host = openHost();
    const answer = await host.call(channel as string, arg);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/[\u4e00-\u9fa5]/);
    expect(fs.existsSync(path.join(host.config.dataDir, 'mirror'))).toBe(false);
  });

  it('a store without a mirror answers NOT_FOUND; a damaged snapshot answers CORRUPT and is not replaced', async () => {
    const host = openHost();
    expect(await host.call('mirror-read', 'purchase_data.json')).toMatchObject({ success: false, code: 'NOT_FOUND' });
    fs.mkdirSync(path.join(host.config.dataDir, 'mirror'));
    fs.writeFileSync(path.join(host.config.dataDir, 'mirror', 'purchase_data.json'), '{"version":1,"da');
    expect(await host.call('mirror-read', 'purchase_data.json')).toMatchObject({ success: false, code: 'CORRUPT' });
  });
});

describe('backup files', () => {
  it('writes, lists, reads and deletes files of the backup folder under the data folder', async () => {
    const host = openHost();
    const { path: dataPath } = await host.call('get-app-data-path');
    expect(dataPath).toBe(host.config.dataDir);
    const dir = `${dataPath}/backups`;
    expect(await host.call('write-file', `${dir}/backup_1.json`, '{"tables":{}}')).toEqual({ success: true, path: path.join(dir, 'backup_1.json') });
    await host.call('write-file', `${dir}/backup_2.json`, '{}');
    expect(await host.call('read-directory', dir)).toEqual({ success: true, files: ['backup_1.json', 'backup_2.json'] });
    expect(await host.call('read-file', `${dir}/backup_1.json`)).toEqual({ success: true, content: '{"tables":{}}' });
    expect(await host.call('delete-file', `${dir}/backup_1.json`)).toEqual({ success: true });
    expect((await host.call('read-directory', dir)).files).toEqual(['backup_2.json']);
  });

  it.each([
    ['the data folder itself', (d: string) => ['write-file', `${d}/config.json`, '{}']],
    ['a way out of the backup folder', (d: string) => ['write-file', `${d}/backups/../config.json`, '{}']],
    ['a folder elsewhere', () => ['write-file', '/tmp/backup_x.json', '{}']],
    ['another folder to list', (d: string) => ['read-directory', `${d}/mirror`]],
    ['a file to delete outside the folder', (d: string) => ['delete-file', `${d}/learning/knowledgeBase.json`]],
  ])('refuses %s', async (_label, make) => {
    const host = openHost();
    const [channel, ...args] = make(host.config.dataDir);
    const answer = await host.call(channel, ...args);
    expect(answer).toMatchObject({ success: false, code: 'BAD_PATH' });
    expect(fs.existsSync(path.join(host.config.dataDir, 'config.json'))).toBe(false);
  });
});

describe('a change is on the disk before it is answered', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Records appends to and flushes of the journal, and the answers, in the order they happen. */
  function recordOrder() {
    const order: string[] = [];
    const append = fs.appendFileSync;
    vi.spyOn(fs, 'appendFileSync').mockImplementation(((...args: Parameters<typeof fs.appendFileSync>) => {
      order.push(`append ${path.basename(String(args[0]))}`);
      return append(...args);
    }));
    const fsync = fs.fsync;
    vi.spyOn(fs, 'fsync').mockImplementation(((fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
      order.push('flush');
      fsync(fd, done);
    }));
    return order;
  }

  it('flushes the journal line before the answer, and lets changes that arrive together share one flush', async () => {
    const host = openHost();
    const order = recordOrder();
    const apply = (id: string) =>
      host.call('mirror-apply', { name: 'record_data.json', keyField: 'id', ops: [{ op: 'put', record: { id } }] }).then((answer: { success: boolean }) => {
        order.push(`answer ${id}`);
        return answer;
      });
    const answers = await Promise.all([apply('r1'), apply('r2')]);
    expect(answers.every((answer) => answer.success)).toBe(true);
    expect(order).toEqual(['append record_data.json.journal', 'append record_data.json.journal', 'flush', 'answer r1', 'answer r2']);

    order.length = 0;
    await apply('r3');
    expect(order).toEqual(['append record_data.json.journal', 'flush', 'answer r3']);
    expect((await host.call('mirror-read', 'record_data.json')).entry.data.map((record: { id: string }) => record.id)).toEqual(['r1', 'r2', 'r3']);
  });

  it('answers a failed flush as a failure, never as a change kept', async () => {
    const host = openHost();
    vi.spyOn(fs, 'fsync').mockImplementation(((_fd: number, done: (error: NodeJS.ErrnoException | null) => void) =>
      done(Object.assign(new Error('I/O error'), { code: 'EIO' }))));
    const answer = await host.call('mirror-apply', { name: 'record_data.json', keyField: 'id', ops: [{ op: 'clear' }] });
    expect(answer).toEqual({ success: false, error: '主机处理失败: 磁盘读写出错' });
  });
});
