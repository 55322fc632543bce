import { describe, expect, it, vi } from 'vitest';
import { STORES } from '../../../src/shared/stores';
import { CategorySetCache, classifyPurchase, prIsDecoctionOnlySupplier } from '../../../src/page/purchases/purchaseCategories';

const sets = { decoction: new Set(['黄芪', '当归', '川贝母']), granule: new Set(['板蓝根', '金银花颗粒']) };

describe('working out the category', () => {
  it.each([
    ['', '', '西药'],
    ['   ', '', '西药'],
    ['黄芪饮片', '', '中药饮片'],
    ['板蓝根配方颗粒', '四川Talvo药易购', '中药饮片'],
    ['板蓝根配方颗粒', '康源医药', '免煎颗粒'],
    ['菊花免煎颗粒', '', '免煎颗粒'],
    ['金银花颗粒', 'Talvo', '中药饮片'],
    ['金银花颗粒', '', '免煎颗粒'],
    ['当归', '', '中药饮片'],
    ['板蓝根颗粒(无糖)', '', '免煎颗粒'],
    ['板蓝根颗粒(无糖)', '成都Talvo易购分公司', '中药饮片'],
    ['川贝母枇杷膏', '', '中药饮片'],
    // two-character herb names never claim a patent medicine
    ['黄芪精口服液', '', '西药'],
    ['阿莫西林胶囊', '', '西药'],
  ])('%s from "%s" is %s', (name, supplier, category) => {
    expect(classifyPurchase(name, supplier, sets)).toBe(category);
  });

  it('knows the decoction-only firms by any name that contains one of theirs', () => {
    expect([prIsDecoctionOnlySupplier('四川Talvo药易购'), prIsDecoctionOnlySupplier(''), prIsDecoctionOnlySupplier(undefined), prIsDecoctionOnlySupplier('康源')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('the herb-library name sets', () => {
  it('are read once from both libraries, by herbal_name, then name, then herbName', async () => {
    const getAll = vi.fn(async (store: string) =>
      store === STORES.DECOCTION ? [{ herbal_name: ' 黄芪 ' }, { name: '党参' }, { herbName: '甘草' }, { herbal_name: '' }] : [{ herbal_name: '板蓝根' }],
    );
    const cache = new CategorySetCache(() => ({ getAll }));
    expect(cache.classify('党参', '')).toBe('西药');
    await Promise.all([cache.ensure(), cache.ensure()]);
    await cache.ensure();
    expect(getAll).toHaveBeenCalledTimes(2);
    expect([...cache.current.decoction]).toEqual(['黄芪', '党参', '甘草']);
    expect(cache.classify('党参', '')).toBe('中药饮片');
    expect(cache.classify('板蓝根', '')).toBe('免煎颗粒');
  });

  it('stay empty after a failed read', async () => {
    const cache = new CategorySetCache(() => ({ getAll: () => Promise.reject(new Error('坏了')) }));
    await cache.ensure();
    expect(cache.current.decoction.size + cache.current.granule.size).toBe(0);
  });
});
