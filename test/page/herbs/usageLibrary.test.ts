import { describe, expect, it } from 'vitest';
import {
  filterUsageList,
  filterUsageOption,
  getDefaultUsages,
  inferUsageMode,
  migrateUsageModes,
  newUsageId,
  switchUsageForMode,
  usageFormDefaults,
  usageOptionsForMode,
} from '../../../src/page/herbs/usageLibrary';

describe('default usages', () => {
  it('builds 11 instructions per herb mode with fixed ids', () => {
    const defaults = getDefaultUsages('2025-01-01T00:00:00.000Z');
    expect(defaults).toHaveLength(22);
    expect(new Set(defaults.map((d) => d.id)).size).toBe(22);
    expect(usageOptionsForMode(defaults, 'granule').map((d) => d.id)).toEqual(
      Array.from({ length: 11 }, (_, i) => `default_usage_g${i + 1}`),
    );
    expect(defaults[0]).toEqual({
      id: 'default_usage_d1',
      used: '水煎服，每日一剂，分早晚两次温服',
      category: '内服',
      mode: 'decoction',
      createTime: '2025-01-01T00:00:00.000Z',
    });
  });
});

describe('the herb mode of old records', () => {
  it.each([
    ['烊化冲服，每次3-6g，用热药液或温开水化开兑服', 'granule'],
    ['每日一剂，水煎服，早晚各一次', 'decoction'],
    ['睡前顿服，每日一剂', 'decoction'],
    ['冲服，石膏先煎', 'decoction'],
    ['代茶饮', 'granule'],
    ['研末调敷患处', 'decoction'],
    ['', 'decoction'],
    [undefined, 'decoction'],
  ])('%s → %s', (text, mode) => {
    expect(inferUsageMode(text)).toBe(mode);
  });

  it('gives a mode only to records without one and lists those for writing back', () => {
    const stored = [
      { id: 'a', used: '开水冲服', mode: 'decoction' },
      { id: 'b', used: '开水冲服' },
      { id: 'c', name: '只有名称', mode: null },
    ];
    const { records, changed } = migrateUsageModes(stored);
    expect(records.map((r) => r.mode)).toEqual(['decoction', 'granule', 'decoction']);
    expect(changed.map((r) => r.id)).toEqual(['b', 'c']);
    expect(stored[1]).not.toHaveProperty('mode');
  });
});

describe('the management list', () => {
  const list = [{ used: 'B' }, { used: '水煎服 a' }, { used: 'C' }, null];
  const reverse = (records: Record<string, unknown>[]) => records.reverse();

  it.each([
    ['a search keeps store order and folds case', '水煎服 A', ['水煎服 a']],
    ['no search uses the given order', '', ['C', '水煎服 a', 'B']],
  ])('%s', (_label, text, expected) => {
    expect(filterUsageList(list, text, reverse).map((r) => r.used)).toEqual(expected);
  });
});

describe('the editor form and ids', () => {
  it('starts empty in the herb mode in use', () => {
    expect(usageFormDefaults('granule')).toEqual({ id: null, used: '', category: '', mode: 'granule' });
    expect(usageFormDefaults(undefined).mode).toBe('decoction');
    expect(newUsageId()).toMatch(/^usage_\d{13}_[0-9a-z]{6}$/);
  });
});

describe('the usage choice', () => {
  it.each([
    ['', true],
    ['冲服', true],
    ['水煎', false],
  ])('typing %s', (typed, kept) => {
    expect(filterUsageOption(typed, { used: '开水冲服，每次1袋' })).toBe(kept);
  });

  const remembered = (decoction: string, granule: string) => ({ lastDecoctionUsage: decoction, lastGranuleUsage: granule });

  it.each([
    [
      'no remembered granule usage: the typed text stays as it is',
      '水煎服，每日一剂，分早晚两次温服',
      remembered('', ''),
      'decoction',
      'granule',
      { usage: '水煎服，每日一剂，分早晚两次温服', remembered: remembered('水煎服，每日一剂，分早晚两次温服', '') },
    ],
    [
      'a remembered granule usage comes back',
      '水煎服',
      remembered('', '沸水冲泡，每次2袋，温服'),
      'decoction',
      'granule',
      { usage: '沸水冲泡，每次2袋，温服', remembered: remembered('水煎服', '沸水冲泡，每次2袋，温服') },
    ],
    [
      'switching back restores the decoction choice',
      '温水冲化，每日两次',
      remembered('水煎服，每日一剂，分早晚两次温服', ''),
      'granule',
      'decoction',
      {
        usage: '水煎服，每日一剂，分早晚两次温服',
        remembered: remembered('水煎服，每日一剂，分早晚两次温服', '温水冲化，每日两次'),
      },
    ],
    ['an emptied usage with nothing remembered stays empty', '', remembered('', ''), 'granule', 'decoction', { usage: '', remembered: remembered('', '') }],
    [
      'a new patient\'s decoction default with nothing remembered becomes the granule default',
      '水煎服，每日一剂，分两次服',
      remembered('', ''),
      'decoction',
      'granule',
      { usage: '开水冲服，每次1袋，每日一剂，分两次服', remembered: remembered('水煎服，每日一剂，分两次服', '') },
    ],
    [
      'and the granule default back to the decoction default',
      '开水冲服，每次1袋，每日一剂，分两次服',
      remembered('', ''),
      'granule',
      'decoction',
      { usage: '水煎服，每日一剂，分两次服', remembered: remembered('', '开水冲服，每次1袋，每日一剂，分两次服') },
    ],
  ])('%s', (_label, current, before, oldMode, newMode, expected) => {
    expect(switchUsageForMode(current, before, oldMode, newMode)).toEqual(expected);
  });
});
