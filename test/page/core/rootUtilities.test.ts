import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTime, matchPinyin, parsePrescriptionText, parseUsageText, utilityMethods } from '../../../src/page/core/rootUtilities';
import { defaultUsageForMode } from '../../../src/page/utils/globalUtils';
import { parsePrintFontColorLevel, parsePrintFontSize } from '../../../src/page/printing/printFonts';
import { createAppPath } from '../../../src/page/core/pageHooks';
import { publish } from '../../../src/page/globals';
import { getFirstLetters } from '../../../src/page/utils/globalUtils';
import type { RootThis } from '../../../src/page/core/rootApi';
import { BRIDGE_GLOBAL } from '../../../src/page/bridge/bridgeGlobal';

afterEach(() => {
  publish(BRIDGE_GLOBAL, undefined);
});

describe('matchPinyin', () => {
  const herb = { name: '六味地黄丸', pinyin: 'LWDHW' };
  it.each([
    ['the name contains the keyword', herb, '地黄', true],
    ['the stored pinyin contains it, case aside', herb, 'dh', true],
    ['the initials of the name contain it', { name: '甘草' }, 'gc', true],
    ['nothing contains it', herb, 'xyz', false],
    ['blanks match everything', herb, '   ', true],
    ['an empty keyword matches nothing', herb, '', false],
    ['no record matches nothing', null, '甘', false],
  ])('%s', (_case, record, keyword, expected) => {
    expect(matchPinyin(record, keyword)).toBe(expected);
  });

  it('takes the initials of the global utilities, which keep letters and digits only', () => {
    expect(getFirstLetters('A-1甘草')).toBe('a1gc');
    expect(matchPinyin({ name: 'A-1甘草' }, 'a1gc')).toBe(true);
  });

  it('reads other fields when asked', () => {
    expect(matchPinyin({ herbal_name: '桂枝', py: 'GZ' }, 'gz', 'herbal_name', 'py')).toBe(true);
  });
});

describe('formatting helpers', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['2025-03-07T09:05:01', '2025-03-07 09:05'],
    ['不是日期', '不是日期'],
  ])('formatTime(%j) → %j', (value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });

  it.each([
    ['', '-'],
    ['一'.repeat(20), '一'.repeat(20)],
    ['一'.repeat(21), '一'.repeat(20) + '...'],
    ['  水煎服  ', '水煎服'],
    [{ a: 1 }, '{"a":1}...'],
  ])('parseUsageText(%j)', (value, expected) => {
    expect(parseUsageText(value)).toBe(expected);
  });

  it.each([
    [null, '-'],
    [{ name: '桂枝汤' }, '桂枝汤'],
    [{ formula: '麻黄汤' }, '麻黄汤'],
    [{ dosage: 3 }, '自定义处方'],
    ['{"prescriptionName":"小柴胡汤"}', '小柴胡汤'],
    ['{"usage":"水煎"}', '自定义处方'],
    ['[1,2]', '[1,2]'],
    ['字'.repeat(26), '字'.repeat(25) + '...'],
  ])('parsePrescriptionText(%j)', (value, expected) => {
    expect(parsePrescriptionText(value)).toBe(expected);
  });
});

describe('stored print font settings', () => {
  it.each([
    ['8.5', 11],
    ['9.5', 9.5],
    ['18', 18],
    ['abc', 11],
    [null, 11],
  ])('size %j → %d', (stored, expected) => {
    expect(parsePrintFontSize(stored)).toBe(expected);
  });

  it.each([
    ['0', 8],
    ['10', 10],
    ['3.5', 8],
    [null, 8],
  ])('colour level %j → %d', (stored, expected) => {
    expect(parsePrintFontColorLevel(stored)).toBe(expected);
  });
});

describe('defaults and paths', () => {
  it.each([
    ['granule', '开水冲服，每次1袋，每日一剂，分两次服'],
    ['免煎剂', '开水冲服，每次1袋，每日一剂，分两次服'],
    ['decoction', '水煎服，每日一剂，分两次服'],
    ['', '水煎服，每日一剂，分两次服'],
  ])('default usage of %j', (mode, expected) => {
    expect(defaultUsageForMode(mode)).toBe(expected);
  });

  it('resolves folders without a bridge', () => {
    const path = createAppPath();
    expect([path.root(), path.data(), path.lib(), path.dataFile('x.json')]).toEqual(['', './data', '/lib', './data/x.json']);
  });

  it('resolves folders from the bridge', () => {
    publish(BRIDGE_GLOBAL, { rootPath: '/opt/mirquol', dataPath: '/home/u/data' });
    const path = createAppPath();
    expect([path.libFile('a.js'), path.dataFile('b.json')]).toEqual(['/opt/mirquol/lib/a.js', '/home/u/data/b.json']);
  });
});

describe('debounce', () => {
  it('runs once with the latest arguments, on the root, after the delay', () => {
    vi.useFakeTimers();
    const root = { id: 'root' } as unknown as RootThis;
    const calls: unknown[][] = [];
    const fn = function (this: unknown, ...args: unknown[]) {
      calls.push([this, ...args]);
    };
    const debounced = utilityMethods.debounce.call(root, fn);
    debounced(1);
    vi.advanceTimersByTime(200);
    debounced(2);
    vi.advanceTimersByTime(299);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([[root, 2]]);
  });
});
