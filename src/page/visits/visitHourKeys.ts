// The one-record-an-hour rule of the visit records: page storage remembers under an hour key when a consultation
// was last written, and the writes under way right now are held here, so two saves or prints of one
// consultation that start together still write one record.
import { pageStorage } from '../model/pageStorage';
import { pruneHourKeys } from '../medical/visitRecord';

// Hour keys whose record is being written right now: a second save of the same consultation that starts
// before the first write has finished must not write the record again.
const writesInFlight = new Set<string>();

/** Claims the hour key of a visit for a write; false when another write of the same visit is under way. */
export function beginVisitWrite(hourKey: string): boolean {
  if (writesInFlight.has(hourKey)) return false;
  writesInFlight.add(hourKey);
  return true;
}

export function endVisitWrite(hourKey: string): void {
  writesInFlight.delete(hourKey);
}

/** When the visit of an hour key was last written; null when unknown (then the visit is written again). */
export function readHourKey(hourKey: string, log: string): string | null {
  try {
    return pageStorage()?.getItem(hourKey) ?? null;
  } catch (error) {
    // Without the hour key the visit may be recorded twice, which is better than not at all.
    console.warn(`${log} 读取保存时间失败，照常写入:`, error);
    return null;
  }
}

/** After the store has taken the record: the hour key is bookkeeping, and its failure is only logged. */
export function writeHourKey(hourKey: string, log: string): void {
  try {
    const storage = pageStorage();
    if (!storage) throw new Error('本地存储不可用');
    const now = Date.now();
    storage.setItem(hourKey, String(now));
    pruneHourKeys(storage, now, hourKey);
  } catch (error) {
    console.warn(`${log} 记录保存时间失败（不影响已保存的就诊记录）:`, error);
  }
}
