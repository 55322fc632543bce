// The backups store: each kind keeps its count per key, all copies are capped with the oldest automatic copy going
// first and never the last copy of a store, and each page database has a backups database of its own.
import { describe, expect, it } from 'vitest';
import { COPY_LIMITS, LibraryBackups, copiesToDrop, type CopySummary } from '../../../src/page/safety/libraryBackups';
import { absBase36, absHex, countAndEnds, hash32, listHash, padded, signedHex } from '../../../src/page/safety/copyChecksums';
import { DB_VERSION } from '../../../src/page/db/stores';
import { openBench } from './backupsFixture';

describe('the checksums of the copies', () => {
  it.each([
    ['abc', absHex, '17862'],
    ['[]', absHex, 'b62'],
    ['abc', signedHex, '17862'],
    ['abc', absBase36, '22ci'],
    ['', absBase36, '0'],
    ['[]', absBase36, '28y'],
    ['abc', padded, '00017862'],
  ])('%j gives the expected form', (text, form, expected) => {
    expect(form(text)).toBe(expected);
  });

  it('takes the lowest hash, −2^31, as its absolute value and writes it with its sign in the protector form', () => {
    const lowest = 'polygenelubricants';
    expect(absBase36(lowest)).toBe('zik0zk');
    expect(absHex(lowest)).toBe('80000000');
    expect(signedHex(lowest)).toBe('-80000000');
  });

  it('hashes a list a slice at a time exactly as its whole JSON text', async () => {
    const list = Array.from({ length: 1234 }, (_, i) => ({ id: i, name: `方${i}`, herbals: [{ name: '甘草', dosage: 6 }], none: undefined }));
    const text = JSON.stringify(list);
    expect(await listHash(list, 100)).toEqual({ hash: hash32(text), length: text.length });
    expect(await listHash([])).toEqual({ hash: hash32('[]'), length: 2 });
  });

  it('counts only the number of records and the two end ids', () => {
    const a = countAndEnds([{ id: 'x' }, { id: 'm' }, { id: 'y' }]);
    expect(countAndEnds([{ id: 'x' }, { id: 'other' }, { id: 'y' }])).toBe(a);
    expect(countAndEnds([{ id: 'x' }, { id: 'y' }])).not.toBe(a);
    expect(countAndEnds([{ id: 1 }])).toBe(padded('{"len":1,"first":1,"last":1}'));
  });
});

const summary = (id: string, over: Partial<CopySummary>): CopySummary => ({
  id,
  kind: 'protector-snapshot',
  key: 'k',
  stores: ['used'],
  time: `2026-01-01T00:00:0${id.slice(-1)}.000Z`,
  count: 1,
  checksum: 'c',
  bytes: 10,
  automatic: true,
  meta: {},
  ...over,
});

describe('what a new copy pushes out', () => {
  it('keeps each kind to its count per key, the newest staying', async () => {
    const { backups } = await openBench();
    for (let i = 0; i < 4; i += 1) {
      await backups.put({ kind: 'guardian-backup', key: 'auto_backup', records: { prescription: [{ id: i }] }, checksum: String(i), time: `2026-01-01T00:00:0${i}.000Z` });
    }
    await backups.put({ kind: 'guardian-backup', key: 'other', records: { prescription: [] }, checksum: 'x' });
    const kept = await backups.list({ kind: 'guardian-backup', key: 'auto_backup' });
    expect(kept.map((c) => c.checksum)).toEqual(['3', '2', '1']);
    expect(COPY_LIMITS['guardian-backup']).toBe(3);
    expect(await backups.list({ kind: 'guardian-backup', key: 'other' })).toHaveLength(1);
    backups.close();
  });

  it('over the cap drops the oldest automatic copy first, never a manual one and never the last copy of a store', () => {
    const all = [
      summary('a1', { stores: ['granule'], bytes: 50 }),
      summary('a2', { stores: ['used'], bytes: 50 }),
      summary('a3', { stores: ['used'], bytes: 50, automatic: false }),
      summary('a4', { stores: ['used'], bytes: 50 }),
    ];
    // 200 characters against a cap of 120: a1 is the only granule copy, a3 was asked for, so a2 then a4 go.
    expect(copiesToDrop(all, all[3], 120).sort()).toEqual(['a2']);
    expect(copiesToDrop(all, all[3], 50).sort()).toEqual(['a2']);
    expect(copiesToDrop(all, all[3], 1000)).toEqual([]);
  });

  it('puts the copies of each page database into a backups database of its own, and leaves the page database at its version', async () => {
    const one = await openBench('one');
    const two = await openBench('two');
    await one.backups.put({ kind: 'memory-history', key: 'h', records: { granule: [{ id: 1 }] }, checksum: 'c' });
    expect(await one.backups.list()).toHaveLength(1);
    expect(await two.backups.list()).toHaveLength(0);
    expect(one.backups.databaseName()).toBe(`${one.db.db!.name}_backups`);
    expect(one.db.db!.version).toBe(DB_VERSION);
    expect(DB_VERSION).toBe(21);
    const big = Array.from({ length: 1201 }, (_, i) => ({ id: i }));
    await one.backups.put({ kind: 'memory-history', key: 'big', records: { granule: big, decoction: [{ id: 'd' }] }, checksum: 'c' });
    expect((await one.backups.latest('memory-history', 'big'))!.records).toEqual({ granule: big, decoction: [{ id: 'd' }] });
    const copy = await one.backups.latest('memory-history', 'h');
    expect(copy?.records).toEqual({ granule: [{ id: 1 }] });
    expect(copy?.stores).toEqual(['granule']);
    one.backups.close();
    two.backups.close();
  });

  it('follows the page database when another one is opened', async () => {
    let name = 'first_page_db';
    const backups = new LibraryBackups({ pageDatabaseName: () => name });
    await backups.put({ kind: 'memory-history', key: 'h', records: { granule: [] }, checksum: 'c' });
    name = 'second_page_db';
    expect(await backups.list()).toEqual([]);
    name = 'first_page_db';
    expect(await backups.list()).toHaveLength(1);
    backups.close();
  });
});
