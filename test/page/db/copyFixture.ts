// A database with records in every store, for the tests of the whole-database copies: each record carries
// times from the past, so a copy that re-stamps them shows.
import { isGenerationsRecord } from '../../../src/page/db/storeGenerations';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';
import { SCHEMA } from '../../../src/page/db/stores';
import { rawGetAll } from './dbFixture';

type Row = Record<string, unknown>;

export const CREATED = '2023-03-01T08:00:00.000Z';
export const UPDATED = '2023-06-15T10:30:00.000Z';
const t = (row: Row): Row => ({ createTime: CREATED, updateTime: UPDATED, ...row });

/** Two records per store, valid by the store's rules; autoincrementing stores with numeric ids. */
export function sampleRecords(): Record<string, Row[]> {
  return {
    clinical: [t({ id: 'c1', clinical_name: '头痛', pinyin: 'tt' }), t({ id: 'c2', clinical_name: '失眠', pinyin: 'sm' })],
    dialectics: [t({ id: 'syndrome_气虚', dialectics_name: '气虚证' }), t({ id: 'd2', dialectics_name: '血瘀证', userId: 'u1' })],
    granule: [
      t({ id: 'herb_1', herbal_name: '黄芪', pinyin: 'hq', herbal_used: 1, price: 1.5, unit: '包', dose_mode: 'pack', package_spec: 10, actual_weight: 0, manufacturer: '康仁', expiry_date: '2026-01-01' }),
      t({ id: 'herb_2', herbal_name: '当归', pinyin: 'dg', herbal_used: 2, price: 2, unit: '包', dose_mode: 'gram', package_spec: 6, actual_weight: 3, manufacturer: '', expiry_date: '' }),
    ],
    decoction: [t({ id: 'dec_1', herbal_name: '甘草', herbal_used: 6, price: 0.12, unit: '克' }), t({ id: 'dec_2', herbal_name: '白术', herbal_used: 10, price: 0.3, unit: '克', remark: '炒' })],
    prescription: [t({ id: 1, name: '四君子汤', herbs: [{ name: '人参', dose: 9 }] }), t({ id: 2, name: '逍遥散', categoryType: '和解剂' })],
    patient: [t({ id: 1, name: '张三', phone: '13800000000' }), t({ id: 5, name: '李四', userId: 'u1' })],
    used: [t({ id: 'used_1', used: '水煎服，每日一剂' }), t({ id: 'used_2', used: '温开水冲服' })],
    used2: [t({ id: 'used2_1', used: '饭后服' })],
    record: [
      t({ id: 7, name: '张三', age: 42, gender: '男', diagnosis: '气虚证', herbs: [{ name: '黄芪', dose: 2 }], total: 36.5 }),
      t({ id: 9, name: '王五', age: 30, gender: '女', diagnosis: '血瘀证' }),
    ],
    purchase: [t({ id: 'pur_1', supplier: '康仁药业', herbName: '黄芪', purchaseDate: '2024-01-02' })],
    settings: [t({ key: 'system', id: 'system', value: { clinicName: '仁心堂', consultationFee: 20 } })],
    users: [
      t({ id: 1, username: 'admin', password: '$2a$10$abcdefghijklmnopqrstuAbCdEfGhIjKlMnOpQrStUvWxYz012345', role: 'admin', name: '管理员' }),
      t({ id: 2, username: 'doctor', password: '$2a$10$bbcdefghijklmnopqrstuAbCdEfGhIjKlMnOpQrStUvWxYz012345', role: 'user', name: '李医生' }),
    ],
    ai_chat_log: [t({ id: 1, sessionId: 's1', type: 'user', topic: '失眠', content: '失眠多梦怎么办' })],
    ai_prescription: [t({ id: 3, name: '归脾汤', source: '经典方剂', herbals: ['黄芪', '当归'] })],
    symptom: [t({ id: 4, name: '心悸', weight: 0.8, category: '心' })],
    diagnosis: [t({ id: 6, dialectics_name: '心脾两虚证', description: '' })],
    classic: [t({ id: 11, source: '伤寒论', category: '太阳病', 编号: '1', text: '太阳之为病，脉浮，头项强痛而恶寒。' })],
    dev_log: [t({ id: 1, logVersion: 'v1', savedAt: '2024-01-01' })],
    dev_tracker: [t({ id: 1, type: 'click', timestamp: 1700000000000, category: 'ui', sessionId: 's1' })],
    timestamp_logs: [t({ id: 'log_1', operation: 'DELETE', storeName: 'record' })],
  };
}

/** Every store of the schema, the samples of each written as they are (times kept). */
export async function fillEveryStore(db: LocalDatabase, records = sampleRecords()): Promise<void> {
  for (const def of SCHEMA) {
    const list = records[def.name];
    if (!list) throw new Error(`fixture lacks ${def.name}`);
    const result = await db.bulkAdd(def.name, list);
    if (result.count !== list.length) throw new Error(`fixture refused in ${def.name}: ${JSON.stringify(result.errors)}`);
  }
}

/** The content of every store of a database, straight from the platform. */
/** Every store's records; the generations record of replaced stores is the database's own bookkeeping, left out. */
export async function snapshot(db: LocalDatabase): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const name of Array.from(db.db!.objectStoreNames)) out[name] = (await rawGetAll(db.db!, name)).filter((r) => !isGenerationsRecord(r));
  return out;
}

/** A download stand-in that keeps what was offered. */
export function captureDownloads() {
  const files: { name: string; text: string }[] = [];
  return { files, download: (name: string, text: string) => void files.push({ name, text }) };
}
