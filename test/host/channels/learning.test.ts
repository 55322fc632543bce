import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LEARNING_KEYS } from '../../../src/shared/bridgeContract.js';
import { closeHosts, filesUnder, makeConfig, openHost } from '../helpers.js';

afterEach(closeHosts);

const NO_FILE = { success: false, error: '没有学习数据文件', code: 'NO_FILE' };

describe('learning data', () => {
  it('keeps every key across a restart of the host on the same folder', async () => {
    const config = makeConfig();
    const first = openHost(config);
    for (const key of LEARNING_KEYS) {
      expect(await first.call('save-ai-learning', key, { key, list: [1, '二', null], nested: { ok: true } })).toEqual({ success: true });
    }
    await first.app.close();

    const second = openHost(config);
    for (const key of LEARNING_KEYS) {
      expect(await second.call('load-ai-learning', key)).toEqual({ success: true, data: { key, list: [1, '二', null], nested: { ok: true } } });
    }
  });

  it('falls back to the newest good backup when the file is damaged, and keeps three backups', async () => {
    const host = openHost();
    for (const version of [1, 2, 3, 4, 5]) await host.call('save-ai-learning', 'knowledgeBase', { version });
    const file = path.join(host.config.dataDir, 'learning', 'knowledgeBase.json');
    fs.writeFileSync(file, '{"version": 5, "tor'); // a write cut short

    expect(await host.call('load-ai-learning', 'knowledgeBase')).toEqual({ success: true, data: { version: 4 } });
    const listed = await host.call('list-ai-learning-backups', 'knowledgeBase');
    expect(listed.success).toBe(true);
    expect(listed.backups.map((b: { name: string }) => b.name)).toEqual(['knowledgeBase.json.bak1', 'knowledgeBase.json.bak2', 'knowledgeBase.json.bak3']);

    // saving over the damaged file must not push a good backup out
    await host.call('save-ai-learning', 'knowledgeBase', { version: 6 });
    fs.writeFileSync(file, 'garbage');
    expect(await host.call('load-ai-learning', 'knowledgeBase')).toEqual({ success: true, data: { version: 4 } });
  });

  it('keeps the three older good backups through three failed saves, and says each failed', async () => {
    const host = openHost();
    for (const version of [1, 2, 3, 4]) await host.call('save-ai-learning', 'learningStrategies', { version });
    const before = await host.call('list-ai-learning-backups', 'learningStrategies');

    const write = vi.spyOn(fs, 'writeFileSync').mockImplementation(() => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    });
    for (const version of [5, 6, 7]) {
      const answer = await host.call('save-ai-learning', 'learningStrategies', { version });
      expect(answer).toMatchObject({ success: false });
      expect(answer.error).toBe('主机处理失败: 磁盘空间不足');
    }
    expect(write).toHaveBeenCalledTimes(3);
    vi.restoreAllMocks();

    expect(await host.call('load-ai-learning', 'learningStrategies')).toEqual({ success: true, data: { version: 4 } });
    expect(await host.call('list-ai-learning-backups', 'learningStrategies')).toEqual(before);
    const dir = path.join(host.config.dataDir, 'learning');
    expect([1, 2, 3].map((n) => JSON.parse(fs.readFileSync(path.join(dir, `learningStrategies.json.bak${n}`), 'utf8')))).toEqual([
      { version: 3 },
      { version: 2 },
      { version: 1 },
    ]);
  });

  it('clears the file with its backups, after which loading reports no file', async () => {
    const host = openHost();
    expect(await host.call('load-ai-learning', 'bridgeMemory')).toEqual(NO_FILE);
    await host.call('save-ai-learning', 'bridgeMemory', [1]);
    await host.call('save-ai-learning', 'bridgeMemory', [2]);
    await host.call('save-ai-learning', 'learningData', 'kept');
    expect(await host.call('clear-ai-learning', 'bridgeMemory')).toEqual({ success: true });
    expect(await host.call('load-ai-learning', 'bridgeMemory')).toEqual(NO_FILE);
    expect(filesUnder(host.config.dataDir)).toEqual(['learning/learningData.json']);
  });

  it.each([
    ['the file and every backup are damaged', ['{"neurons": {', 'garbage', '', '[1,']],
    ['only damaged backups are left', [null, 'garbage', null, '{']],
    ['a folder stands where the file should be', ['folder', null, null, null]],
  ])('tells a store that cannot be read from a missing one when %s, and changes no byte', async (_case, copies) => {
    const host = openHost();
    const dir = path.join(host.config.dataDir, 'learning');
    fs.mkdirSync(dir, { recursive: true });
    const names = ['textProcessor.json', 'textProcessor.json.bak1', 'textProcessor.json.bak2', 'textProcessor.json.bak3'];
    copies.forEach((text, i) => {
      if (text === 'folder') fs.mkdirSync(path.join(dir, names[i]));
      else if (text !== null) fs.writeFileSync(path.join(dir, names[i]), text);
    });
    const before = filesUnder(host.config.dataDir).map((name) => [name, fs.readFileSync(path.join(host.config.dataDir, name))]);

    const answer = await host.call('load-ai-learning', 'textProcessor');
    expect(answer).toMatchObject({ success: false, code: 'READ_FAILED' });
    expect(answer.error).toMatch(/^学习数据文件及其备份均无法读取（textProcessor\.json(\.bak\d)?: .+）$/);
    expect(filesUnder(host.config.dataDir).map((name) => [name, fs.readFileSync(path.join(host.config.dataDir, name))])).toEqual(before);
    expect(await host.call('load-ai-learning', 'superAiEngine')).toEqual(NO_FILE);
  });

  it.each(['../config', 'toString', '__proto__', 'constructor', 'learningdata', '', 42, null])('refuses the key %j on every channel', async (key) => {
    const host = openHost();
    for (const channel of ['save-ai-learning', 'load-ai-learning', 'clear-ai-learning', 'list-ai-learning-backups']) {
      const answer = await host.call(channel, key, { a: 1 });
      expect(answer, channel).toEqual({ success: false, error: `未知的学习数据键: ${String(key)}` });
    }
    expect(filesUnder(host.config.dataDir)).toEqual([]);
  });

  it('refuses a save without a value instead of writing an empty file', async () => {
    const host = openHost();
    expect(await host.call('save-ai-learning', 'learningPath')).toEqual({ success: false, error: '没有要保存的学习数据' });
    expect(filesUnder(host.config.dataDir)).toEqual([]);
  });
});
