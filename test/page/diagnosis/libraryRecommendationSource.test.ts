// The library the recommender reads: the current list at every call, the store only while the list is empty.
import { describe, expect, it, vi } from 'vitest';
import { openPageDatabase } from '../db/pageDatabase';
import { localDB } from '../../../src/page/db/localDatabase';
import { STORES } from '../../../src/page/db/stores';
import { loadPrescriptionManageData, storedLibraryReader } from '../../../src/page/diagnosis/libraryRecommendationSource';
import { recommendFromPrescriptionManage } from '../../../src/page/diagnosis/formulaRecommenders';

describe('the library the recommender reads', () => {
  it('is the current list itself at every call, so an entry added after the first run is recommended on the next', async () => {
    // The list is changed during the test, so a copy taken on the first call would miss the later
    // entry.
    const list: Record<string, unknown>[] = [{ name: '四君子汤' }];
    const readStore = vi.fn();
    expect(await loadPrescriptionManageData(list, readStore)).toBe(list);
    // The library holds just 四君子汤 here, so asking for 逍遥散 finds nothing. This is the state a kept
    // copy would freeze.
    expect(recommendFromPrescriptionManage(await loadPrescriptionManageData(list, readStore), ['逍遥散'], [])).toEqual([]);
    list.push({ name: '逍遥散' });
    expect(recommendFromPrescriptionManage(await loadPrescriptionManageData(list, readStore), ['逍遥散'], []).map((m) => m.name)).toEqual(['逍遥散']);
    // A list put in the old one's place is read too.
    expect(await loadPrescriptionManageData([{ name: '新方' }], readStore)).toEqual([{ name: '新方' }]);
    expect(readStore).not.toHaveBeenCalled();
  });

  it('reads the store while the list is empty, again at every call', async () => {
    // The first store answer is empty and the second is not, so the second call shows that an
    // empty answer is not kept. An undefined list counts as empty.
    const readStore = vi.fn().mockResolvedValueOnce([]).mockResolvedValueOnce([{ name: '逍遥散' }]);
    expect(await loadPrescriptionManageData([], readStore)).toEqual([]);
    expect(await loadPrescriptionManageData(undefined, readStore)).toEqual([{ name: '逍遥散' }]);
    expect(readStore).toHaveBeenCalledTimes(2);
  });

  it('answers an empty list with the warning when the store cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection is turned into an empty list, so the recommender still gets something it can
    // go through.
    expect(await loadPrescriptionManageData([], () => Promise.reject(new Error('读取失败')))).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[快速选方库] 加载失败:', '读取失败');
  });

  it('reads the store PRESCRIPTION through the given settling, and nothing while the database is closed', async () => {
    // This settling keeps the first record and adds a field, so the result shows whether its
    // output, and not the raw records, is what the reader returns.
    const settle = vi.fn((records: readonly unknown[]) => records.slice(0, 1).map((record) => ({ ...(record as object), categoryType: '处方' })));
    // The closed database has to be tried first, because openPageDatabase below opens it for the
    // rest of the test.
    localDB.db = null;
    expect(await storedLibraryReader(settle)()).toEqual([]);
    await openPageDatabase();
    await localDB.add(STORES.PRESCRIPTION, { id: 'p1', name: '逍遥散', herbals: [] });
    await localDB.add(STORES.PRESCRIPTION, { id: 'p2', name: '四君子汤' });
    const read = await storedLibraryReader(settle)();
    // Settling receives both stored records in one list, while the answer holds p1 alone, as
    // settling left it.
    expect(settle).toHaveBeenCalledWith([expect.objectContaining({ id: 'p1' }), expect.objectContaining({ id: 'p2' })]);
    expect(read).toEqual([expect.objectContaining({ id: 'p1', name: '逍遥散', categoryType: '处方' })]);
  });
});
