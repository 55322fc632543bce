import { describe, expect, it } from 'vitest';
import { buildAliasLookup } from '../../../src/page/ai/herbAliasLookup';
import { TextProcessor } from '../../../src/page/ai/textProcessor';
import { builtInHerbAliasMap, getHerbAliasMap } from '../../../src/page/medical/herbAliases';
import { EXPECTED_ALIAS_GROUPS } from '../../fixtures/herbAliasGroups';

/** name → standard name, as the groups write it. */
function expectedMap(): Record<string, string> {
  const map: Record<string, string> = { 紫丹参: '紫丹参', 广郁金: '广郁金' };
  const ownTarget: Record<string, string> = { 白芍: '芍药', 赤芍: '芍药', 制附子: '附子' };
  for (const group of EXPECTED_ALIAS_GROUPS.split(/[；。]/).filter(Boolean)) {
    const [target, names] = group.split('：') as [string, string];
    for (const name of names.split('、')) map[name] = target;
    map[target] = ownTarget[target] ?? target;
  }
  return map;
}

const sorted = (entries: Iterable<[string, string]>) => Object.fromEntries([...entries].sort(([a], [b]) => (a < b ? -1 : 1)));

describe('alias map of the text processor', () => {
  it('maps 476 names, 284 of them to another name, exactly as the groups say, from either source', () => {
    const fromBuiltIn = buildAliasLookup(new TextProcessor()._builtInAliasMap());
    const fromShared = buildAliasLookup(getHerbAliasMap());
    for (const lookup of [fromBuiltIn, fromShared]) {
      expect(lookup.map.size).toBe(476);
      expect(lookup.aliasCount).toBe(284);
      expect(sorted(lookup.map)).toEqual(sorted(Object.entries(expectedMap())));
    }
  });

  it.each([
    ['生姜', '干生姜'],
    ['甘草', '炙甘草'],
    ['白芍', '芍药'],
    ['熟附子', '制附子'],
    ['杭白芍', '白芍'],
    ['炮姜', '炮姜'],
    ['紫丹参', '紫丹参'],
    ['黄精', undefined],
  ])('%s → %s', (name, standard) => {
    expect(buildAliasLookup(builtInHerbAliasMap()).map.get(name)).toBe(standard);
  });

  it('gives a new copy of the built-in table on every call, and skips entries whose list is not a list', () => {
    const processor = new TextProcessor();
    const copy = processor._builtInAliasMap();
    copy['甘草'].push('改动');
    expect(processor._builtInAliasMap()['甘草']).not.toContain('改动');
    expect(buildAliasLookup({ 甲: '乙', 丙: ['丁'] }).map).toEqual(new Map([['丁', '丙'], ['丙', '丙']]));
  });

  it('logs the count when the text processor builds it, also without a page database', async () => {
    const processor = new TextProcessor({ database: () => undefined, storage: () => undefined });
    await processor.loadHerbDatabase();
    expect(processor.aliasMap.get('川军')).toBe('大黄');
    expect(console.log).toHaveBeenCalledWith('[文本处理器] 别名映射加载完成，共', 284, '条别名→通用名映射');
  });
});
