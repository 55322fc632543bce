// The silent merges of the two cloud knowledge bases, as plain functions: which fields of a cloud item are
// taken (a whitelist, type-checked and capped), and which items may be written at all. A merge never undoes the
// clinic's work: it adds items whose id is new to the store and refreshes only entries that an earlier merge
// wrote and that nobody has saved in the clinic since (a local save leaves `localSaved`).
import { isRecord, messageOf } from '../../shared/util';
import { LOCAL_SAVE_MARK, MERGED_MARK, categoryFromType, type EntryHerbRow } from '../medical/libraryEntry';

/** The result of a merge, as both merges return it. */
export interface MergeResult {
  ok: boolean;
  /** items written under an id new to the store */
  added: number;
  /** earlier merged entries written again */
  overwritten: number;
  /** items delivered, skipped ones included */
  total: number;
  /** empty on success; otherwise why nothing (or not everything) was written */
  reason: string;
}

export const MERGE_REASONS = {
  noChannel: '整理通道未就绪',
  noDatabase: '本地库未就绪',
  noItems: '云端暂无数据',
  failed: '合并异常',
} as const;

export const emptyMergeResult = (): MergeResult => ({ ok: false, added: 0, overwritten: 0, total: 0, reason: '' });

/** Marks of the merges' own namespace: the record came from a merge, under this cloud id. */
export { MERGED_MARK };
export const CLOUD_ID_FIELD = 'cloudId';

/** At most this many items of one delivery are looked at; the rest are left out. */
export const MAX_MERGE_ITEMS = 5000;
export const MAX_HERB_ROWS = 100;

const NAME_MAX = 100;
const SHORT_MAX = 100;
const LONG_MAX = 20_000;
const HERB_NAME_MAX = 50;
const UNIT_MAX = 10;

/** A field that is wrong: the whole item is left out (a delivery is never half trusted). */
class Refused extends Error {}

const isBlankValue = (value: unknown) => value === undefined || value === null;

function textField(value: unknown, max: number): string | undefined {
  if (isBlankValue(value)) return undefined;
  if (typeof value !== 'string' || value.length > max) throw new Refused();
  return value;
}

/** Text, or a list of texts (kept joined with "、"), for the syndrome fields that may come either way. */
function textOrList(value: unknown, max: number): string | undefined {
  if (Array.isArray(value)) {
    if (!value.every((item) => typeof item === 'string')) throw new Refused();
    return textField(value.join('、'), max);
  }
  return textField(value, max);
}

function idField(value: unknown): string {
  if ((typeof value === 'string' && value.trim() !== '' && value.length <= SHORT_MAX) || (typeof value === 'number' && Number.isFinite(value))) {
    return String(value);
  }
  throw new Refused();
}

function herbRows(value: unknown): EntryHerbRow[] | undefined {
  if (isBlankValue(value)) return undefined;
  if (!Array.isArray(value) || value.length > MAX_HERB_ROWS) throw new Refused();
  return value.map((row) => {
    if (!isRecord(row)) throw new Refused();
    const name = textField(row.name, HERB_NAME_MAX)?.trim();
    if (!name) throw new Refused();
    const dosage = typeof row.dosage === 'string' && row.dosage.trim() !== '' ? Number(row.dosage) : row.dosage;
    if (typeof dosage !== 'number' || !Number.isFinite(dosage) || dosage < 0) throw new Refused();
    return { name, dosage, unit: textField(row.unit, UNIT_MAX) || 'g' };
  });
}

function assign(target: Record<string, unknown>, field: string, value: unknown): void {
  if (value !== undefined) target[field] = value;
}

/** What a prescription merge stores of an item: its whitelisted fields, or null when it is skipped or refused. */
export function prescriptionItem(item: unknown): Record<string, unknown> | null {
  if (!isRecord(item) || isBlankValue(item.id) || isBlankValue(item.name)) return null;
  if (item.patientInfo !== undefined) return null;
  if (Array.isArray(item.herbals) && item.herbals.length > 0 && item.category === 'prescription-record') return null;
  try {
    const id = idField(item.id);
    const name = textField(item.name, NAME_MAX)?.trim();
    if (!name) return null;
    const record: Record<string, unknown> = { id, name };
    assign(record, 'pinyin', textField(item.pinyin, SHORT_MAX));
    assign(record, 'abbr', textField(item.abbr, SHORT_MAX));
    if (typeof item.type === 'number' && Number.isFinite(item.type)) record.type = item.type;
    else assign(record, 'type', textField(item.type, SHORT_MAX));
    assign(record, 'category', textField(item.category, SHORT_MAX));
    assign(record, 'remark', textField(item.remark, LONG_MAX));
    assign(record, 'usage', textField(item.usage, LONG_MAX));
    assign(record, 'herbals', herbRows(item.herbals));
    const ownCategory = textField(item.categoryType, SHORT_MAX);
    record.categoryType = ownCategory ? ownCategory : categoryFromType(record.type, record.herbals);
    return record;
  } catch (error) {
    if (error instanceof Refused) return null;
    throw error;
  }
}

const SYNDROME_TEXT_FIELDS = ['pinyin', 'category', 'remark', 'description', 'treatment', 'tongue', 'pulse'] as const;

/** What a syndrome merge stores of an item: the dialectics store's fields, or null when it is refused. */
export function syndromeItem(item: unknown): Record<string, unknown> | null {
  if (!isRecord(item) || isBlankValue(item.id) || isBlankValue(item.dialectics_name)) return null;
  try {
    const name = textField(item.dialectics_name, NAME_MAX)?.trim();
    if (!name) return null;
    const record: Record<string, unknown> = { id: idField(item.id), dialectics_name: name };
    for (const field of SYNDROME_TEXT_FIELDS) assign(record, field, textField(item[field], LONG_MAX));
    assign(record, 'symptoms', textOrList(item.symptoms, LONG_MAX));
    assign(record, 'prescriptions', textOrList(item.prescriptions, LONG_MAX));
    return record;
  } catch (error) {
    if (error instanceof Refused) return null;
    throw error;
  }
}

export interface MergeWrite {
  kind: 'add' | 'update';
  record: Record<string, unknown>;
}

export interface MergePlan {
  writes: MergeWrite[];
  /** items left out: empty, refused, beyond the cap, or naming an entry of the clinic's */
  skipped: number;
}

/**
 * The writes of a delivery against what the store holds. An item whose id (or cloud id) the store does not know
 * is added; one naming an entry an earlier merge wrote and nobody has saved since is written again; any other is
 * left alone. Each write carries the merge's marks.
 */
export function planMerge(items: readonly unknown[], stored: readonly unknown[], clean: (item: unknown) => Record<string, unknown> | null): MergePlan {
  const byId = new Map<string, Record<string, unknown>>();
  const cloudIds = new Set<string>();
  for (const record of stored) {
    if (!isRecord(record)) continue;
    if (!isBlankValue(record.id)) byId.set(String(record.id), record);
    if (!isBlankValue(record[CLOUD_ID_FIELD])) cloudIds.add(String(record[CLOUD_ID_FIELD]));
  }
  const writes: MergeWrite[] = [];
  const planned = new Set<string>();
  let skipped = Math.max(0, items.length - MAX_MERGE_ITEMS);
  for (const item of items.slice(0, MAX_MERGE_ITEMS)) {
    const record = clean(item);
    if (!record || planned.has(String(record.id))) {
      skipped += 1;
      continue;
    }
    const id = String(record.id);
    const existing = byId.get(id);
    const marked = { ...record, [MERGED_MARK]: true, [CLOUD_ID_FIELD]: id };
    if (!existing && !cloudIds.has(id)) writes.push({ kind: 'add', record: marked });
    else if (existing && existing[MERGED_MARK] === true && existing[LOCAL_SAVE_MARK] !== true) writes.push({ kind: 'update', record: marked });
    else {
      skipped += 1;
      continue;
    }
    planned.add(id);
  }
  return { writes, skipped };
}

export interface WriteOutcome {
  write: MergeWrite;
  /** the key the store answered; null when the write did not happen */
  key: unknown;
  error?: string;
}

/** Runs the planned writes one by one; a write counts only when the store answers a key. */
export async function runMergeWrites(
  writes: readonly MergeWrite[],
  store: { add(record: Record<string, unknown>): Promise<unknown>; update(record: Record<string, unknown>): Promise<unknown> },
): Promise<WriteOutcome[]> {
  const outcomes: WriteOutcome[] = [];
  for (const write of writes) {
    try {
      const key = write.kind === 'add' ? await store.add(write.record) : await store.update(write.record);
      outcomes.push(key === null || key === undefined ? { write, key: null, error: '写入未完成' } : { write, key });
    } catch (error) {
      outcomes.push({ write, key: null, error: messageOf(error) || '写入失败' });
    }
  }
  return outcomes;
}

/** The result of the writes: counts of the writes that landed, the failed ones named in `reason`. */
export function mergeResult(total: number, outcomes: readonly WriteOutcome[]): MergeResult {
  const landed = outcomes.filter((outcome) => outcome.key !== null);
  const failed = outcomes.filter((outcome) => outcome.key === null);
  const shown = failed.slice(0, 3).map((outcome) => `${String(outcome.write.record.id)}: ${outcome.error ?? '写入失败'}`);
  const more = failed.length > 3 ? ` 等 ${failed.length} 条` : '';
  return {
    ok: true,
    added: landed.filter((outcome) => outcome.write.kind === 'add').length,
    overwritten: landed.filter((outcome) => outcome.write.kind === 'update').length,
    total,
    reason: failed.length > 0 ? `${failed.length} 条写入失败（${shown.join('；')}${more}）` : '',
  };
}
