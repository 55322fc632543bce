// The herb picker over a library of two thousand herbs in a real page: it is filled at start, a search by
// initials or by characters lists what the matching rule lists, most searched first then in Chinese collation,
// and a change of the herb mode shows the other library.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { pinyin } from 'pinyin-pro';
import { withApp } from './appSession';
import { generatedHerbNames } from '../fixtures/generatedHerbNames';

const COUNT = 2000;
const initials = (name: string) => pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toLowerCase();

const herbs = (kind: 'granule' | 'decoction') =>
  generatedHerbNames(COUNT, kind === 'granule' ? 5 : 7).map((name, i) => ({
    id: `herb_${1767100000000 + i}_${kind.slice(0, 3)}e2e`,
    // Every third record as an old import left it: no stored pinyin, found by the initials of its name.
    pinyin: i % 3 === 0 ? '' : initials(name),
    herbal_name: name,
    herbal_used: kind === 'granule' ? 1 : 10,
    unit: kind === 'granule' ? '包' : '克',
    price: 0.5,
  }));

/** The matching rule, record by record: the name holds the text, or the stored pinyin, or the initials. */
const matching = (records: ReturnType<typeof herbs>, text: string) => {
  const key = text.toLowerCase().trim();
  return records.filter((r) => r.herbal_name.includes(key) || r.pinyin.toLowerCase().includes(key) || initials(r.herbal_name).includes(key));
};

describe('herb picker over a large library in Chromium', () => {
  const app = withApp();
  const decoctions = herbs('decoction');
  const granules = herbs('granule');

  const picker = () => app.page.locator('.herb-picker');
  const total = () => picker().locator('.el-pagination__total').innerText();
  const names = (scope: Locator) => scope.locator('.el-table__body tr td:nth-child(3)').allInnerTexts();

  beforeAll(async () => {
    await app.page.evaluate(
      async (stores) => {
        const db = (window as unknown as { localDB: { bulkAdd(store: string, records: unknown[]): Promise<unknown> } }).localDB;
        for (const [store, records] of Object.entries(stores)) await db.bulkAdd(store, records);
      },
      { granule: granules, decoction: decoctions },
    );
    // A working day starts with the herbs in the stores.
    await app.reload();
    await app.page.getByRole('tab', { name: '用药信息' }).click();
  });

  it('shows the library of the herb mode from the start', async () => {
    await expect.poll(total).toBe(`共 ${COUNT} 条`);
  });

  it.each(['h', 'hq', 'ZGC', '黄', '甘草片'])('lists what the rule finds for %j, in Chinese collation', async (text) => {
    const box = picker().getByPlaceholder('请输入拼音或药名搜索');
    await box.fill(text);
    const expected = matching(decoctions, text);
    await expect.poll(total).toBe(`共 ${expected.length} 条`);
    const shown = await names(picker());
    expect(shown.length).toBe(Math.min(8, expected.length));
    const wanted = new Set(expected.map((r) => r.herbal_name));
    expect(shown.every((name) => wanted.has(name))).toBe(true);
    // The first page is the start of the collation order of all the matches.
    const firstEight = await app.page.evaluate(
      (list) => [...list].sort(new Intl.Collator('zh-CN').compare).slice(0, 8),
      expected.map((r) => r.herbal_name),
    );
    expect(shown).toEqual(firstEight);
  });

  it('finds nothing for a text no herb holds and offers to add it', async () => {
    await picker().getByPlaceholder('请输入拼音或药名搜索').fill('鑫鑫');
    await expect.poll(total).toBe('共 0 条');
    await expect.poll(() => picker().getByRole('button', { name: '库中无「鑫鑫」，自建入库' }).count()).toBe(1);
  });

  it('shows the other library after a change of the herb mode', async () => {
    await app.page.locator('.herb-mode-switch').getByText('免煎剂(包)').click();
    await expect.poll(() => picker().locator('.el-table__body tr:first-child td:nth-child(5)').innerText()).toBe('包');
    await expect.poll(total).toBe(`共 ${COUNT} 条`);
    await picker().getByPlaceholder('请输入拼音或药名搜索').fill('dg');
    await expect.poll(total).toBe(`共 ${matching(granules, 'dg').length} 条`);
    expect(app.errors).toEqual([]);
  });
});
