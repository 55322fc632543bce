// The figures and texts of the dual-track memory panel, without a page: which pages show it, the figures
// of one track, the age of the last save and the texts of its confirmations.
import type { DuplicateEntry } from './databaseFixer';
import type { HerbRecord } from '../../shared/records';
import { slashDateTime } from '../utils/dates';

/** The library pages on which the panel is shown, by menu key. */
export const MANAGEMENT_PAGES: readonly string[] = Object.freeze(['herbals', 'herbals2', 'diagnosis', 'usage']);

export const isManagementPage = (menu: unknown): boolean => typeof menu === 'string' && MANAGEMENT_PAGES.includes(menu);

/** Shown only on a library page, and only while it is unfolded. */
export const shouldShowPanel = (menu: unknown, collapsed: boolean): boolean => !collapsed && isManagementPage(menu);


export interface TrackFigures {
  count: number;
  /** "¥low-high" over the prices above 0; null when no price is above 0 (the shown text is kept then). */
  priceRange: string | null;
  /** The share of records with pinyin initials, as "67%"; null for an empty store. */
  pinyinShare: string | null;
  held: boolean;
}

const hasInitials = (record: HerbRecord): boolean => typeof record.pinyin === 'string' && record.pinyin.trim() !== '';

export function trackFigures(records: unknown): TrackFigures {
  const list = Array.isArray(records) ? (records.filter((r) => r && typeof r === 'object') as HerbRecord[]) : [];
  const count = list.length;
  if (count === 0) return { count: 0, priceRange: null, pinyinShare: null, held: false };
  const prices = list.map((record) => Number(record.price)).filter((price) => Number.isFinite(price) && price > 0);
  const priceRange = prices.length > 0 ? `¥${Math.min(...prices)}-${Math.max(...prices)}` : null;
  const withInitials = list.filter(hasInitials).length;
  return { count, priceRange, pinyinShare: `${Math.round((withInitials / count) * 100)}%`, held: true };
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a time was: 刚刚, N分钟前, N小时前 or N天前; "--" for none. */
export function ageText(time: unknown, now: number = Date.now()): string {
  if (time === undefined || time === null || time === '') return '--';
  const at = time instanceof Date ? time.getTime() : new Date(String(time)).getTime();
  if (!Number.isFinite(at)) return '--';
  const elapsed = now - at;
  if (elapsed < MINUTE) return '刚刚';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}小时前`;
  return `${Math.floor(elapsed / DAY)}天前`;
}

/** Which cards a pending save marks: the one of its mode, both when it names none. */
export function pendingTracks(mode: unknown): { granule: boolean; decoction: boolean } {
  if (mode === 'granule') return { granule: true, decoction: false };
  if (mode === 'decoction') return { granule: false, decoction: true };
  return { granule: true, decoction: true };
}

export interface StandardInfo {
  granuleCount?: unknown;
  decoctionCount?: unknown;
  standardizedAt?: unknown;
  recordCount?: unknown;
}

const orUnknown = (value: unknown): string => (value === undefined || value === null || value === '' ? '?' : String(value));

function localTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '?';
  const date = new Date(String(value));
  return Number.isFinite(date.getTime()) ? slashDateTime(date) : '?';
}

/** The question before a baseline replaces the one that exists. */
export function restandardizeQuestion(info: StandardInfo): string {
  return [
    '⚠️ 当前已有标准化基准！',
    '',
    `现有标准：${orUnknown(info.granuleCount)}条免煎 + ${orUnknown(info.decoctionCount)}条饮片`,
    `标准化时间：${localTime(info.standardizedAt)}`,
    '',
    '是否要用当前数据重新标准化？',
    '（将覆盖旧的标准基准）',
  ].join('\n');
}

/** The question before the first baseline is made of the counted records. */
export function standardizeQuestion(granules: number, decoctions: number): string {
  const total = granules + decoctions;
  return [
    '🎯 确定要标准化当前数据吗？',
    '',
    '即将固化为唯一标准基准：',
    `   💊 免煎管理: ${granules} 条`,
    `   🌿 饮片管理: ${decoctions} 条`,
    `   📦 总计: ${total} 条`,
    '',
    '执行后将：',
    '   ✅ 清除所有历史记忆/缓存/旧快照',
    `   ✅ 将这 ${total} 条设为权威数据源`,
    '   ✅ 以后系统启动只认这个基准',
    '',
    '确定继续？',
  ].join('\n');
}

/** The lines that name the herbs stored twice under one name; empty when there are none. */
export function duplicateNamesText(granules: readonly DuplicateEntry[], decoctions: readonly DuplicateEntry[]): string {
  if (granules.length === 0 && decoctions.length === 0) return '';
  const line = (label: string, group: DuplicateEntry) =>
    `   ${label}「${String(group.field)}」共 ${group.count} 条：${group.items.map((item) => `「${String(item.herbal_name)}」`).join('、')}`;
  return [
    '⚠️ 发现重复药名（名称前后的空格不计）：',
    ...granules.map((group) => line('💊 免煎管理', group)),
    ...decoctions.map((group) => line('🌿 饮片管理', group)),
    '重复的记录会一并固化为基准，建议先去重（DatabaseFixer.fixAllHerbalTables()）。',
  ].join('\n');
}

export const CLEAR_QUESTION = ['⚠️ 确定要清除所有记忆数据吗？', '', '这将同时删除【免煎管理】和【饮片管理】的所有快照！'].join('\n');

/** The badge shown at start when a baseline exists. */
export const startBadgeText = (info: StandardInfo): string =>
  `✅ 已标准化 (${orUnknown(info.recordCount)}条) - 系统将以这些数据为唯一基准`;

/** The badge's first line after a baseline was made. */
export const doneBadgeText = (granules: unknown, decoctions: unknown): string =>
  `✅ 已标准化：${orUnknown(granules)}条免煎 + ${orUnknown(decoctions)}条饮片`;
