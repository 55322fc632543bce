// The conflict detector over a small database of plain lists: each kind of finding, a numeric time that no longer
// ends its store's checks, and the fill that finds a record by its stored key with the key's own type.
import { describe, expect, it, vi } from 'vitest';
import { TimestampConflictDetector, zoneLabel, type ConflictReport } from '../../../src/page/safety/conflictDetector';
import type { DbRecord } from '../../../src/page/db/validation';

const ISO = '2024-03-01T08:00:00.000Z';

function fakeDatabase(stores: Record<string, DbRecord[]>) {
  const updates: { store: string; record: DbRecord }[] = [];
  return {
    updates,
    getAll: async (store: string) => stores[store] ?? [],
    getById: async (store: string, key: IDBValidKey) => (stores[store] ?? []).find((r) => r.id === key) ?? null,
    update: async (store: string, record: DbRecord) => {
      updates.push({ store, record: { ...record } });
      return record.id as IDBValidKey;
    },
  };
}

const detect = async (stores: Record<string, DbRecord[]>) => {
  const database = fakeDatabase(stores);
  const detector = new TimestampConflictDetector(() => database);
  const report = (await detector.detectAllConflicts()) as ConflictReport;
  return { detector, report, database };
};

describe('the detection', () => {
  it.each([
    ['a blank instead of the T', '2024-01-01 10:00:00', '非ISO 8601格式'],
    ['a numeric offset without Z', '2024-01-01T10:00:00+08:00', '非ISO 8601格式'],
    ['a number of milliseconds, judged by its text', 1704067200000, '非ISO 8601格式'],
    ['a text that does not parse', '昨天下午', '无效的日期格式'],
  ])('%s gives a format finding', async (_case, createTime, issue) => {
    const { report } = await detect({ granule: [{ id: 'g1', createTime, updateTime: ISO }] });
    const finding = report.conflicts.find((c) => c.type === 'TIMESTAMP_FORMAT');
    expect(finding?.location).toBe('granule/g1');
    expect(finding?.details.issues).toEqual([{ field: 'createTime', value: createTime, issue }]);
  });

  it('goes on with the records after a numeric time, and its store-wide checks', async () => {
    const { report } = await detect({
      granule: [
        { id: 'a', createTime: 1704067200000, updateTime: ISO },
        { id: 'b', createTime: '2024-01-01 10:00:00', updateTime: ISO },
        { id: 'c' },
      ],
    });
    expect(report.conflicts.filter((c) => c.type === 'TIMESTAMP_FORMAT').map((c) => c.location)).toEqual(['granule/a', 'granule/b']);
    expect(report.conflicts.filter((c) => c.type === 'MISSING_TIMESTAMP').map((c) => c.location)).toEqual(['granule/c']);
    // The shared updateTime of a and b is found by the store-wide check that comes after the format check.
    expect(report.warnings.find((w) => w.type === 'DUPLICATE_TIMESTAMP')?.details).toEqual({ timestamp: ISO, ids: ['a', 'b'] });
  });

  it('names both missing fields, createTime first, and recommends the fix', async () => {
    const { report } = await detect({ used: [{ id: 'u1', used: '冲服' }] });
    expect(report.conflicts).toHaveLength(1);
    expect(report.conflicts[0]).toMatchObject({ type: 'MISSING_TIMESTAMP', description: '缺少时间戳字段: createTime, updateTime', details: { id: 'u1', missing: ['createTime', 'updateTime'] } });
    expect(report.recommendations).toEqual(['🔧 建议运行 Timestamps.fix() 修复缺失的时间戳']);
  });

  it('gives no recommendation for duplicates only, and the all-clear text for a clean database', async () => {
    const dup = await detect({ used: [{ id: 'a', createTime: ISO, updateTime: ISO }, { id: 'b', createTime: ISO, updateTime: ISO }] });
    expect(dup.report.summary).toMatchObject({ totalConflicts: 0, totalWarnings: 1, byType: { DUPLICATE_TIMESTAMP: 1 } });
    expect(dup.report.recommendations).toEqual([]);
    const clean = await detect({ used: [{ id: 'a', createTime: ISO, updateTime: '2024-03-01T08:00:00.001Z' }] });
    expect(clean.report.recommendations).toEqual(['✅ 未检测到时间戳冲突，系统运行正常']);
  });

  it('pairs records without an id: an update before the creation, and equal times', async () => {
    const late = { createTime: '2024-03-02T00:00:00.000Z', updateTime: '2024-03-01T00:00:00.000Z' };
    const { report } = await detect({ used: [late, { ...late }] });
    expect(report.conflicts.filter((c) => c.type === 'TIME_LOGIC_ERROR')).toHaveLength(2);
    expect(report.warnings.filter((w) => w.description === '相同ID的数据具有完全相同的时间戳')).toHaveLength(1);
  });

  it('without the database answers empty lists and a console error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const detector = new TimestampConflictDetector(() => undefined);
    expect(await detector.detectAllConflicts()).toEqual({ conflicts: [], warnings: [] });
    expect(error).toHaveBeenCalledWith('[冲突检测] localDB 未初始化');
    error.mockRestore();
  });

  it('a store whose read fails is warned about by name and the next store is checked', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const database = fakeDatabase({ granule: [{ id: 'x' }] });
    const detector = new TimestampConflictDetector(() => ({ ...database, getAll: async (s: string) => (s === 'clinical' ? Promise.reject(new Error('坏了')) : database.getAll(s)) }));
    const report = (await detector.detectAllConflicts()) as ConflictReport;
    expect(warn.mock.calls[0]?.[0]).toBe('[冲突检测] 检测 clinical 失败:');
    expect(report.conflicts.map((c) => c.location)).toEqual(['granule/x']);
    warn.mockRestore();
  });
});

describe('the local and imported copies', () => {
  const detector = new TimestampConflictDetector(() => undefined);
  it.each([
    [{ updateTime: '2024-03-01T00:05:00.000Z' }, { updateTime: '2024-03-01T00:00:00.000Z' }, false, '5 分钟前'],
    [{ updateTime: '2024-03-01T00:00:00.000Z' }, { updateTime: '2024-03-01T00:00:00.000Z' }, true, null],
    [{ updateTime: '2024-03-01T00:00:00.001Z' }, { updateTime: '2024-03-01T00:00:00.000Z' }, false, '0 分钟前'],
    ['不是记录', { updateTime: ISO }, false, null],
    [null, undefined, false, null],
  ])('%j against %j', (local, imported, expected, diff) => {
    detector.warnings = [];
    expect(detector.checkConcurrentModification(local, imported, 'used/1')).toBe(expected);
    expect(detector.warnings.map((w) => w.details.timeDiff)).toEqual(diff ? [diff] : []);
  });
});

describe('the fill', () => {
  it('fills only the missing updateTime, keeps createTime, and finds a record whose id is a number', async () => {
    const { detector, database } = await detect({ granule: [{ id: 7, herbal_name: '甘草', createTime: '2023-05-05T05:05:05.005Z' }], used: [{ id: 'u', used: 'x', updateTime: ISO }] });
    const result = await detector.fixDetectedConflicts();
    expect(result).toMatchObject({ fixed: 2, failed: 0 });
    const granule = database.updates.find((u) => u.store === 'granule')!.record;
    expect(granule.id).toBe(7);
    expect(granule.createTime).toBe('2023-05-05T05:05:05.005Z');
    expect(typeof granule.updateTime).toBe('string');
    expect(database.updates.find((u) => u.store === 'used')!.record.createTime).toBeTruthy();
  });

  it('before any detection answers zero fixed and zero failed', async () => {
    const detector = new TimestampConflictDetector(() => fakeDatabase({}));
    expect(await detector.fixDetectedConflicts()).toEqual({ fixed: 0, failed: 0, details: [] });
  });

  it('counts a failed write and goes on; passes over a record no longer there', async () => {
    const { detector, database } = await detect({ used: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
    let n = 0;
    database.update = async () => {
      n += 1;
      if (n === 1) throw new Error('写入被拒绝');
      return 'ok';
    };
    const getById = database.getById;
    database.getById = async (s, k) => (k === 'c' ? null : getById(s, k));
    const result = await detector.fixDetectedConflicts();
    expect(result.fixed).toBe(1);
    expect(result.failed).toBe(1);
    expect(result.details[0]).toMatchObject({ location: 'used/a', result: 'FAILED', error: '写入被拒绝' });
  });
});

describe('the time-zone label', () => {
  it('is the offset of the running zone at that instant', () => {
    const ms = Date.parse(ISO);
    const minutes = -new Date(ms).getTimezoneOffset();
    expect(zoneLabel(ms)).toBe(`UTC${minutes >= 0 ? '+' : '-'}${Math.abs(minutes) / 60}`);
    expect(zoneLabel(NaN)).toBe('无效时间');
  });
});
