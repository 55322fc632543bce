// The merges of the cloud's diagnosis names (病名库) into the diagnosis library and the syndrome store, without a
// page. They add what is missing and fill empty fields, never change a filled one and never delete a local
// record, with two exceptions on the silent path: diagnosis records whose name holds U+FFFD are deleted, and a
// new symptoms epoch replaces the syndrome groups and formulas of the records the cloud governs (same id), once.
// Cloud entries are copied field by field into new records; keys that name a prototype are never copied. A
// write the store did not make counts as nothing.
import { get } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import type { HostBridge } from '../bridge/hostBridge';
import { STORES } from '../../shared/stores';
import { isRecord } from '../../shared/util';
import { ownFieldsOf } from './diagnosisExchange';

type Entry = Record<string, unknown>;

export interface CloudNames {
  entries: Entry[];
  /** 0 when the answer announced none */
  symptomsEpoch: number;
}

/** What the merges need of the page database. */
export interface NamesDatabase {
  getAll(storeName: string): Promise<unknown[]>;
  add(storeName: string, record: Entry): Promise<unknown>;
  update(storeName: string, record: Entry): Promise<unknown>;
  delete(storeName: string, key: IDBValidKey): Promise<boolean>;
}

export interface MergeCounts {
  added: number;
  updated: number;
}

export const EPOCH_KEY = 'dxSymptomsEpoch';
export const DISEASE_NAME_SOURCE = 'diagnosis-names';
const DAMAGE = '\uFFFD';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/** A field's value as the stores keep these fields: a list's names joined by "、", anything else as text. */
const fieldText = (value: unknown): string => (Array.isArray(value) ? value.map(textOf).join('、') : textOf(value));
const isEmpty = (value: unknown): boolean => fieldText(value).trim() === '';
const isFilled = (value: unknown): boolean => !isEmpty(value);
const hasId = (entry: Entry): boolean => entry.id !== undefined && entry.id !== null && textOf(entry.id) !== '';
const isDamaged = (name: string): boolean => name.includes(DAMAGE);
const wrote = (result: unknown): boolean => result !== null && result !== undefined;

/** The host's operation that fetches the cloud's list, when the bridge offers it. */
export function hostNamesFetch(): HostBridge['fetchDiagnosisNames'] | null {
  const bridge = get(HOST_BRIDGE);
  const fetchNames = bridge?.fetchDiagnosisNames;
  return typeof fetchNames === 'function' ? () => fetchNames.call(bridge) : null;
}

/** The host's answer as the merges take it; null for no answer, no list or an empty one. */
export function cloudNamesOf(answer: unknown): CloudNames | null {
  if (!isRecord(answer) || !Array.isArray(answer.entries)) return null;
  const entries = answer.entries.filter(isRecord);
  if (entries.length === 0) return null;
  const epoch = Number(answer.symptomsEpoch);
  return { entries, symptomsEpoch: Number.isFinite(epoch) ? epoch : 0 };
}

/** The epoch the page last applied, as page storage keeps it; 0 when absent or unreadable. */
export function storedEpoch(read: () => string | null): number {
  try {
    const value = Number.parseInt(read() ?? '', 10);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/** A generated id: the time in milliseconds directly followed by the records the run has added so far. */
const generatedId = (now: number, added: number): string => `${now}${added}`;

/** Fills each empty field of `local` named in `fields` from the entry's filled one; true when any was filled. */
function fillEmpty(local: Entry, entry: Entry, fields: readonly (readonly [local: string, from: readonly string[]])[]): boolean {
  let filled = false;
  for (const [field, sources] of fields) {
    if (isFilled(local[field])) continue;
    const source = sources.find((name) => isFilled(entry[name]));
    if (source === undefined) continue;
    local[field] = fieldText(entry[source]);
    filled = true;
  }
  return filled;
}

/** Fills the local record's empty fields from the entry and writes it; the written record, or null when nothing was. */
async function filledAndWritten(db: NamesDatabase, storeName: string, local: Entry, entry: Entry, fields: Parameters<typeof fillEmpty>[2]): Promise<Entry | null> {
  const next = { ...local };
  if (!fillEmpty(next, entry, fields)) return null;
  return wrote(await db.update(storeName, next).catch(() => null)) ? next : null;
}

/** Adds a record made of a cloud entry; false (logged) when the store refused it. */
async function addedToStore(db: NamesDatabase, storeName: string, record: Entry): Promise<boolean> {
  try {
    await db.add(storeName, record);
    return true;
  } catch (error) {
    console.warn(`[病名库] 新增失败（${storeName}）:`, textOf(record.name ?? record.dialectics_name), error);
    return false;
  }
}

/** Indexes records by a name (first in store order wins, empty names left out). */
function byName(records: readonly Entry[], nameOf: (record: Entry) => string): Map<string, Entry> {
  const index = new Map<string, Entry>();
  for (const record of records) {
    const name = nameOf(record);
    if (name && !index.has(name)) index.set(name, record);
  }
  return index;
}

const diagnosisName = (record: Entry): string => (textOf(record.name) || textOf(record.dialectics_name)).trim();
const syndromeName = (record: Entry): string => (textOf(record.dialectics_name) || textOf(record.name)).trim();

/** A new diagnosis record of a cloud entry: every field of the entry, both names and the cloud's id (as text). */
function newDiagnosisRecord(entry: Entry, name: string, id: string, remarkFromDescription: boolean): Entry {
  const record = ownFieldsOf(entry);
  record.name = name;
  record.dialectics_name = textOf(entry.dialectics_name).trim() || name;
  record.id = id;
  if (remarkFromDescription && isEmpty(entry.remark) && isFilled(entry.description)) record.remark = entry.description;
  return record;
}

async function readRecords(db: NamesDatabase, storeName: string): Promise<Entry[]> {
  const records = await db.getAll(storeName);
  return (Array.isArray(records) ? records : []).filter(isRecord);
}

const SILENT_FILLS = [
  ['symptoms', ['symptoms']],
  ['prescriptions', ['prescriptions']],
  ['category', ['category']],
  ['remark', ['description', 'remark']],
] as const;

export interface DiagnosisMergeCounts extends MergeCounts {
  /** damaged records deleted */
  deleted: number;
}

/**
 * The silent merge into the diagnosis library: deletes the damaged records, then per cloud entry replaces the
 * syndrome group and formulas of the record of its id when the run is forced (a new epoch), else fills the
 * record of its name, else adds it. A damaged name from the cloud is never added.
 */
export async function mergeIntoDiagnoses(db: NamesDatabase, entries: readonly Entry[], forced: boolean, now: number = Date.now()): Promise<DiagnosisMergeCounts> {
  const counts: DiagnosisMergeCounts = { added: 0, updated: 0, deleted: 0 };
  const local: Entry[] = [];
  for (const record of await readRecords(db, STORES.DIAGNOSIS)) {
    if (isDamaged(textOf(record.name)) && (await db.delete(STORES.DIAGNOSIS, record.id as IDBValidKey).catch(() => false))) {
      counts.deleted += 1;
      continue;
    }
    local.push(record);
  }
  const names = byName(local, diagnosisName);
  const ids = new Map(local.map((record) => [textOf(record.id), record]));

  for (const entry of entries) {
    const name = textOf(entry.name).trim();
    if (!name || isDamaged(name)) continue;
    const governed = forced && hasId(entry) ? ids.get(textOf(entry.id)) : undefined;
    if (governed) {
      const next: Entry = { ...governed, symptoms: fieldText(entry.symptoms), prescriptions: fieldText(entry.prescriptions) };
      if (isFilled(entry.diseaseType)) next.diseaseType = fieldText(entry.diseaseType);
      if (wrote(await db.update(STORES.DIAGNOSIS, next).catch(() => null))) {
        counts.updated += 1;
        ids.set(textOf(next.id), next);
      }
      continue;
    }
    const named = names.get(name);
    if (named) {
      const written = await filledAndWritten(db, STORES.DIAGNOSIS, named, entry, SILENT_FILLS);
      if (written) {
        counts.updated += 1;
        names.set(name, written);
      }
      continue;
    }
    const record = newDiagnosisRecord(entry, name, hasId(entry) ? textOf(entry.id) : generatedId(now, counts.added), true);
    if (await addedToStore(db, STORES.DIAGNOSIS, record)) {
      counts.added += 1;
      names.set(name, record);
      ids.set(textOf(record.id), record);
    }
  }
  return counts;
}

const SYNDROME_FILLS = [
  ['symptoms', ['symptoms']],
  ['prescriptions', ['prescriptions']],
  ['pinyin', ['pinyin']],
  ['category', ['category']],
  ['remark', ['description', 'remark']],
] as const;

/** The disease-name entry a cloud entry becomes in the syndrome store. */
function diseaseNameEntry(entry: Entry, name: string, id: string): Entry {
  return {
    id,
    pinyin: fieldText(entry.pinyin),
    category: fieldText(entry.category),
    dialectics_name: name,
    symptoms: fieldText(entry.symptoms),
    prescriptions: fieldText(entry.prescriptions),
    remark: fieldText(isFilled(entry.remark) ? entry.remark : entry.description),
    source: DISEASE_NAME_SOURCE,
  };
}

/** The merge into the syndrome store: per entry, fills the record of its id or name, else adds a disease-name entry. */
export async function mergeIntoDialectics(db: NamesDatabase, entries: unknown, now: number = Date.now()): Promise<MergeCounts> {
  const counts: MergeCounts = { added: 0, updated: 0 };
  if (!Array.isArray(entries) || entries.length === 0) return counts;
  const local = await readRecords(db, STORES.DIALECTICS);
  const names = byName(local, syndromeName);
  const ids = new Map(local.map((record) => [textOf(record.id), record]));

  for (const entry of entries.filter(isRecord)) {
    const name = (textOf(entry.name) || textOf(entry.dialectics_name)).trim();
    if (!name || isDamaged(name)) continue;
    const found = (hasId(entry) ? ids.get(textOf(entry.id)) : undefined) ?? names.get(name);
    if (found) {
      const written = await filledAndWritten(db, STORES.DIALECTICS, found, entry, SYNDROME_FILLS);
      if (written) {
        counts.updated += 1;
        ids.set(textOf(written.id), written);
        names.set(syndromeName(written), written);
      }
      continue;
    }
    const record = diseaseNameEntry(entry, name, hasId(entry) ? textOf(entry.id) : generatedId(now, counts.added));
    if (await addedToStore(db, STORES.DIALECTICS, record)) {
      counts.added += 1;
      ids.set(textOf(record.id), record);
      names.set(name, record);
    }
  }
  return counts;
}

const BUTTON_FILLS = [
  ['symptoms', ['symptoms']],
  ['prescriptions', ['prescriptions']],
  ['category', ['category']],
  ['pinyin', ['pinyin']],
] as const;

/** The button "加载": by name only, fills the syndrome group, formulas, category and pinyin, else adds the entry. */
export async function mergeFromButton(db: NamesDatabase, entries: readonly Entry[], now: number = Date.now()): Promise<MergeCounts> {
  const counts: MergeCounts = { added: 0, updated: 0 };
  const names = byName(await readRecords(db, STORES.DIAGNOSIS), diagnosisName);
  for (const entry of entries) {
    const name = textOf(entry.name).trim();
    if (!name) continue;
    const named = names.get(name);
    if (named) {
      const written = await filledAndWritten(db, STORES.DIAGNOSIS, named, entry, BUTTON_FILLS);
      if (written) {
        counts.updated += 1;
        names.set(name, written);
      }
      continue;
    }
    const record = newDiagnosisRecord(entry, name, hasId(entry) ? textOf(entry.id) : generatedId(now, counts.added), false);
    if (await addedToStore(db, STORES.DIAGNOSIS, record)) {
      counts.added += 1;
      names.set(name, record);
    }
  }
  return counts;
}

/** What one silent merge reaches besides the database. */
export interface SilentMergeContext {
  db: NamesDatabase;
  /** the host's list, or undefined when the host offers no such operation */
  fetchNames(): Promise<unknown> | undefined;
  readEpoch(): string | null;
  /** may throw (page storage full or refused); the epoch is then kept in memory only */
  writeEpoch(text: string): void;
  /** the forced load of the library; it starts no merge of its own */
  reloadLibrary(): Promise<void>;
  /** the syndrome list read again from its store */
  reloadSyndromes(): Promise<void>;
}

/**
 * The silent merge of one page: one run at a time (a call while one runs shares it), and the epoch it applied
 * remembered in memory as well, so that a refused page-storage write never makes every later run a forced one.
 */
export class SilentNamesMerge {
  private running: Promise<void> | null = null;
  private appliedEpoch: number | null = null;

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** The run under way, if any. */
  whenIdle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  run(context: SilentMergeContext): Promise<void> {
    if (!this.running) {
      this.running = this.once(context)
        .catch((error: unknown) => console.warn('[病名库] 云端病名合并失败:', error))
        .finally(() => {
          this.running = null;
        });
    }
    return this.running;
  }

  private async once(context: SilentMergeContext): Promise<void> {
    const pending = context.fetchNames();
    if (!pending) return;
    const names = cloudNamesOf(await pending);
    if (!names) return;
    const epoch = names.symptomsEpoch;
    const lastEpoch = this.appliedEpoch ?? storedEpoch(context.readEpoch);
    const forced = epoch > 0 && epoch !== lastEpoch;

    const diagnoses = await mergeIntoDiagnoses(context.db, names.entries, forced);
    const syndromes = await mergeIntoDialectics(context.db, names.entries);
    if (forced) {
      this.appliedEpoch = epoch;
      try {
        context.writeEpoch(String(epoch));
      } catch (error) {
        console.warn('[病名库] 证候群版本未能写入页面存储:', error);
      }
    }
    if (diagnoses.added + diagnoses.updated + diagnoses.deleted > 0) await context.reloadLibrary();
    if (syndromes.added + syndromes.updated > 0) await context.reloadSyndromes();
  }
}

const silentMerges = new WeakMap<object, SilentNamesMerge>();

/** The silent merge of a root (one per page). */
export function silentMergeOf(owner: object): SilentNamesMerge {
  let merge = silentMerges.get(owner);
  if (!merge) silentMerges.set(owner, (merge = new SilentNamesMerge()));
  return merge;
}
