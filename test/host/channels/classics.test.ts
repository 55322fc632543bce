import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashedName } from '../../../src/host/files.js';
import { closeHosts, filesUnder, openHost } from '../helpers.js';

afterEach(closeHosts);

describe('classics block cache', () => {
  it('stores blocks under hashed names, answers them back, counts them and clears them', async () => {
    const host = openHost();
    const cacheDir = path.join(host.config.dataDir, 'classics-cache');
    const key = 'book/../../伤寒论 v3';
    expect(await host.call('classics-cache-get', key, 0)).toBeNull();

    expect(await host.call('classics-cache-set', key, 0, JSON.stringify({ content: '太阳之为病', modern: '太阳病的表现' }))).toBeNull();
    // the content may itself be the JSON text of a record: it is kept as given
    const nested = JSON.stringify({ content: '脉浮', modern: '' });
    expect(await host.call('classics-cache-set', key, 1, JSON.stringify({ content: nested }))).toBeNull();

    expect(await host.call('classics-cache-get', key, 0)).toEqual({ content: '太阳之为病', modern: '太阳病的表现' });
    expect(await host.call('classics-cache-get', key, 1)).toEqual({ content: nested, modern: '' });
    expect(await host.call('classics-cache-get', key, 2)).toBeNull();
    expect(await host.call('classics-cache-get', 'other', 0)).toBeNull();

    expect(filesUnder(cacheDir)).toEqual([hashedName(`${key}#0`), hashedName(`${key}#1`)].sort());
    expect(filesUnder(host.config.dataDir).every((f) => f.startsWith('classics-cache/'))).toBe(true);
    const bytes = filesUnder(cacheDir).reduce((sum, f) => sum + fs.statSync(path.join(cacheDir, f)).size, 0);
    expect(await host.call('classics-cache-info')).toEqual({ success: true, count: 2, bytes });

    expect(await host.call('classics-cache-clear')).toEqual({ success: true });
    expect(fs.existsSync(cacheDir)).toBe(false);
    expect(await host.call('classics-cache-get', key, 0)).toBeNull();
    expect(await host.call('classics-cache-info')).toEqual({ success: true, count: 0, bytes: 0 });
  });

  it.each([
    { why: 'text that is not JSON', value: '{"content": "太阳' },
    { why: 'JSON that is not a record', value: '"太阳"' },
    { why: 'a record without content', value: '{"modern":"x"}' },
    { why: 'no text at all', value: null },
  ])('ignores $why and keeps the block it had', async ({ value }) => {
    const host = openHost();
    await host.call('classics-cache-set', 'k', 3, JSON.stringify({ content: '原文', modern: '' }));
    expect(await host.call('classics-cache-set', 'k', 3, value)).toBeNull();
    expect(await host.call('classics-cache-get', 'k', 3)).toEqual({ content: '原文', modern: '' });
  });

  it('answers the cloud channels as unavailable', async () => {
    const host = openHost();
    for (const channel of ['classics-catalog', 'classics-block', 'classics-search', 'classics-submit-clean']) {
      expect(await host.call(channel, 'book', 0), channel).toEqual({ success: false, error: '经典文库云端服务未配置' });
    }
  });
});
