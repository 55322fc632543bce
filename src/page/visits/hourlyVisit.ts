// One visit record an hour for one consultation, holding what was given. The first save or print of a
// consultation adds its record; a later one within the hour finds that record by the id kept beside the hour
// key and, when the herbs, doses, usage or number of doses changed, writes what was given now over it (its id
// and creation time kept); an unchanged one is skipped. Shared by the save and the three prints.
import { HOUR_KEY_PREFIX, isWithinHour, recordKeyOf } from '../medical/visitRecord';
import { beginVisitWrite, endVisitWrite, readHourKey, writeHourKey } from './visitHourKeys';
import { pageStorage } from '../model/pageStorage';
import { isRecord } from '../../shared/util';
import type { VisitRecord } from '../../shared/records';

/** What the hourly write needs of the page database. */
export interface VisitStore {
  add(storeName: string, record: VisitRecord): Promise<unknown>;
  get(storeName: string, key: IDBValidKey): Promise<unknown>;
  update(storeName: string, record: VisitRecord): Promise<unknown>;
}

export type HourlyOutcome =
  | { kind: 'added'; record: VisitRecord }
  | { kind: 'updated'; record: VisitRecord }
  /** written within the hour with the same herbs, doses, usage and number of doses */
  | { kind: 'unchanged' }
  /** another write of the same consultation is under way */
  | { kind: 'busy' };

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/** What was given, as one comparable text: the herbs (name, dose, unit) in name order, the usage, the doses. */
export function givenOf(record: unknown): string {
  const herbals = isRecord(record) && Array.isArray(record.herbals) ? record.herbals : [];
  const herbs = herbals
    .filter(isRecord)
    .map((herb) => [text(herb.herbal_name ?? herb.name), text(herb.herbalUsed ?? herb.dosage), text(herb.unit)].join('\u0001'))
    .sort();
  const usage = isRecord(record) ? text(record.usage) : '';
  const doses = isRecord(record) ? text(record.dosage) : '';
  return JSON.stringify([herbs, usage, doses]);
}

/** The id of the record written under an hour key; null when none is known. */
function recordIdOf(hourKey: string, log: string): string | null {
  try {
    return pageStorage()?.getItem(recordKeyOf(hourKey)) ?? null;
  } catch (error) {
    console.warn(`${log} 读取就诊记录编号失败:`, error);
    return null;
  }
}

/** After a store write: the hour key gets the time (its value as before) and the record's id goes beside it. */
function noteWritten(hourKey: string, id: string, log: string): void {
  writeHourKey(hourKey, log);
  try {
    pageStorage()?.setItem(recordKeyOf(hourKey), id);
  } catch (error) {
    console.warn(`${log} 记录就诊记录编号失败（不影响已保存的就诊记录）:`, error);
  }
}

/**
 * Writes the visit of an hour key: `build` makes the record of what is given now. A store failure rejects, and
 * then no key is changed, so the next save or print tries again.
 */
export async function writeVisitOfHour(
  store: VisitStore,
  storeName: string,
  hourKey: string,
  build: () => VisitRecord,
  log: string,
): Promise<HourlyOutcome> {
  if (!hourKey.startsWith(HOUR_KEY_PREFIX)) throw new Error(`不是就诊记录的小时键: ${hourKey}`);
  if (!beginVisitWrite(hourKey)) return { kind: 'busy' };
  try {
    const record = build();
    const withinHour = isWithinHour(readHourKey(hourKey, log), Date.now());
    const id = withinHour ? recordIdOf(hourKey, log) : null;
    const stored = id === null ? null : await store.get(storeName, id);
    if (isRecord(stored)) {
      if (givenOf(stored) === givenOf(record)) return { kind: 'unchanged' };
      const updated: VisitRecord = {
        ...stored,
        ...record,
        id: String(stored.id),
        createTime: typeof stored.createTime === 'string' && stored.createTime ? stored.createTime : record.createTime,
        visitDate: typeof stored.visitDate === 'number' ? stored.visitDate : record.visitDate,
      };
      if ((await store.update(storeName, updated)) == null) throw new Error('就诊记录未能更新');
      noteWritten(hourKey, updated.id, log);
      return { kind: 'updated', record: updated };
    }
    if (withinHour && id === null) {
      // Written within the hour by a version that kept no id: the record cannot be found, so it is not doubled.
      return { kind: 'unchanged' };
    }
    await store.add(storeName, record);
    noteWritten(hourKey, record.id, log);
    return { kind: 'added', record };
  } finally {
    endVisitWrite(hourKey);
  }
}
