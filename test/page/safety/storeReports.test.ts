// The console reports and the two-step clear: a no at either question changes nothing, a clear empties both
// stores, the root's lists and the mirror; the log check waits for the open database and counts for real.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkLogSystem, clearAllData, DataStatistics, installStoreReports, securityLevel } from '../../../src/page/safety/storeReports';
import * as libraryDatabase from '../../../src/page/db/libraryDatabase';
import { lookup } from '../../../src/page/globals';
import { localDB } from '../../../src/page/db/localDatabase';
import { openPageDatabase } from '../db/pageDatabase';

afterEach(() => {
  vi.restoreAllMocks();
});

async function filled(granules: number, decoctions: number) {
  const db = await openPageDatabase();
  for (let i = 0; i < granules; i += 1) await db.add('granule', { id: `g${i}`, herbal_name: `免${i}` });
  for (let i = 0; i < decoctions; i += 1) await db.add('decoction', { id: `d${i}`, herbal_name: `饮${i}` });
  return db;
}

describe('clearAllData', () => {
  it.each([
    { answers: [false], asked: 1 },
    { answers: [true, false], asked: 2 },
  ])('a no at question $asked changes nothing', async ({ answers, asked }) => {
    const db = await filled(2, 1);
    const ask = vi.fn((_: string) => answers.shift() ?? false);
    expect(await clearAllData(() => undefined, ask)).toEqual({ success: false, action: 'cancelled' });
    expect(ask).toHaveBeenCalledTimes(asked);
    expect((await db.getAll('granule')).length).toBe(2);
  });

  it('names the stores and counts first and says it cannot be undone, then empties both stores, the lists and the mirror', async () => {
    const db = await filled(2, 1);
    const root = { herbalManageList: [1], herbalManageList2: [1], herbalList: [1], isGranuleDataReady: false, herbalPagination: { current: 3, total: 9 }, $forceUpdate: vi.fn() };
    const mirror = vi.spyOn(libraryDatabase, 'rewriteStoreMirror').mockResolvedValue();
    const questions: string[] = [];
    const result = await clearAllData(() => root, (text) => (questions.push(text), true));
    expect(questions[0]).toContain('免煎管理 2 条、饮片管理 1 条');
    expect(questions[1]).toContain('无法撤销');
    expect(result).toEqual({ success: true, granuleCount: 0, decoctionCount: 0 });
    expect(await db.getAll('decoction')).toEqual([]);
    expect(root).toMatchObject({ herbalManageList: [], herbalManageList2: [], herbalList: [], isGranuleDataReady: true, herbalPagination: { current: 1, total: 0 } });
    expect(mirror.mock.calls.map((c) => c[1])).toEqual(['GRANULE', 'DECOCTION']);
  });

  it('counts a page without a dialog as no', async () => {
    const db = await filled(1, 0);
    vi.stubGlobal('confirm', undefined);
    expect(await clearAllData(() => undefined)).toEqual({ success: false, action: 'cancelled' });
    vi.unstubAllGlobals();
    expect(await db.getAll('granule')).toHaveLength(1);
  });
});

describe('the reports', () => {
  it('prints both herb counts', async () => {
    await filled(3, 2);
    expect(await DataStatistics.showStats()).toEqual({ granules: 3, decoctions: 2 });
  });

  it.each([
    { system: 0, custom: 2, level: '🟡 需关注（仅有自定义数据）' },
    { system: 0, custom: 0, level: '🔴 空（无数据）' },
    { system: 3, custom: 1, level: '🟢 安全' },
  ])('security level of $system system and $custom custom formulas', ({ system, custom, level }) => {
    expect(securityLevel(system, custom)).toBe(level);
  });

  it('the automatic check waits for the open database and reports real counts', async () => {
    const db = await openPageDatabase();
    await db.add('ai_prescription', { id: 'f1', name: '桂枝汤', isSystemDefault: true });
    await db.add('ai_prescription', { id: 'f2', name: '自拟方' });
    const connection = localDB.db;
    localDB.db = null;
    let open: (v: IDBDatabase) => void = () => undefined;
    vi.spyOn(localDB, 'whenReady').mockReturnValue(new Promise<IDBDatabase>((r) => (open = r)));
    const pending = installStoreReports(() => undefined, 0);
    await new Promise((r) => setTimeout(r, 50));
    localDB.db = connection;
    open(connection!);
    const report = await pending;
    expect(report).toMatchObject({ databaseAccessible: true, totalPrescriptions: 2, userCustomPrescriptions: 1 });
    expect(lookup('checkLogSystem')).toBe(checkLogSystem);
  });
});
