import { describe, expect, it } from 'vitest';
import {
  ageText,
  pendingTracks,
  restandardizeQuestion,
  shouldShowPanel,
  standardizeQuestion,
  trackFigures,
} from '../../../src/page/safety/dualTrackMemoryLogic';

describe('where the panel shows', () => {
  it.each([
    ['herbals', false, true],
    ['herbals2', false, true],
    ['diagnosis', false, true],
    ['usage', false, true],
    ['prescription', false, false],
    ['records', false, false],
    [undefined, false, false],
    ['herbals', true, false],
  ])('menu %s, folded %s → shown %s', (menu, folded, shown) => {
    expect(shouldShowPanel(menu, folded)).toBe(shown);
  });
});

describe('the figures of a track', () => {
  it.each([
    ['an empty store', [], { count: 0, priceRange: null, pinyinShare: null, held: false }],
    [
      '3 records, 2 with initials, prices of 0 or less left out',
      [
        { price: 0, pinyin: 'hq' },
        { price: 2.5, pinyin: 'dg' },
        { price: -1, pinyin: '' },
      ],
      { count: 3, priceRange: '¥2.5-2.5', pinyinShare: '67%', held: true },
    ],
    ['prices all 0 keep the shown range', [{ price: 0 }, { price: '0' }], { count: 2, priceRange: null, pinyinShare: '0%', held: true }],
    ['prices given as text', [{ price: '1.2' }, { price: '12' }, { price: 'abc' }], { count: 3, priceRange: '¥1.2-12', pinyinShare: '0%', held: true }],
  ])('%s', (_label, records, figures) => {
    expect(trackFigures(records)).toEqual(figures);
  });
});

describe('the age of the last save', () => {
  const now = Date.parse('2024-05-01T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    [null, '--'],
    ['not a time', '--'],
    [ago(59 * 1000), '刚刚'],
    [ago(60 * 1000), '1分钟前'],
    [ago(59 * 60 * 1000), '59分钟前'],
    [ago(60 * 60 * 1000), '1小时前'],
    [ago(24 * 60 * 60 * 1000), '1天前'],
    [ago(-5000), '刚刚'],
  ])('%s → %s', (time, text) => {
    expect(ageText(time, now)).toBe(text);
  });
});

describe('the pending mark and the questions', () => {
  it.each([
    ['granule', { granule: true, decoction: false }],
    ['decoction', { granule: false, decoction: true }],
    [undefined, { granule: true, decoction: true }],
  ])('a pending save of mode %s marks %j', (mode, marks) => {
    expect(pendingTracks(mode)).toEqual(marks);
  });

  it('the first standardisation counts both stores and their sum', () => {
    const lines = standardizeQuestion(593, 1011).split('\n');
    expect(lines).toContain('   📦 总计: 1604 条');
    expect(lines).toContain('   ✅ 将这 1604 条设为权威数据源');
    expect(lines[0]).toBe('🎯 确定要标准化当前数据吗？');
  });

  it('a later one names the existing baseline, with ? for what it does not know', () => {
    const lines = restandardizeQuestion({ granuleCount: 12 }).split('\n');
    expect(lines[2]).toBe('现有标准：12条免煎 + ?条饮片');
    expect(lines[3]).toBe('标准化时间：?');
  });
});
