import { describe, expect, it } from 'vitest';
import { libraryList, selectorList } from '../../../src/page/search/prescriptionFilters';
import { matchPinyin } from '../../../src/page/core/rootUtilities';

const entries = [
  { id: 1, name: '麻黄汤', abbr: 'MHT', pinyin: 'mahuangtang', remark: '发汗解表', categoryType: '处方' },
  { id: 2, name: '大麻黄汤', pinyin: 'dmht', remark: '', categoryType: '处方' },
  { id: 3, name: '感冒', pinyin: '', remark: '风寒感冒，宜用麻黄汤', categoryType: '疾病', category: '外感病' },
  { id: 4, name: '桂枝汤', abbr: 'GZT', pinyin: 'guizhitang', categoryType: '处方', category: '解表剂' },
  { id: 5, name: '', pinyin: 'wm' },
  { id: 6, pinyin: 'mht' },
];

const ids = (list: unknown[]) => list.map((entry) => (entry as { id: number }).id);

describe('the quick selector list', () => {
  it.each([
    [{ pinyin: 'mht', name: '' }, [1, 2]],
    [{ pinyin: ' MHT ', name: '' }, [1, 2]],
    // from the middle of an abbreviation, and through the pinyin when there is no abbreviation
    [{ pinyin: 'HT', name: '' }, [1, 2]],
    [{ pinyin: 'huang', name: '' }, [1]],
    // the name or the description
    [{ pinyin: '', name: '麻黄' }, [1, 2, 3]],
    [{ pinyin: '', name: '发汗' }, [1]],
    [{ pinyin: 'gzt', name: '汤' }, [4]],
    [{ pinyin: '', name: '' }, [1, 2, 3, 4]],
  ])('%j', (search, expected) => {
    expect(ids(selectorList(entries, search))).toEqual(expected);
  });

  it('leaves out entries without a name and takes anything but a list as empty', () => {
    expect(ids(selectorList(entries, null))).toEqual([1, 2, 3, 4]);
    expect(selectorList(undefined, { pinyin: 'x', name: '' })).toEqual([]);
  });
});

describe('the library page list', () => {
  const list = [...entries, 'not a record', null];
  it.each([
    [{ pinyin: '', name: '', categoryType: '' }, [1, 2, 3, 4, 5, 6]],
    // name as written, stored pinyin lower-cased, or the name's initials; an entry without a name still counts
    [{ pinyin: 'MHT', name: '', categoryType: '' }, [1, 2, 6]],
    [{ pinyin: '', name: '麻黄', categoryType: '' }, [1, 2]],
    // the description is not looked at here
    [{ pinyin: '', name: '发汗', categoryType: '' }, []],
    // with both boxes filled only the pinyin box filters
    [{ pinyin: 'gzt', name: '麻黄', categoryType: '' }, [4]],
    // a box of blanks filters nothing, and a blank pinyin box keeps the name box from being consulted
    [{ pinyin: '  ', name: '麻黄', categoryType: '' }, [1, 2, 3, 4, 5, 6]],
    // the category is looked for in `category`, else in `categoryType`
    [{ pinyin: '', name: '', categoryType: '处方' }, [1, 2]],
    [{ pinyin: '', name: '', categoryType: '解表' }, [4]],
  ])('%j', (search, expected) => {
    expect(ids(libraryList(list, search, matchPinyin))).toEqual(expected);
  });

  it('is empty for an empty library', () => {
    expect(libraryList([], { pinyin: 'x', name: '', categoryType: '' }, matchPinyin)).toEqual([]);
    expect(libraryList(null, undefined, matchPinyin)).toEqual([]);
  });
});
