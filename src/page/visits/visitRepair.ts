// Repair and bulk operations on the visit records that no control of the page offers (they are reached from the
// console): the prescribing screen's state saved as a visit, the data file of visits imported through the
// batch import, missing visit dates filled, repeated visits removed, and generated test visits.
//
// Only writes the store made are counted, deletions go to the key the store holds each record under, and the
// generated test visits are written only when the developer setting allows them: they are placeholder
// patients that would otherwise mix with the clinic's own.
import { STORES } from '../../shared/stores';
import { isRecord, messageOf } from '../../shared/util';
import { pageStorage } from '../model/pageStorage';
import { readDataFile } from '../data/dataLoader';
import type { HmLocalDB } from '../db/libraryDatabase';
import { recordsUi, type RecordsUi } from '../ui/visitRecordDialogs';

type Row = Record<string, unknown>;

/** The page-storage switch with which a developer allows the generated test visits. */
export const TEST_RECORDS_SETTING = 'dev_allow_test_records';
export const TEST_RECORD_COUNT = 5469;

const isAbsent = (value: unknown) => value === undefined || value === null || value === '' || value === 0;
const textOr = (value: unknown, fallback: string) => (isAbsent(value) ? fallback : String(value));

/** The prescribing screen's members the saved visit is made of. */
export interface CurrentVisitSource {
  patientForm: Row;
  diagnosisText: unknown;
  dialecticDescription: unknown;
  selectedHerbals: unknown[];
  prescription: { usage?: unknown; dosage?: unknown };
  currentHerbalMode: string;
  defaultUsageForMode(mode: string): string;
  calculateHerbalFee(): unknown;
  calculateTotalFee(): unknown;
}

/** The visit record of the prescribing screen's current state. */
export function currentVisitRecord(source: CurrentVisitSource, now: Date = new Date()): Row {
  const form = isRecord(source.patientForm) ? source.patientForm : {};
  const herbs = (Array.isArray(source.selectedHerbals) ? source.selectedHerbals : []).filter(isRecord);
  return {
    id: String(now.getTime()),
    name: textOr(form.name, ''),
    gender: textOr(form.gender, '男'),
    age: form.age === undefined || form.age === null || form.age === '' ? null : Number(form.age),
    phone: textOr(form.phone, ''),
    region: textOr(form.region, ''),
    address: textOr(form.address, ''),
    remark: textOr(form.remark, ''),
    diagnosis: textOr(source.diagnosisText, ''),
    clinical: textOr(source.dialecticDescription, ''),
    prescription: herbs.map((herb) => textOr(herb.herbal_name, '')).filter(Boolean).join('、'),
    usage: isAbsent(source.prescription?.usage) ? source.defaultUsageForMode(source.currentHerbalMode) : String(source.prescription.usage),
    visitDate: now.getTime(),
    dosage: isAbsent(source.prescription?.dosage) ? 3 : source.prescription.dosage,
    herbals: herbs.map((herb) => ({
      id: isAbsent(herb.id) ? '' : herb.id,
      herbal_name: textOr(herb.herbal_name, textOr(herb.name, '')),
      herbalUsed: isAbsent(herb.herbalUsed) ? (isAbsent(herb.herbal_used) ? 1 : herb.herbal_used) : herb.herbalUsed,
      unit: textOr(herb.unit, '包'),
      price: isAbsent(herb.price) ? 0 : herb.price,
      customUsed: isAbsent(herb.customUsed) ? null : herb.customUsed,
      customPrice: isAbsent(herb.customPrice) ? null : herb.customPrice,
    })),
    herbalFee: Number(source.calculateHerbalFee()) || 0,
    totalFee: Number(source.calculateTotalFee()) || 0,
  };
}

/** The root members the repairs read and call. */
export interface VisitRepairHost {
  isImporting: boolean;
  _getLocalDB(): Promise<HmLocalDB>;
  loadRecordData(): Promise<void>;
  importPatientRecordsBatch(records: unknown[]): Promise<void>;
}

/** `saveCurrentAsRecord`: the current state as a new visit. */
export async function saveCurrentAsRecord(host: VisitRepairHost, source: CurrentVisitSource, database: Pick<HmLocalDB, 'add'>, ui: RecordsUi = recordsUi): Promise<void> {
  try {
    const written = await database.add(STORES.RECORD, currentVisitRecord(source));
    if (written === null || written === undefined) throw new Error('数据库未写入该记录');
  } catch (error) {
    ui.notify.error(`保存就诊记录失败: ${messageOf(error)}`);
    return;
  }
  ui.notify.success('就诊记录保存成功');
  await host.loadRecordData();
}

/** `importFromDataFileFixed`: the data file `all_patient_records` through the batch import. */
export async function importVisitDataFile(host: VisitRepairHost, ui: RecordsUi = recordsUi, read: (type: string) => Promise<unknown> = readDataFile): Promise<void> {
  host.isImporting = true;
  const busy = ui.notify.progress('正在从数据文件加载...');
  try {
    let list: unknown;
    try {
      list = await read('all_patient_records');
    } catch (error) {
      throw new Error(`无法加载数据文件: ${messageOf(error)}`, { cause: error });
    }
    if (!Array.isArray(list) || list.length === 0) throw new Error('数据文件为空或格式错误');
    busy.close();
    ui.closeAll();
    await host.importPatientRecordsBatch(list);
  } catch (error) {
    busy.close();
    ui.closeAll();
    ui.notify.error(`导入失败: ${messageOf(error)}`);
  } finally {
    host.isImporting = false;
  }
}

/** `fixAndReimportRecords`: every visit without a date gets the current time; only rewrites the store made count. */
export async function fillMissingVisitDates(host: VisitRepairHost, ui: RecordsUi = recordsUi): Promise<void> {
  const busy = ui.notify.progress('正在修复数据...');
  let fixed = 0;
  let refused = 0;
  try {
    const database = await host._getLocalDB();
    for (const record of await database.getAll(STORES.RECORD)) {
      if (!isAbsent(record.visitDate)) continue;
      const written = await database.update(STORES.RECORD, { ...record, visitDate: new Date().toISOString() });
      if (written === null || written === undefined) refused += 1;
      else fixed += 1;
    }
  } catch (error) {
    busy.close();
    ui.closeAll();
    ui.notify.error(`❌ 数据修复失败: ${messageOf(error)}`);
    return;
  }
  busy.close();
  ui.closeAll();
  ui.notify.success(`✅ 数据修复完成！修复了 ${fixed} 条记录${refused > 0 ? `，${refused} 条未能写入` : ''}`);
  await host.loadRecordData();
}

/** The repeat key of a visit: name, visit date and diagnosis, each as written (absent and null kept apart). */
export const repeatKey = (record: Row): string => JSON.stringify([record.name, record.visitDate, record.diagnosis].map((value) => (value === undefined ? '\u0000undefined' : value)));

/** `deduplicateAndFilterRecords`: after one confirmation, every later visit repeating an earlier one is deleted. */
export async function removeRepeatedVisits(host: VisitRepairHost, ui: RecordsUi = recordsUi): Promise<void> {
  if (!(await ui.confirm('将删除重复和无效的就诊记录，此操作不可恢复！', '确认去重清理', { confirmText: '确定执行', danger: true }))) return;
  const busy = ui.notify.progress('正在去重清理...');
  let deleted = 0;
  try {
    const database = await host._getLocalDB();
    const seen = new Set<string>();
    for (const record of await database.getAll(STORES.RECORD)) {
      const key = repeatKey(record);
      if (!seen.has(key)) {
        seen.add(key);
        continue;
      }
      const storeKey = record.id as IDBValidKey;
      if ((await database.delete(STORES.RECORD, storeKey)) && !(await database.getById(STORES.RECORD, storeKey))) deleted += 1;
      else console.warn('[Records] 删除重复记录失败:', record.id);
    }
  } catch (error) {
    busy.close();
    ui.closeAll();
    ui.notify.error(`操作失败: ${messageOf(error)}`);
    return;
  }
  busy.close();
  ui.closeAll();
  ui.notify.success(`✅ 去重完成！删除了 ${deleted} 条重复记录`);
  await host.loadRecordData();
}

const TEST_DIAGNOSES = ['感冒', '咳嗽', '胃痛', '失眠', '头痛'];

/** One generated test visit. */
export function testVisit(index: number, now: number, random: () => number = Math.random): Row {
  return {
    id: `import_${now}_${index}`,
    name: `测试患者${String(index + 1).padStart(4, '0')}`,
    gender: index % 2 === 0 ? '男' : '女',
    age: 20 + (index % 60),
    phone: `139${String(index).padStart(8, '0')}`,
    diagnosis: TEST_DIAGNOSES[index % TEST_DIAGNOSES.length],
    clinical: '测试数据',
    prescription: '测试处方',
    usage: '水煎服，每日一剂',
    remark: `【测试数据】第 ${index + 1} 条`,
    visitDate: new Date(now - Math.floor(random() * 365 * 86_400_000)).toISOString(),
    herbals: [],
    herbalFee: 0,
    totalFee: 0,
  };
}

/** `importFromDataFile`: 5469 test visits, written only when the developer setting allows them. */
export async function importTestVisits(host: VisitRepairHost, ui: RecordsUi = recordsUi): Promise<void> {
  if (pageStorage()?.getItem(TEST_RECORDS_SETTING) !== 'true') {
    ui.notify.warning(`测试数据仅供开发使用，未写入任何记录（需在本机开启开发设置 ${TEST_RECORDS_SETTING}）`, 6000);
    return;
  }
  const busy = ui.notify.progress(`正在导入${TEST_RECORD_COUNT}条历史数据...`);
  let written = 0;
  try {
    const database = await host._getLocalDB();
    const now = Date.now();
    for (let index = 0; index < TEST_RECORD_COUNT; index += 1) {
      if (index % 500 === 0) console.log(`[Records] 导入进度: ${index}/${TEST_RECORD_COUNT}`);
      try {
        if ((await database.add(STORES.RECORD, testVisit(index, now))) !== null) written += 1;
      } catch {
        // a refused test visit is left out; the count below says how many were written
      }
    }
  } catch (error) {
    busy.close();
    ui.closeAll();
    ui.notify.error(`❌ 导入失败: ${messageOf(error)}`);
    return;
  }
  busy.close();
  ui.closeAll();
  ui.notify.success(`✅ 成功导入${written}条历史数据！`);
  await host.loadRecordData();
}
