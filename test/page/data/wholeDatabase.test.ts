import { describe, expect, it } from 'vitest';
import { allHerbRows, backupWithoutSecrets, countedRecords, sqlDump, sqlLiteral } from '../../../src/page/data/wholeDatabase';
import { currentVisitRecord, repeatKey, removeRepeatedVisits, fillMissingVisitDates, importTestVisits, type VisitRepairHost } from '../../../src/page/visits/visitRepair';
import { parseSQLValues } from '../../../src/page/db/dumpReaders';
import type { HmLocalDB, StoredRecord } from '../../../src/page/db/libraryDatabase';
import { recordingUi } from '../visits/visitRecordsHost';

describe('the whole-database backup', () => {
  it('keeps every store, drops password hashes, secret settings and the lock, and counts four stores', () => {
    const backup = backupWithoutSecrets({
      users: [{ id: 1, username: 'a', password: '$2a$10$x', profile: { apiKey: 'k', city: '京' } }],
      settings: [{ key: 'tcm_app_lock_v1', value: 1 }, { key: 'accountResetPassword', value: '1' }, { key: 'clinicName', value: { name: '杏林', secretKey: 's' } }],
      record: [{ id: 1 }, { id: 2 }],
      granule: [{ id: 'g' }],
      clinical: [{ id: 'c' }],
    });
    expect(Object.keys(backup)).toHaveLength(20);
    expect(backup.users).toEqual([{ id: 1, username: 'a', profile: { city: '京' } }]);
    expect(backup.settings).toEqual([{ key: 'clinicName', value: { name: '杏林' } }]);
    expect(backup.prescription2).toEqual([]);
    expect(countedRecords(backup)).toBe(3);
  });

  it('writes SQL literals that the SQL reader reads back', () => {
    const text = sqlDump({ used: [{ id: 'u1', used: "it's \\ a\nline" }], granule: [{ id: 'g1', herbal_name: '黄芪', herbal_used: 2, unit: '包', price: 1.5 }] });
    const values = text.split('\n').filter((line) => line.startsWith('INSERT')).map((line) => parseSQLValues(line.slice(line.indexOf('VALUES') + 7, -1))[0]);
    expect(values).toContainEqual(['u1', "it's \\ a\nline"]);
    expect(values.find((row) => row[0] === 'g1')?.slice(0, 6)).toEqual(['g1', null, '黄芪', '2', '包', '1.5']);
    expect(sqlLiteral(null)).toBe('NULL');
  });

  it('marks each herb row with its library, replacing a stored type', () => {
    expect(allHerbRows([{ id: 1, type: 'x' }], [{ id: 2 }]).map((row) => row.type)).toEqual(['Granule', 'Decoction']);
  });
});

function visitDb(records: StoredRecord[], { refuseUpdates = false } = {}) {
  const rows = new Map<unknown, StoredRecord>(records.map((record) => [record.id, record]));
  const database = {
    db: null,
    getAll: async () => [...rows.values()],
    getById: async (_s: string, key: IDBValidKey) => rows.get(key) ?? null,
    add: async (_s: string, record: StoredRecord) => (rows.set(record.id, record), record.id as IDBValidKey),
    update: async (_s: string, record: StoredRecord) => (refuseUpdates ? null : (rows.set(record.id, record), record.id as IDBValidKey)),
    delete: async (_s: string, key: IDBValidKey) => rows.delete(key) || true,
    clear: async () => rows.clear(),
  } satisfies HmLocalDB;
  return { rows, database };
}

const repairHost = (database: HmLocalDB): VisitRepairHost & { reloads: number } => {
  const host = {
    isImporting: false,
    reloads: 0,
    _getLocalDB: async () => database,
    loadRecordData: async () => void (host.reloads += 1),
    importPatientRecordsBatch: async () => undefined,
  };
  return host;
};

describe('visit repairs', () => {
  it('deletes later repeats by their stored keys and keeps records that differ only by an absent field', async () => {
    const { rows, database } = visitDb([
      { id: 1, name: '甲', visitDate: 'd', diagnosis: '感冒' },
      { id: 2, name: '甲', visitDate: 'd', diagnosis: '感冒' },
      { id: 3, name: '甲', visitDate: 'd', diagnosis: '感冒' },
      { id: 4, name: '甲', visitDate: 'd' },
      { id: 5, name: '甲', visitDate: 'd', diagnosis: null },
    ]);
    const ui = recordingUi(true);
    await removeRepeatedVisits(repairHost(database), ui);
    expect([...rows.keys()]).toEqual([1, 4, 5]);
    expect(ui.texts('success')).toEqual(['✅ 去重完成！删除了 2 条重复记录']);
    expect(repeatKey({ visitDate: 1 })).not.toBe(repeatKey({ visitDate: '1' }));
  });

  it('counts only the visit dates the store wrote', async () => {
    const { database } = visitDb([{ id: 1, visitDate: 0 }, { id: 2, visitDate: 'x' }], { refuseUpdates: true });
    const ui = recordingUi();
    await fillMissingVisitDates(repairHost(database), ui);
    expect(ui.texts('success')).toEqual(['✅ 数据修复完成！修复了 0 条记录，1 条未能写入']);
  });

  it('writes no test visits unless the developer setting allows them', async () => {
    localStorage.removeItem('dev_allow_test_records');
    const { rows, database } = visitDb([]);
    const ui = recordingUi();
    await importTestVisits(repairHost(database), ui);
    expect(rows.size).toBe(0);
    expect(ui.texts('warning')[0]).toContain('测试数据仅供开发使用');
  });

  it('saves the prescribing state as a visit with its defaults', () => {
    const record = currentVisitRecord(
      {
        patientForm: { name: '王五', age: '' },
        diagnosisText: '',
        dialecticDescription: null,
        selectedHerbals: [{ herbal_name: '黄芪', herbal_used: 2 }, { name: '当归' }],
        prescription: { usage: '', dosage: 0 },
        currentHerbalMode: 'granule',
        defaultUsageForMode: (mode) => `默认-${mode}`,
        calculateHerbalFee: () => 'x',
        calculateTotalFee: () => 12,
      },
      new Date(1700000000000),
    );
    expect(record).toMatchObject({ id: '1700000000000', name: '王五', gender: '男', age: null, prescription: '黄芪', usage: '默认-granule', dosage: 3, herbalFee: 0, totalFee: 12 });
    expect(record.herbals).toEqual([
      { id: '', herbal_name: '黄芪', herbalUsed: 2, unit: '包', price: 0, customUsed: null, customPrice: null },
      { id: '', herbal_name: '当归', herbalUsed: 1, unit: '包', price: 0, customUsed: null, customPrice: null },
    ]);
  });
});
