// The usage-instruction library without a page: the default instructions, the herb mode of old records,
// the list filter, the editor's form and the usage remembered per herb mode on the prescribing screen.
import { STORES } from '../../shared/stores';
import type { RecordKey, UsageRecord } from '../../shared/records';
import { isRecord } from '../../shared/util';
import { isHerbMode, type HerbMode } from '../model/herbMode';
import { defaultUsageForMode } from '../utils/globalUtils';

export const USAGE_STORE = STORES.USED;
export const USAGE_MIRROR_KEY = 'USED';

export const LAST_DECOCTION_USAGE_KEY = 'last_decoction_usage';
export const LAST_GRANULE_USAGE_KEY = 'last_granule_usage';

/** A stored usage is any plain object; its fields are read as texts. */
export const isUsageRecord = (value: unknown): value is UsageRecord => isRecord(value);

/** The label of a record's herb mode in the table. */
export const usageModeLabel = (mode: unknown): string => (mode === 'granule' ? '免煎剂(包)' : '饮片(G)');

const DEFAULT_ROWS: readonly [id: string, used: string, category: string, mode: HerbMode][] = [
  ['default_usage_d1', '水煎服，每日一剂，分早晚两次温服', '内服', 'decoction'],
  ['default_usage_d2', '温服，避风寒', '内服-注意', 'decoction'],
  ['default_usage_d3', '先武火煮沸，后文火慢炖30分钟', '煎煮法', 'decoction'],
  ['default_usage_d4', '三碗水煮至一碗，去渣取汁', '煎煮法', 'decoction'],
  ['default_usage_d5', '水煎外洗患处，每日2-3次', '外用', 'decoction'],
  ['default_usage_d6', '饭后30分钟服用', '内服-时间', 'decoction'],
  ['default_usage_d7', '空腹服用', '内服-时间', 'decoction'],
  ['default_usage_d8', '顿服，一次服完', '特殊用法', 'decoction'],
  ['default_usage_d9', '含服，缓缓咽下', '特殊用法', 'decoction'],
  ['default_usage_d10', '布包热敷患处，每次20分钟', '外用', 'decoction'],
  ['default_usage_d11', '研末调敷患处，每日换药一次', '外用', 'decoction'],
  ['default_usage_g1', '开水冲服，每次1袋，每日一剂，分两次服', '内服', 'granule'],
  ['default_usage_g2', '沸水冲泡，每次2袋，温服', '内服', 'granule'],
  ['default_usage_g3', '开水冲化，早晚各1袋，饭后半小时服', '内服-时间', 'granule'],
  ['default_usage_g4', '饭后30分钟温开水冲服', '内服-时间', 'granule'],
  ['default_usage_g5', '空腹温水冲服，服后静卧片刻', '内服-时间', 'granule'],
  ['default_usage_g6', '冲服后摇匀温服，忌生冷油腻', '内服-注意', 'granule'],
  ['default_usage_g7', '用开水冲泡，代茶饮，频频饮用', '内服', 'granule'],
  ['default_usage_g8', '用少量开水冲化后咽下', '内服', 'granule'],
  ['default_usage_g9', '冲服后可加少量蜂蜜调味（小儿适用）', '内服-注意', 'granule'],
  ['default_usage_g10', '颗粒外洗患处，温水冲化后湿敷', '外用', 'granule'],
  ['default_usage_g11', '顿服，一次冲化服完', '特殊用法', 'granule'],
];

/** The 22 default instructions, built afresh with `now` as their creation time. */
export function getDefaultUsages(now: string = new Date().toISOString()): UsageRecord[] {
  return DEFAULT_ROWS.map(([id, used, category, mode]) => ({ id, used, category, mode, createTime: now }));
}

const DECOCTION_WORDS = ['水煎', '煎煮', '文火', '武火', '去渣', '碗水', '共煎', '先煎', '后下'];
const GRANULE_WORDS = ['冲服', '泡服', '代茶饮', '开水冲', '沸水冲', '温水冲', '颗粒'];

/**
 * The herb mode of an instruction written before records carried one. Words of boiling win over words of
 * dissolving; everything else (external use, timing, no text) counts as decoction pieces.
 */
export function inferUsageMode(text: unknown): HerbMode {
  const value = text === undefined || text === null ? '' : String(text);
  if (DECOCTION_WORDS.some((word) => value.includes(word))) return 'decoction';
  if (GRANULE_WORDS.some((word) => value.includes(word))) return 'granule';
  return 'decoction';
}

export interface UsageMigration {
  /** Every record, those without a mode given one. */
  records: UsageRecord[];
  /** The records that were given a mode, to be written back. */
  changed: UsageRecord[];
}

/** Gives a herb mode to every record that lacks one, judged by its `used` text. */
export function migrateUsageModes(records: readonly unknown[]): UsageMigration {
  const list = records.filter(isUsageRecord);
  const changed: UsageRecord[] = [];
  const migrated = list.map((record) => {
    if (record.mode !== undefined && record.mode !== null) return record;
    const next = { ...record, mode: inferUsageMode(record.used) };
    changed.push(next);
    return next;
  });
  return { records: migrated, changed };
}

/**
 * The management list for a search text: with a text the records containing it in any case, in store
 * order; without one all records in the given order (by search counts).
 */
export function filterUsageList(
  list: unknown,
  searchText: unknown,
  sort: (records: UsageRecord[]) => UsageRecord[],
): UsageRecord[] {
  const records = Array.isArray(list) ? list.filter(isUsageRecord) : [];
  const text = searchText === undefined || searchText === null ? '' : String(searchText);
  if (!text) return sort([...records]);
  const key = text.toLowerCase();
  return records.filter((record) => String(record.used ?? '').toLowerCase().includes(key));
}

/**
 * The records the management table shows: those that hold an instruction in `used` (or, in older records, in
 * `name`), with `used` filled in from `name` where it is empty.
 */
export function managedUsages(records: readonly unknown[]): UsageRecord[] {
  return records
    .filter(isUsageRecord)
    .filter((record) => record.used || record.name)
    .map((record) => ({ ...record, used: record.used || record.name || '' }) as UsageRecord);
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "usage_" + the time in milliseconds + "_" + six base-36 characters. */
export function newUsageId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 6; i += 1) tail += BASE36[Math.min(35, Math.floor(random() * 36))];
  return `usage_${now}_${tail}`;
}

/** The usage editor's form: an empty one, or the record being edited with all its fields. */
export interface UsageForm extends UsageRecord {
  id: RecordKey | null;
  used: string;
  category: string;
}

/** An empty editor form for the herb mode in use (decoction pieces when there is none). */
export function usageFormDefaults(mode: unknown): UsageForm {
  return { id: null, used: '', category: '', mode: isHerbMode(mode) ? mode : 'decoction' };
}

/** The records of one herb mode: the choices of the prescribing screen. */
export function usageOptionsForMode(list: unknown, mode: unknown): UsageRecord[] {
  return Array.isArray(list) ? list.filter((record) => isUsageRecord(record) && record.mode === mode) : [];
}

/** Whether a choice stays while the user types: its shown text (else its value) contains the typed text. */
export function filterUsageOption(input: unknown, option: unknown): boolean {
  if (input === undefined || input === null || input === '') return true;
  const typed = String(input).toLowerCase();
  const source = isUsageRecord(option) ? option : {};
  const shown = source.label ?? source.used ?? source.value;
  return String(shown ?? '').toLowerCase().includes(typed);
}

// ---------------------------------------------------------------------------------------------------------
// The usage remembered per herb mode

export interface RememberedUsages {
  lastDecoctionUsage: string;
  lastGranuleUsage: string;
}

/** The remembered-usage field that a herb mode writes, or null for a value that is neither mode. */
export function rememberedFieldFor(mode: unknown): keyof RememberedUsages | null {
  if (mode === 'granule') return 'lastGranuleUsage';
  if (mode === 'decoction') return 'lastDecoctionUsage';
  return null;
}

export interface UsageSwitch {
  remembered: RememberedUsages;
  usage: string;
}

/**
 * A herb-mode switch: the prescription's text is remembered for the old mode; the new mode's remembered
 * text takes its place when there is one. Otherwise a text the doctor chose, typed or emptied stays as it is,
 * while the old mode's default (the text a new patient starts with) becomes the new mode's default: a new
 * patient's usage follows the mode.
 */
export function switchUsageForMode(currentUsage: unknown, remembered: RememberedUsages, oldMode: unknown, newMode: unknown): UsageSwitch {
  const next: RememberedUsages = { ...remembered };
  const current = currentUsage === undefined || currentUsage === null ? '' : String(currentUsage);
  const oldField = rememberedFieldFor(oldMode);
  if (oldField) next[oldField] = current;
  const newField = rememberedFieldFor(newMode);
  const kept = newField ? next[newField] : '';
  if (kept) return { remembered: next, usage: kept };
  const untouched = isHerbMode(oldMode) && isHerbMode(newMode) && current === defaultUsageForMode(oldMode);
  return { remembered: next, usage: untouched ? defaultUsageForMode(newMode) : current };
}
