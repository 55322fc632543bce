// The visit records' engines in a page of their own, over a database of the page's own kind in Chromium: 10,000
// stored visits, the raw read of the store, the list load (read, merge, clean the ids, order) and one search over
// the loaded list, as `window.__visitRecordsBench`.
import { LocalDatabase } from '../../src/page/db/localDatabase';
import { STORES } from '../../src/page/db/stores';
import { loadRecordData, visitRecordsData, type VisitRecordsHost } from '../../src/page/medical/visitRecordsScreen';
import { filterVisitRecords, type NameMatch } from '../../src/page/search/visitRecordSearch';
import { getFirstLetters } from '../../src/page/utils/globalUtils';
import type { RecordsUi } from '../../src/page/ui/visitRecordDialogs';

const SURNAMES = '张王李赵刘陈杨黄周吴徐孙胡朱高林何郭马罗';
const GIVEN = '伟芳娜敏静丽强磊洋艳勇军杰娟涛明超秀霞平刚桂英华建国志红梅兰';
const DIAGNOSES = ['风寒感冒', '脾胃虚弱', '肝郁气滞', '阴虚火旺', '湿热下注'];

/** The root's `matchPinyin` on a name alone: the name as stored, else its initials from the page's converter. */
const byName: NameMatch = (name, keyword) => name.includes(keyword) || (name !== '' && getFirstLetters(name).includes(keyword));

const database = new LocalDatabase({ name: 'mirquol_bench_visits' });
const host: VisitRecordsHost = { ...visitRecordsData(), recordPagination: { current: 1, pageSize: 10, total: 0 }, _getLocalDB: async () => database };

/** The control kit stood in by nothing: the load's messages are no part of its time. */
const quiet: RecordsUi = {
  notify: { success() {}, warning() {}, info() {}, error() {}, progress: () => ({ close() {} }) },
  closeAll() {},
  confirm: async () => false,
  confirmImport: async () => false,
  offerText() {},
  offerBytes() {},
};

function visits(total: number): Record<string, unknown>[] {
  const start = Date.UTC(2023, 0, 1);
  return Array.from({ length: total }, (_, i) => ({
    id: `vr_${start + i * 60_000}_${i.toString(36)}`,
    name: SURNAMES[i % SURNAMES.length]! + GIVEN[(i * 7) % GIVEN.length]! + (i % 3 === 0 ? '' : GIVEN[(i * 13) % GIVEN.length]!),
    gender: i % 2 ? '男' : '女',
    age: 20 + (i % 60),
    phone: `138${String(i).padStart(8, '0')}`,
    diagnosis: DIAGNOSES[i % DIAGNOSES.length],
    prescription: '6味中药',
    visitDate: start + ((i * 7919) % total) * 3_600_000,
    herbals: [
      { herbal_name: '桂枝', herbalUsed: 9, unit: '克', price: 0.08 },
      { herbal_name: '白芍', herbalUsed: 9, unit: '克', price: 0.06 },
      { herbal_name: '炙甘草', herbalUsed: 6, unit: '克', price: 0.05 },
    ],
    herbalFee: 12.5,
    totalFee: 37.5,
  }));
}

const timed = async (work: () => Promise<unknown> | unknown): Promise<number> => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};

const bench = {
  async prepare(total: number): Promise<number> {
    await database.init();
    await database.clear(STORES.RECORD);
    await database.bulkAdd(STORES.RECORD, visits(total));
    return (await database.getAll(STORES.RECORD)).length;
  },
  /** The raw read of the whole store, in ms. */
  rawGetAll: () => timed(() => database.getAll(STORES.RECORD)),
  /** The list load up to the list the table pages, in ms. */
  load: () => timed(() => loadRecordData(host, quiet)),
  /** One search of the loaded list, in ms, and the number of visits it found. */
  search(keyword: string): { ms: number; found: number } {
    const started = performance.now();
    const found = filterVisitRecords(host.recordList, { name: keyword }, byName).length;
    return { ms: performance.now() - started, found };
  },
};

(window as unknown as { __visitRecordsBench: typeof bench }).__visitRecordsBench = bench;
