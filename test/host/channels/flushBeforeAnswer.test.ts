// Every channel that writes or removes something in the data folder has it on the disk before it answers: the
// file's bytes and the entries of each folder it changed are flushed, so that a power cut right after the answer
// loses nothing the page was told is kept, and brings back nothing it was told is gone.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { profileDirOf } from '../../../src/host/appWindow.js';
import { forgetSigningKeys } from '../../../src/host/signingKey.js';
import { LOG_ROTATE_BYTES } from '../../../src/host/channels/system.js';
import { closeHosts, fakeWindow, makeConfig, openHost, type TestHost } from '../helpers.js';
import { recordFlushes } from '../flushRecorder.js';
import { docxWith } from '../zipFixture.js';

afterEach(async () => {
  vi.restoreAllMocks();
  forgetSigningKeys();
  await closeHosts();
});

const b64 = (bytes: Buffer) => bytes.toString('base64');
const PNG = b64(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
const text = (name: string, content: string) => ({ name, content, size: content.length, path: '' });
const snapshot = (data: unknown[]) => JSON.stringify({ version: 1, timestamp: 1, count: data.length, data });

interface Row {
  /** what the call does, where one channel is called in more than one way */
  way?: string;
  channel: string;
  args: (dataDir: string) => unknown[];
  /** what is there before the call, written without watching */
  before?: (host: TestHost) => Promise<unknown> | void;
}

const backups = (dir: string) => path.join(dir, 'backups');

const ROWS: Row[] = [
  { channel: 'upload-experience-file', way: 'a text file', args: () => [text('医案.txt', '桂枝汤方')] },
  { channel: 'upload-experience-file', way: 'a word file', args: () => [{ name: '讲义.docx', size: 1, dataBase64: b64(docxWith(['调和营卫'])) }] },
  { channel: 'save-experience-file-content', args: () => ['医案.txt', '麻黄汤方'], before: (host) => host.call('upload-experience-file', text('医案.txt', '桂枝汤方')) },
  { channel: 'delete-experience-file', args: () => ['医案.txt'], before: (host) => host.call('upload-experience-file', text('医案.txt', '桂枝汤方')) },
  { channel: 'save-experience-chunks', args: () => ['医案.txt', [{ content: '桂枝汤方' }]] },
  { channel: 'delete-experience-chunks', args: () => ['医案.txt'], before: (host) => host.call('save-experience-chunks', '医案.txt', [{ content: '桂枝汤方' }]) },
  { channel: 'save-ai-learning', way: 'the first save', args: () => ['learningData', { herbs: 1 }] },
  { channel: 'save-ai-learning', way: 'a save that moves the backups', args: () => ['learningData', { herbs: 3 }], before: async (host) => {
    await host.call('save-ai-learning', 'learningData', { herbs: 1 });
    await host.call('save-ai-learning', 'learningData', { herbs: 2 });
  } },
  { channel: 'clear-ai-learning', args: () => ['learningData'], before: async (host) => {
    await host.call('save-ai-learning', 'learningData', { herbs: 1 });
    await host.call('save-ai-learning', 'learningData', { herbs: 2 });
  } },
  { channel: 'classics-submit-clean', args: () => ['cloud:本草', 0, '排好的文本'] },
  { channel: 'classics-cache-set', args: () => ['本草', 0, JSON.stringify({ content: '原文', modern: '' })] },
  { channel: 'classics-cache-clear', args: () => [], before: (host) => host.call('classics-cache-set', '本草', 0, JSON.stringify({ content: '原文', modern: '' })) },
  { channel: 'purchase-img-import', args: () => [{ files: [{ name: '供货单.png', dataBase64: PNG }] }] },
  { channel: 'purchase-img-mark', args: () => ['供货单.png', { ok: false, items: 0 }], before: (host) => host.call('purchase-img-import', { files: [{ name: '供货单.png', dataBase64: PNG }] }) },
  { channel: 'purchase-img-reset', args: () => ['failed'], before: async (host) => {
    await host.call('purchase-img-import', { files: [{ name: '供货单.png', dataBase64: PNG }] });
    await host.call('purchase-img-mark', '供货单.png', { ok: false });
  } },
  { channel: 'mirror-write', way: 'a snapshot', args: () => [{ name: 'record_data.json', text: snapshot([{ id: 'r1' }]) }] },
  { channel: 'mirror-write', way: 'a snapshot that covers its whole journal', args: () => [{ name: 'record_data.json', text: snapshot([{ id: 'r1' }]), coversSeq: Number.MAX_SAFE_INTEGER }], before: (host) =>
    host.call('mirror-apply', { name: 'record_data.json', keyField: 'id', ops: [{ op: 'put', record: { id: 'r1' } }] }) },
  { channel: 'mirror-apply', way: 'the first change of a store', args: () => [{ name: 'record_data.json', keyField: 'id', ops: [{ op: 'put', record: { id: 'r1' } }] }] },
  { channel: 'mirror-apply', way: 'a later change', args: () => [{ name: 'record_data.json', keyField: 'id', ops: [{ op: 'delete', key: 'r1' }] }], before: (host) =>
    host.call('mirror-apply', { name: 'record_data.json', keyField: 'id', ops: [{ op: 'put', record: { id: 'r1' } }] }) },
  { channel: 'write-file', args: (dir) => [path.join(backups(dir), 'backup_1.json'), '{"stores":{}}'] },
  { channel: 'delete-file', args: (dir) => [path.join(backups(dir), 'backup_1.json')], before: (host) => host.call('write-file', path.join(backups(host.config.dataDir), 'backup_1.json'), '{}') },
  { channel: 'report-client-error', args: () => [{ source: 'renderer', message: '出错了', stack: 'at x' }] },
  { channel: 'log-from-renderer', way: 'the first line', args: () => ['[App]', '启动完成'] },
  { channel: 'log-from-renderer', way: 'a line that moves a full log aside', args: () => ['[App]', '启动完成'], before: (host) => {
    fs.mkdirSync(path.join(host.config.dataDir, 'logs'));
    fs.writeFileSync(path.join(host.config.dataDir, 'logs', 'page.log'), 'x'.repeat(LOG_ROTATE_BYTES + 1));
  } },
  { channel: 'chain-sign', args: () => ['{"index":1}'] },
  { channel: 'chain-verify', args: () => [[{ text: 'a', signature: '0'.repeat(64) }]] },
  { channel: 'deep-system-repair', args: () => [], before: (host) => {
    const profile = profileDirOf(host.config.dataDir);
    for (const file of ['Default/Cache/Cache_Data/index', 'Default/Code Cache/js/index', 'Default/Service Worker/CacheStorage/a/index']) {
      fs.mkdirSync(path.dirname(path.join(profile, file)), { recursive: true });
      fs.writeFileSync(path.join(profile, file), 'cached');
    }
  } },
  // Channels that read, and make their folder on the way
  { channel: 'get-experience-library-path', args: () => [] },
  { channel: 'list-experience-files', args: () => [] },
  { channel: 'purchase-img-dir', args: () => [] },
  { channel: 'purchase-img-list', args: () => [] },
];

describe('every writing or removing channel flushes before it answers', () => {
  it.each(ROWS.map((row) => [`${row.channel}${row.way ? ` (${row.way})` : ''}`, row] as const))('%s', async (_name, row) => {
    const config = makeConfig();
    const host = openHost(config, true, undefined, fakeWindow(profileDirOf(config.dataDir)));
    await row.before?.(host);
    const recorder = recordFlushes(config.dataDir);
    const answer = await host.call(row.channel, ...row.args(config.dataDir));
    const unflushed = recorder.unflushed();
    const changes = recorder.changes;
    vi.restoreAllMocks();
    // the call did what it was asked, and changed the data folder
    expect(answer === null || answer.success === true, JSON.stringify(answer)).toBe(true);
    expect(changes).toBeGreaterThan(0);
    expect(unflushed).toEqual([]);
  });
});
