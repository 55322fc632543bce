import { describe, expect, it } from 'vitest';
import { classicKnowledgeData, type ClassicPagerOptions } from '../../../src/page/classical/classicsState';
import { CloudClassicsReader } from '../../../src/page/classical/cloudClassicsReader';
import { ClassicsLookups } from '../../../src/page/classical/classicsLookups';

describe('state of the classics screens', () => {
  it('gives every root instance its own lists, maps and records', () => {
    const first = classicKnowledgeData();
    const second = classicKnowledgeData();
    first.classicManageList.push({} as never);
    first.cloudBlocksCache.book = {};
    first.categoryNames[100] = '改';
    first.classicTextExplanation.annotations.push({ term: '', modern: '', kind: '', note: '' });
    first.classicManageColumns[0].width = 1;
    expect(second.classicManageList).toEqual([]);
    expect(second.cloudBlocksCache).toEqual({});
    expect(second.categoryNames[100]).toBe('本草类');
    expect(second.classicTextExplanation).toEqual({ original: '', translation: '', annotations: [] });
    expect(second.classicManageColumns[0].width).toBe(100);
  });

  it('starts the screens where a first opening expects them', () => {
    const state = classicKnowledgeData();
    expect([state.classicLibraryMode, state.formulaLookupMode, state.cloudSearchMode, state.ygwLookupTypeFilter]).toEqual(['cloud', 'formula', 'title', 'all']);
    expect((state.classicPagination as ClassicPagerOptions).showTotal(134)).toBe('共 134 条');
    expect(state.categoryIcons[200]).toBe('❄\uFE0F');
  });

  it('is the state the reader and the lookups work on', async () => {
    const state = classicKnowledgeData();
    const reader = new CloudClassicsReader(state, { host: () => ({}) });
    expect(await reader.loadCloudCatalog()).toBe(false);
    expect(state.cloudNotice).toBe('当前版本不支持经典文库，请升级软件');
    new ClassicsLookups(state, { getJson: async () => ({}) }).closeYgwLookup();
    expect(state.ygwLookupVisible).toBe(false);
  });
});
