import { describe, expect, it } from 'vitest';
import {
  entryHasId,
  exportableVisit,
  findListedVisit,
  firstGiven,
  listFromPageStorage,
  listFromStore,
  pruneCopy,
  shownRecordId,
  uniquePatientNames,
} from '../../../src/page/visits/visitRecordList';

const LOAD_TIME = 1_767_000_000_000;

describe('shown ids', () => {
  it.each([
    ["('vr_1_a')", 'vr_1_a'],
    ['vr 1-a', 'vr1-a'],
    ['张三', `rec_${LOAD_TIME}_4`],
    [123, 123],
    [undefined, undefined],
  ])('%s is shown as %s', (id, shown) => {
    expect(shownRecordId(id, LOAD_TIME, 4)).toBe(shown);
  });
});

describe('the list of the normal path', () => {
  it('keeps each stored record\'s key with its type beside the cleaned id, and adds the fallback copy\'s new entries', () => {
    const stored = [
      { id: 42, name: '张三', visitDate: 3_000 },
      { id: "('vr_9')", name: '李四', visitDate: 2_000 },
    ];
    const fallback = [{ id: 'vr_9', name: '重复' }, { id: '42', name: '重复' }, { id: 'vr_new', name: '王五', visitDate: 4_000, _fallback: true }, { id: '' }, 'junk'];
    const list = listFromStore(stored, fallback, LOAD_TIME);
    expect(list.map((r) => [r.id, r._storeKey, r.name])).toEqual([
      ['vr_new', undefined, '王五'],
      [42, 42, '张三'],
      ['vr_9', "('vr_9')", '李四'],
    ]);
    // the stored records themselves are not changed
    expect(stored[1].id).toBe("('vr_9')");
    expect('_storeKey' in stored[0]).toBe(false);
  });

  it('gives a record whose text id keeps nothing an id from the load time and its place in the combined list', () => {
    const list = listFromStore([{ id: 'a', visitDate: 2 }, { id: '（）', visitDate: 1 }], null, LOAD_TIME);
    expect(list.map((r) => r.id)).toEqual(['a', `rec_${LOAD_TIME}_1`]);
    expect(list[1]._storeKey).toBe('（）');
  });
});

describe('the list of the page-storage path', () => {
  it('reads the three copies in order, one entry per id, the first met winning, newest first', () => {
    localStorage.setItem('visit_records_fallback', JSON.stringify([{ id: 'v1', name: '来自fallback', visitDate: 1_000 }, { id: '' }]));
    localStorage.setItem('visit_records_backup', JSON.stringify([{ id: 'v1', name: '来自backup' }, { id: 'v2', name: '赵六', visitDate: 5_000 }]));
    localStorage.setItem('clinical_records', '{not json');
    const list = listFromPageStorage(localStorage);
    expect(list.map((r) => [r.id, r.name])).toEqual([
      ['v2', '赵六'],
      ['v1', '来自fallback'],
    ]);
  });
});

describe('finding and counting loaded visits', () => {
  const recordList = [{ id: 1_712_000_000_000, name: '张三' }, { recordId: ' r-2 ', name: '张三' }, { id: 'v3', patientName: '李四' }, { id: 'v4', name: '' }];

  it('finds by id or recordId compared as trimmed text, in the whole list, then the search result, then the table', () => {
    expect(findListedVisit({ recordList }, '1712000000000')).toBe(recordList[0]);
    expect(findListedVisit({ recordList }, 'r-2')).toBe(recordList[1]);
    const onlyInTable = { id: 'only', name: 'x' };
    expect(findListedVisit({ recordList, filteredRecordList: [], patientVisitTableData: [onlyInTable] }, 'only')).toBe(onlyInTable);
    expect(findListedVisit({ recordList }, '  ')).toBeNull();
    expect(findListedVisit({ recordList }, 'missing')).toBeNull();
  });

  it('counts the distinct non-empty names, patientName standing in for a missing name', () => {
    expect(uniquePatientNames(recordList)).toEqual(['张三', '李四']);
  });
});

describe('page-storage copies', () => {
  it('prunes the picked entries and writes the rest back in order; a key without a list is left alone', () => {
    localStorage.setItem('copy', JSON.stringify([{ id: 'a' }, { id: "('b')" }, { id: 'c' }]));
    expect(pruneCopy(localStorage, 'copy', entryHasId(new Set(['a', 'b'])))).toBe(2);
    expect(JSON.parse(localStorage.getItem('copy')!)).toEqual([{ id: 'c' }]);
    localStorage.setItem('odd', '{"id":1}');
    expect(pruneCopy(localStorage, 'odd', () => true)).toBe(0);
    expect(localStorage.getItem('odd')).toBe('{"id":1}');
  });
});

describe('small readers', () => {
  it('takes the first given value: 0, NaN, false and empty texts are not given', () => {
    expect(firstGiven(0, Number.NaN, false, '', null, 'x', 'y')).toBe('x');
    expect(firstGiven(undefined, 0)).toBeUndefined();
  });

  it('leaves the store key out of an exported visit', () => {
    expect(exportableVisit({ id: 'v', _storeKey: 'v', _fallback: true })).toEqual({ id: 'v', _fallback: true });
  });
});
