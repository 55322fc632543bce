// The page's bridge and transport against a listening host: every form the page sends must pass the channel's
// schema and reach its handler, and the answers must come back as the page reads them.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createHostBridge, type HostBridge } from '../../src/page/bridge/hostBridge.js';
import { createHttpTransport } from '../../src/page/bridge/transport.js';
import { mirrorHostOf } from '../../src/page/db/mirrorHost.js';
import { closeHosts, filesUnder, makeConfig, openHost, TOKEN, type TestHost } from './helpers.js';
import { docxWith } from './zipFixture.js';
import { HOST_PAGE_CONFIG } from '../page/bridge/hostPageConfig.js';
import { CHAT_ERRORS } from '../../src/host/chatClient.js';

afterEach(closeHosts);

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A listening host and the page's bridge to it, as a tool with the launch token reaches it. */
async function bridgeToHost(): Promise<{ host: TestHost; bridge: HostBridge; dataDir: string }> {
  const port = await freePort();
  const host = openHost(makeConfig({ port }));
  await host.app.listen({ host: '127.0.0.1', port });
  const bridge = createHostBridge(HOST_PAGE_CONFIG, createHttpTransport(TOKEN, `http://127.0.0.1:${port}`));
  return { host, bridge, dataDir: host.config.dataDir };
}

/** Waits for a write the host makes after its answer; a busy computer may take seconds over it. */
const until = async (check: () => boolean, limitMs = 15_000) => {
  const end = Date.now() + limitMs;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
};

describe('the page bridge against the host', () => {
  it('sends both forms of the chat and of an error report as the host takes them', async () => {
    const { bridge, dataDir } = await bridgeToHost();
    const unavailable = { success: false, error: CHAT_ERRORS.notConfigured, code: 'NO_KEY' };
    expect(await bridge.aiCloudChat({ question: '头痛怎么办', isAuto: true })).toEqual(unavailable);
    expect(await bridge.aiCloudChat('头痛怎么办', undefined, true)).toEqual(unavailable);

    expect(await bridge.reportClientError('renderer', '出错了', 'at x')).toBeNull();
    expect(await bridge.reportClientError('renderer-rejection', { reason: '超时' })).toBeNull();
    const lines = fs.readFileSync(path.join(dataDir, 'logs', 'client-errors.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(lines).toMatchObject([
      { source: 'renderer', message: '出错了', stack: 'at x' },
      { source: 'renderer-rejection', message: '{"reason":"超时"}', stack: '' },
    ]);

    await bridge.logToMain('[App]', '启动完成', { n: 1 });
    const pageLog = path.join(dataDir, 'logs', 'page.log');
    await until(() => fs.existsSync(pageLog));
    expect(JSON.parse(fs.readFileSync(pageLog, 'utf8')).message).toBe('[App] 启动完成 {"n":1}');
  });

  it('uploads a text and a word file, keeps their chunks and reads them back', async () => {
    const { bridge } = await bridgeToHost();
    expect(await bridge.uploadExperienceFile({ name: '医案.txt', content: '桂枝汤方', size: 4, path: '/home/doc/医案.txt' })).toMatchObject({
      success: true,
      file: { name: '医案.txt' },
    });
    const word = await bridge.uploadExperienceFile({ name: '讲义.docx', size: 10, data: new Uint8Array(docxWith(['调和营卫'])) });
    expect(word).toMatchObject({ success: true, file: { name: '讲义.txt', content: '调和营卫' } });
    expect(await bridge.saveExperienceChunks('医案.txt', [{ index: 0, id: 'chunk-0', content: '桂枝汤方', keywords: ['桂枝'] }])).toBeNull();
    expect(await bridge.loadExperienceChunks()).toEqual({
      success: true,
      chunks: [{ index: 0, id: 'chunk-0', content: '桂枝汤方', keywords: ['桂枝'], sourceFile: '医案.txt' }],
    });
    expect(await bridge.saveExperienceFileContent('医案.txt', '桂枝汤方（修订）')).toEqual({ success: true });
    expect(await bridge.readExperienceFile('医案.txt')).toEqual({ success: true, content: '桂枝汤方（修订）' });
  });

  it('keeps learning data, cached classics blocks and purchase images', async () => {
    const { bridge } = await bridgeToHost();
    expect(await bridge.saveAILearning('knowledgeBase', { entries: [1, '二'] })).toEqual({ success: true });
    expect(await bridge.loadAILearning('knowledgeBase')).toEqual({ success: true, data: { entries: [1, '二'] } });

    expect(await bridge.classicsCacheSet('伤寒论', 0, JSON.stringify({ content: '太阳之为病', modern: '' }))).toBeNull();
    expect(await bridge.classicsCacheGet('伤寒论', 0)).toEqual({ content: '太阳之为病', modern: '' });

    const png = Buffer.from('89504e470d0a1a0a', 'hex').toString('base64');
    expect(await bridge.purchaseImgImport({ files: [{ name: '单据.png', dataBase64: png }] })).toMatchObject({ success: true, added: ['单据.png'] });
    expect(await bridge.purchaseImgMark('单据.png', { ok: false, items: 0 })).toEqual({ success: true });
    expect(await bridge.purchaseImgReset('failed')).toEqual({ success: true, cleared: 1 });
  });

  it('writes a store mirror as the page does, snapshot and journal, and reads it back', async () => {
    const { bridge } = await bridgeToHost();
    const mirror = mirrorHostOf(bridge)!;
    const parts = ['{"id":"h1","herbal_name":"黄芪"}', '{"id":"h2","herbal_name":"当归"}'];
    await mirror.write('granule_data.json', { timestamp: 5, count: 2, generation: 'g1', parts, blobs: parts.map((part) => new Blob([part])) });
    const seq = await mirror.apply({ name: 'granule_data.json', keyField: 'id', ops: [{ op: 'delete', key: 'h2' }, { op: 'put', record: { id: 'h3', herbal_name: '白术' } }] });
    expect(await mirror.seq('granule_data.json')).toBe(seq);
    expect((await mirror.read('granule_data.json'))?.data).toEqual([
      { id: 'h1', herbal_name: '黄芪' },
      { id: 'h3', herbal_name: '白术' },
    ]);
    expect(await mirror.list()).toEqual(['granule_data.json']);
    expect(await mirror.read('patient_data.json')).toBeNull();
  });

  it('writes, lists, reads and deletes a backup file, and rejects what the host refuses', async () => {
    const { bridge } = await bridgeToHost();
    const dir = `${await bridge.getAppDataPath()}/backups`;
    await bridge.writeFile(`${dir}/backup_1.json`, '{"tables":{}}');
    expect(await bridge.readDirectory(dir)).toEqual(['backup_1.json']);
    expect(await bridge.readFile(`${dir}/backup_1.json`)).toBe('{"tables":{}}');
    expect(await bridge.deleteFile(`${dir}/backup_1.json`)).toBe(true);
    await expect(bridge.writeFile('/tmp/backup_x.json', '{}')).rejects.toThrow('只能访问数据目录中的备份文件夹');
  });

  it('opens a web address and rejects any other, so the caller can open a window itself', async () => {
    const { host, bridge } = await bridgeToHost();
    await expect(bridge.openExternal('https://example.org/样例')).resolves.toEqual({ success: true });
    await expect(bridge.openExternal('file:///etc/passwd')).rejects.toThrow('只能打开 http 或 https 链接');
    expect(host.opened).toEqual([new URL('https://example.org/样例').href]);
  });

  it('answers a call whose arguments do not fit with the bridge failure, and runs nothing', async () => {
    const { bridge, dataDir } = await bridgeToHost();
    // as untyped code could call it
    const loose = bridge as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    expect(await loose.saveExperienceFileContent('医案.txt', { text: '桂枝汤' })).toEqual({
      success: false,
      error: '参数类型不符：content',
      code: 'BAD_ARGS',
    });
    expect(filesUnder(dataDir)).toEqual([]);
  });
});
