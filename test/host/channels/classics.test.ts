import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashedName } from '../../../src/host/files.js';
import { closeHosts, filesUnder, makeConfig, openHost, tempDir } from '../helpers.js';
import { fixtureBlockText, fixtureModernText, setFixtureRevision, writeFixtureLibrary } from '../../fixtures/classicsLibrary.js';
import { startStubCloud, type StubCloud } from '../../fixtures/stubCloud.js';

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
});

describe('the classics library folder', () => {
  const library = () => {
    const dir = writeFixtureLibrary(tempDir('mirquol-classics-'));
    return { dir, host: openHost(makeConfig({ classicsDir: dir })) };
  };

  it('lists its books with their block counts from their own files, and answers blocks within a book', async () => {
    const { host } = library();
    const catalog = await host.call('classics-catalog');
    expect(catalog).toMatchObject({ success: true, revision: '1', modernDone: '1' });
    expect(catalog.books.map((b: { id: string; blockCount: number; categoryName: string }) => [b.id, b.blockCount, b.categoryName])).toEqual([
      ['five', 5, '本草类'],
      ['twelve', 12, ''],
    ]);
    expect(await host.call('classics-block', 'five', 4)).toEqual({ success: true, content: fixtureBlockText('five', 4), modern: '', source: 'clean', cleaned: true });
    expect(await host.call('classics-block', 'twelve', 2)).toMatchObject({ source: 'raw', cleaned: false, modern: fixtureModernText('twelve', 2) });
  });

  it.each([
    ['a block beyond the book', ['five', 5]],
    ['an unknown book', ['nowhere', 0]],
    ['a path for a book id', ['../five', 0]],
    ['a fractional block number', ['five', 1.5]],
    ['a negative block number', ['five', -1]],
    ['a block number as text', ['five', '1']],
  ])('answers %s with a failure', async (_case, args) => {
    const answer = await library().host.call('classics-block', ...args);
    expect(answer.success).toBe(false);
    expect(typeof answer.error).toBe('string');
  });

  it('reads the library again when its revision changes on disk', async () => {
    const { dir, host } = library();
    expect((await host.call('classics-catalog')).revision).toBe('1');
    setFixtureRevision(dir, '22', '7');
    expect(await host.call('classics-catalog')).toMatchObject({ revision: '22', modernDone: '7' });
  });

  it('searches titles (books, authors, part titles) and full text; a long query or a blank one finds nothing', async () => {
    const { host } = library();
    const hitsOf = async (query: string) =>
      (await host.call('classics-search', query, 'title')).hits.map((h: { id: string; mode: string; block: number }) => [h.id, h.mode, h.block]);
    expect(await hitsOf('伤寒')).toEqual([['twelve', 'book', 0]]);
    expect(await hitsOf('李时珍')).toEqual([['five', 'book', 0]]);
    expect(await hitsOf('太阳病脉证')).toEqual([['twelve', 'part', 6]]);
    const full = await host.call('classics-search', '第3块', 'full');
    expect(full.hits.map((h: { id: string; block: number }) => [h.id, h.block])).toEqual([
      ['five', 2],
      ['twelve', 2],
    ]);
    expect(full.hits[0].excerpt).toContain('第3块');
    expect((await host.call('classics-search', '   ', 'full')).hits).toEqual([]);
    expect(await host.call('classics-search', '伤'.repeat(5000), 'full')).toMatchObject({ success: false });
  });

  it('records the laid-out text of a raw block, and refuses a block the library lacks', async () => {
    const { host } = library();
    expect(await host.call('classics-submit-clean', 'twelve', 3, '排好的文本\n')).toEqual({ success: true });
    expect((await host.call('classics-submit-clean', 'twelve', 12, 'x')).success).toBe(false);
    const record = JSON.parse(fs.readFileSync(path.join(host.config.dataDir, 'classics-clean-submissions.json'), 'utf8'));
    expect(record['twelve#3'].text).toBe('排好的文本\n');
  });

  it('ships 伤寒论, 金匮要略 and 黄帝内经·素问, each in at least 12 blocks cut at clause boundaries', async () => {
    const host = openHost(makeConfig());
    const catalog = await host.call('classics-catalog');
    expect(catalog.books.map((b: { name: string; dynasty: string; author: string; blockCount: number }) => [b.name, b.dynasty !== '', b.author !== '', b.blockCount >= 12])).toEqual([
      ['伤寒论', true, true, true],
      ['金匮要略', true, true, true],
      ['黄帝内经·素问', true, true, true],
    ]);
    for (const book of catalog.books as { id: string; blockCount: number; category: number }[]) {
      expect(Object.keys({ 100: 1, 200: 1, 300: 1, 400: 1, 500: 1, 600: 1, 700: 1, 800: 1, 900: 1, 950: 1 })).toContain(String(book.category));
      for (let n = 0; n < book.blockCount; n++) {
        const block = await host.call('classics-block', book.id, n);
        expect(block.content.length, `${book.id} ${n}`).toBeGreaterThan(500);
        // every block ends where a clause ends
        expect(block.content.trimEnd()).toMatch(/[。！？」』）]$|[\u4e00-\u9fa5]$/);
      }
    }
    expect((await host.call('classics-block', 'shanghanlun', 0)).content).toMatch(/^辨太阳病脉证并治上\n太阳之为病，脉浮，头项强痛而恶寒。/);
  });
});

describe('the cloud library, while the switch is on', () => {
  let cloud: StubCloud;
  afterEach(async () => cloud?.close());

  it('is not asked with the switch off; with it on its books follow the shipped ones under ids of their own', async () => {
    cloud = await startStubCloud();
    cloud.answer('/api/classics/catalog', {
      json: { revision: 5, modernDone: 2, categories: [{ code: 500, name: '医案医话类' }], books: [{ id: 'five', name: '云端医案', blockCount: 3, category: 500 }, { name: '无编号' }] },
    });
    cloud.answer('/api/classics/block', { json: { content: '云端第一块', modern: 7, source: 'raw' } });
    const dir = writeFixtureLibrary(tempDir('mirquol-classics-'));
    const host = openHost(makeConfig({ classicsDir: dir, cloud: { dataHost: cloud.url } }));
    const off = await host.call('classics-catalog', { cloud: false });
    expect(off.books.map((b: { id: string }) => b.id)).toEqual(['five', 'twelve']);
    expect(await host.call('classics-block', 'cloud:five', 0, { cloud: false })).toMatchObject({ success: false });
    expect(cloud.count('/api/classics/catalog') + cloud.count('/api/classics/block')).toBe(0);

    const on = await host.call('classics-catalog', { cloud: true });
    expect(on.books.map((b: { id: string }) => b.id)).toEqual(['five', 'twelve', 'cloud:five']);
    expect(on.revision).toBe('1.5');
    // A shipped book is answered locally even with the switch on; the cloud's answer is taken field by field.
    expect((await host.call('classics-block', 'five', 0, { cloud: true })).content).toBe(fixtureBlockText('five', 0));
    expect(await host.call('classics-block', 'cloud:five', 0, { cloud: true })).toEqual({ success: true, content: '云端第一块', modern: '7', source: 'raw', cleaned: false });
  });
});
