import { describe, expect, it } from 'vitest';
import {
  appendCleanupLog,
  cleanupLogEntry,
  describeRecoverySource,
  formatDosageDisplay,
  isRestorableSource,
  isSuspiciousGranule,
  isTestRecordId,
  parseDosageInput,
  parseDosageRange,
  recommendedFirst,
  recordsOfBackup,
  recoveryIdentifier,
  shieldVerdict,
  snapshotStore,
  storeForBackupKey,
  type RecoverySource,
} from '../../../src/page/db/herbProtection';

describe('the garbage shield', () => {
  it.each([
    ['a 13-digit number (a millisecond time)', 'granule', { id: 1717000000000 }, 'bare-time'],
    ['a text of 17 digits', 'decoction', { id: '17170000000001234' }, 'bare-time'],
    ['a 17-digit id with a known prefix (bare time wins)', 'granule', { id: '17791970917000001' }, 'bare-time'],
    ['an 18-digit id with a known prefix', 'granule', { id: '177919709170000012' }, 'known-source'],
    ['the other prefix followed by letters', 'decoction', { id: '17791970918_abc' }, 'known-source'],
  ])('refuses %s', (_label, store, record, rule) => {
    expect(shieldVerdict(store, record)).toMatchObject({ kind: 'refused', rule });
  });

  it.each([
    ['a real herb', 'granule', { id: 'herb_1717000000000_ab12cd', pinyin: 'hq', herbal_name: '黄芪' }, false],
    ['a 12-digit id', 'granule', { id: '171700000000' }, false],
    ['an 18-digit id without a known prefix', 'decoction', { id: '171700000000000000' }, false],
    ['an allowed capital abbreviation IJ', 'granule', { id: 'x1', pinyin: 'IJ' }, false],
    ['an allowed capital abbreviation JJ', 'granule', { id: 'x1', pinyin: 'JJ' }, false],
    ['mixed case Dg', 'granule', { id: 'x1', pinyin: 'Dg' }, false],
    ['five capitals ABCDE', 'granule', { id: 'x1', pinyin: 'ABCDE' }, false],
    ['three capitals BFP', 'granule', { id: 'x1', pinyin: 'BFP', herbal_name: '白附片' }, true],
  ])('lets %s through (warning: %s)', (_label, store, record, warning) => {
    expect(shieldVerdict(store, record)).toEqual({ kind: 'passed', capsWarning: warning });
  });

  it.each([
    ['another store', 'used', { id: 1717000000000 }],
    ['a prescription', 'prescription', { id: '17791970918_x' }],
    ['a record without id', 'granule', { herbal_name: '甘草' }],
    ['an id of zero', 'granule', { id: 0 }],
    ['an empty id', 'decoction', { id: '' }],
    ['no record', 'granule', null],
  ])('does not test %s', (_label, store, record) => {
    expect(shieldVerdict(store, record)).toEqual({ kind: 'untested' });
  });
});

describe('suspicious granule records', () => {
  it.each([
    [{ id: '17791970918_x', pinyin: 'hq' }, true],
    [{ id: '17170000000001234', pinyin: 'hq' }, true],
    [{ id: '1717000000000', pinyin: 'hq' }, false],
    [{ id: '177919709170000012', pinyin: 'hq' }, false],
    [{ id: 'a', pinyin: 'IJ' }, true],
    [{ id: 'a', pinyin: 'JJ' }, true],
    [{ id: 'a', pinyin: 'HJ' }, false],
    [{ id: 'a', pinyin: 'Dg' }, false],
    [{ id: 'a', pinyin: 'dg' }, false],
    [{ id: 'a', pinyin: 'ABCDE' }, false],
    [{ id: 'a', pinyin: 'BFP' }, true],
    [{ pinyin: 'BFP' }, false],
  ])('%j → %s', (record, suspicious) => {
    expect(isSuspiciousGranule(record)).toBe(suspicious);
  });

  it('keeps the last ten runs and twenty names of a run', () => {
    let stored: string | null = null;
    for (let run = 1; run <= 11; run += 1) stored = appendCleanupLog(stored, cleanupLogEntry([`药${run}`], 0));
    const log = JSON.parse(stored!);
    expect(log).toHaveLength(10);
    expect(log[0].deletedNames).toEqual(['药2']);

    const big = cleanupLogEntry(Array.from({ length: 25 }, (_, i) => `名${i}`), 2);
    expect(big).toMatchObject({ deletedCount: 25, failedCount: 2 });
    expect(big.deletedNames).toHaveLength(20);
  });

  it.each(['{broken', '{"a":1}'])('refuses to overwrite a log it cannot read: %s', (stored) => {
    expect(() => appendCleanupLog(stored, cleanupLogEntry([], 0))).toThrow();
  });
});

describe('dose helpers', () => {
  it.each([
    ['9-15g', 12],
    ['10-11', 11],
    ['4.5 \u2013 9', 7],
    ['3~5克', 4],
    ['6克', 6],
    ['0.5g', 0.5],
    ['3至5', 3],
    ['3\uff5e5', 3],
    ['3\u20145', 3],
    ['适量', null],
    ['', null],
    [null, null],
  ])('parseDosageRange(%j) = %j', (text, dose) => {
    expect(parseDosageRange(text)).toBe(dose);
  });

  it.each([
    [12.5, '12'],
    ['7克', '7'],
    ['适量', '适量'],
    [3.9, '3'],
    ['-2', '-2'],
    ['', ''],
    [null, ''],
  ])('formatDosageDisplay(%j) = %j', (value, text) => {
    expect(formatDosageDisplay(value)).toBe(text);
  });

  it.each([
    ['12g', '12'],
    ['1.5', '15'],
  ])('parseDosageInput(%j) = %j', (value, text) => {
    expect(parseDosageInput(value)).toBe(text);
  });

  it.each([
    ['basic_001', true],
    ['sample_x', true],
    ['herb_basic_001', false],
    [1717000000000, false],
  ])('isTestRecordId(%j) = %s', (id, test) => {
    expect(isTestRecordId(id)).toBe(test);
  });
});

describe('backup sources', () => {
  it.each([
    ['DECOCTION_backup', 'decoction'],
    ['decoction_data_backup', 'decoction'],
    ['USED_backup', 'used'],
    ['used_data_backup', 'used'],
    ['GRANULE_backup', 'granule'],
    ['base_data_snapshot_v3', null],
    ['uos_recent_snapshots', null],
    ['uos_snapshots_meta', null],
    ['NOSUCH_backup', null],
    ['nosuch_data_backup', null],
  ])('the page-storage backup %s belongs to %s', (key, store) => {
    expect(storeForBackupKey(key)).toBe(store);
  });

  it.each([
    [[{ id: 'a' }], 1],
    [{ version: 1, data: [{ id: 'a' }, { id: 'b' }] }, 2],
    [{ id: 'single' }, 1],
  ])('takes the records of %j', (value, count) => {
    const content = recordsOfBackup(value);
    expect('records' in content && content.records).toHaveLength(count);
  });

  it.each([[[]], [{ data: [] }], [[{ id: 'a' }, 'text']], ['text'], [42]])('refuses the backup %j', (value) => {
    expect(recordsOfBackup(value)).toHaveProperty('error');
  });

  it('reads the store a snapshot recorded, at its top or in its metadata', () => {
    expect(snapshotStore({ storeName: 'decoction' })).toBe('decoction');
    expect(snapshotStore({ metadata: { storeName: 'decoction', type: 'decoction_protection' } })).toBe('decoction');
    expect(snapshotStore({ metadata: { type: 'x' } })).toBeNull();
  });

  it.each<[RecoverySource, string, unknown]>([
    [{ type: 'localStorage', key: 'DECOCTION_backup', count: 586 }, 'localStorage备份 [DECOCTION_backup] - 586条记录', 'DECOCTION_backup'],
    [{ type: 'uos', id: 'UOP-1', snapshot: { count: 600 } }, 'UOS快照 #UOP-1 - 600条', 'UOP-1'],
    [{ type: 'uos', id: 'UOP-2', snapshot: { count: 0, data: [{}] } }, 'UOS快照 #UOP-2 - ?条', 'UOP-2'],
    [{ type: 'bdp', index: 0, snapshot: { data: [{}, {}] } }, '保护器快照 #0 - 2条', 0],
    [{ type: 'bdp', index: 1, snapshot: { data: [] } }, '保护器快照 #1 - ?条', 1],
    [{ type: 'other' }, '', undefined],
  ])('describes %j', (source, text, identifier) => {
    expect(describeRecoverySource(source)).toBe(text);
    expect(recoveryIdentifier(source)).toBe(identifier);
  });
});

describe('the recommended recovery source', () => {
  it('puts first the sources holding records of the library being recovered, keeping the survey order otherwise', () => {
    const sources = [
      { type: 'backup', id: 'a', stores: ['prescription'], count: 3 },
      { type: 'localStorage', key: 'base_data_snapshot_v3#0', stores: ['used'], count: 9 },
      { type: 'backup', id: 'b', stores: ['granule', 'decoction'], count: 5 },
      { type: 'mirror', id: 'DECOCTION', stores: ['decoction'], count: 4 },
    ];
    expect(recommendedFirst(sources, 'decoction').map((s) => s.id ?? s.key)).toEqual(['b', 'DECOCTION', 'a', 'base_data_snapshot_v3#0']);
    expect(recommendedFirst(sources, 'used')[0].key).toBe('base_data_snapshot_v3#0');
  });

  it('offers no source that holds no records or was refused by the survey', () => {
    expect(isRestorableSource({ type: 'localStorage', key: 'uos_snapshots_meta', stores: [], count: 0, refused: '没有数据记录' })).toBe(false);
    expect(isRestorableSource({ type: 'backup', id: 'x', stores: ['used'], count: 0 })).toBe(false);
    expect(isRestorableSource({ type: 'backup', id: 'x', stores: ['used'], count: 2 })).toBe(true);
    expect(recoveryIdentifier({ type: 'localStorage', id: 'uos_recent_snapshots#1', key: 'uos_recent_snapshots' })).toBe('uos_recent_snapshots#1');
  });
});
