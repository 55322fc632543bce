import { describe, expect, it, vi } from 'vitest';
import { lookup } from '../../../src/page/globals';
import { CHAPTER_STRUCTURE_KEY, ChapterStructure, chapterStructure, defaultChapterTree } from '../../../src/page/classical/chapterStructure';

const store = (value: unknown) => localStorage.setItem(CHAPTER_STRUCTURE_KEY, JSON.stringify(value));
const stored = () => JSON.parse(localStorage.getItem(CHAPTER_STRUCTURE_KEY)!);

describe('chapter structure: loading', () => {
  it('is published as a class and one instance', () => {
    expect(lookup('ChapterStructure')).toBe(ChapterStructure);
    expect(lookup('chapterStructure')).toBe(chapterStructure);
  });

  it('starts from the default tree with nothing stored', () => {
    const tree = new ChapterStructure();
    expect(Object.keys(tree.structure)).toEqual(['shanghan', 'jinkui', 'neijing', 'zhongyi']);
    expect([tree.version, tree.lastUpdated]).toEqual(['1.0.0', null]);
    expect(tree.validateStructure()).toEqual({ valid: true, errors: [] });
  });

  it('adds a missing book whole and keeps stored books as they are', () => {
    const shanghan = { name: '伤寒论', chapters: { a: { name: '一', order: 1 }, b: { name: '二', order: 2 }, c: { name: '三', order: 3 } }, data: {} };
    store({ structure: { shanghan, extra: { name: '外编', chapters: {}, data: {} } }, version: '2.0.0', lastUpdated: '2024-01-01T00:00:00.000Z' });
    const tree = new ChapterStructure();
    expect(Object.keys(tree.structure)).toEqual(['shanghan', 'extra', 'jinkui', 'neijing', 'zhongyi']);
    expect(tree.getChapters('shanghan')).toHaveLength(3);
    expect(tree.getChapters('zhongyi')).toHaveLength(5);
    expect([tree.version, tree.lastUpdated]).toEqual(['2.0.0', '2024-01-01T00:00:00.000Z']);
    expect(console.log).toHaveBeenCalledWith('[章节结构] 恢复缺失的类型: zhongyi');
  });

  it('takes only the version from a stored object without a tree, and survives a broken value', () => {
    store({ version: '3.1.0' });
    const tree = new ChapterStructure();
    expect(tree.version).toBe('3.1.0');
    expect(tree.structure).toEqual(defaultChapterTree());
    localStorage.setItem(CHAPTER_STRUCTURE_KEY, '{broken');
    expect(new ChapterStructure().structure).toEqual(defaultChapterTree());
    expect(console.error).toHaveBeenCalled();
  });
});

describe('chapter structure: changes', () => {
  it('stores passages under any chapter key and writes the whole tree', () => {
    const tree = new ChapterStructure();
    expect(tree.updateClassicsData('shanghan', 'undeclared', [{ id: 'x' }])).toBe(true);
    expect(tree.getClassicsData('shanghan', 'undeclared')).toEqual([{ id: 'x' }]);
    expect(stored().structure.shanghan.data.undeclared).toEqual([{ id: 'x' }]);
    expect(tree.lastUpdated).not.toBeNull();
    expect(tree.updateClassicsData('nowhere', 'x', [])).toBe(false);
    expect(tree.getClassicsData('nowhere')).toBeNull();
  });

  it('answers false when page storage refuses the write, keeping the change in memory', () => {
    const tree = new ChapterStructure();
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(tree.updateClassicsData('jinkui', 'zangfu', [{ id: 'y' }])).toBe(false);
    expect(tree.addChapter('zhongyi', 'extra', '附篇', 6)).toBe(false);
    setItem.mockRestore();
    expect(tree.getClassicsData('jinkui', 'zangfu')).toEqual([{ id: 'y' }]);
    expect(console.error).toHaveBeenCalledWith('[章节结构] 保存结构失败:', expect.anything());
  });

  it('removes a chapter with its passages, and drops sub-chapters when a chapter is added again', () => {
    const tree = new ChapterStructure();
    tree.updateClassicsData('neijing', 'suwen', [{ id: 'p' }]);
    expect(tree.addChapter('neijing', 'suwen', '素问', 1)).toBe(true);
    expect(tree.getSubChapters('neijing', 'suwen')).toEqual([]);
    expect(tree.getClassicsData('neijing', 'suwen')).toEqual([{ id: 'p' }]);
    expect(tree.removeChapter('neijing', 'suwen')).toBe(true);
    expect(tree.getClassicsData('neijing', 'suwen')).toBeNull();
    expect(tree.removeChapter('neijing', 'suwen')).toBe(false);
    expect(tree.addSubChapter('neijing', 'nowhere', 'k', '名', 1)).toBe(false);
  });

  it('lists chapters by order and builds chapter paths', () => {
    const tree = new ChapterStructure();
    const jinkui = tree.getChapters('jinkui');
    expect(jinkui.map((c) => c.order)).toEqual(Array.from({ length: 22 }, (_, i) => i + 1));
    expect(jinkui.length - new Set(jinkui.map((c) => c.name)).size).toBe(5);
    expect(tree.getSubChapters('shanghan', 'taiyang')).toEqual([]);
    expect(tree.generateChapterPath('neijing', 'suwen', 'yin yang')).toEqual(['黄帝内经', '素问', '阴阳应象大论']);
    expect(tree.generateChapterPath('shanghan', 'nowhere', 'x')).toEqual(['伤寒论']);
    expect(tree.generateChapterPath('nowhere')).toEqual([]);
  });

  it('validates field by field, an order of 0 counting as present', () => {
    const tree = new ChapterStructure();
    tree.structure.neijing.chapters.suwen.subChapters!.tianyuan.name = '';
    tree.structure.zhongyi.chapters.basic.order = 0;
    expect(tree.validateStructure()).toEqual({ valid: false, errors: ['子章节 tianyuan 缺少必要字段'] });
  });

  it('imports a whole tree or refuses one without structure', () => {
    const tree = new ChapterStructure();
    expect(tree.importStructure({ version: '9' })).toBe(false);
    expect(tree.structure).toEqual(defaultChapterTree());
    expect(tree.importStructure({ structure: { solo: { name: '独', chapters: {}, data: {} } } })).toBe(true);
    expect(tree.version).toBe('1.0.0');
    expect(tree.lastUpdated).not.toBeNull();
    expect(Object.keys(tree.getStructureInfo().classics)).toHaveLength(1);
  });
});
