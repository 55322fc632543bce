// Functions and tables that every screen and engine shares: value normalisers, the non-drug check of herb
// names, usage instructions per herb mode, the counting unit of a herb and the pinyin initials of a text.
// Everything is gathered in `AppGlobalUtils` and each function is also page-wide under its own name.
import { get, publish, publishAll, serviceKey } from '../globals';
import { simplePinyinConvert } from './initialsTable';
import { loadedPinyin } from './pinyinDictionary';
import herbNameData from '../../../data/herbNames.json';

// ---------------------------------------------------------------------------------------------------------
// Tables

export interface HerbUnitRow {
  unit: string;
  herbs: readonly string[];
}

/** Counting units in the order they are tried; the last one, "包", has no herbs and is the fallback. */
export const herbUnitMapping: readonly HerbUnitRow[] = herbNameData.byUnit;

/** Every herb of the unit table plus the other names known to be herbs. */
export const knownHerbNames: readonly string[] = [
  ...new Set([...herbUnitMapping.flatMap((row) => row.herbs), ...herbNameData.otherKnownNames]),
];
const knownHerbNameSet: ReadonlySet<string> = new Set(knownHerbNames);

/** Words of formula names, book headings, actions, symptoms and prescription wording; the order decides
 *  which keyword a refusal names, so the long words come before the single characters they contain. */
export const nonHerbKeywords: readonly string[] = (
  '本方 理中丸 四君子汤 四君子 四物汤 四物 六味地黄丸 六味 补中益气汤 补中益气 附方 功用 主治 方歌 方解 配伍 加减 用法 ' +
  '禁忌 组成 仅一味 之差 重在 益气 健脾 温中 祛寒 散寒 补气 补血 滋阴 补阳 清热 解毒 活血 化瘀 利水 渗湿 燥湿 化痰 止咳 ' +
  '平喘 安神 开窍 平肝 息风 收涩 驱虫 消食 外用 发表 攻里 和解 表里 双解 头痛 头晕 目眩 耳鸣 口苦 口干 口渴 咽痛 咳嗽 气喘 ' +
  '胸闷 胸痛 心悸 失眠 多梦 健忘 腰酸 腰痛 腹胀 腹痛 腹泻 便秘 恶心 呕吐 食欲不振 消化不良 小便不利 小便频数 发热 恶寒 怕冷 ' +
  '怕热 出汗 自汗 盗汗 乏力 疲倦 精神不振 丸 散 膏 丹 汤 剂 方 药 症 证 病 脉 舌 苔 君 臣 佐 使 各 共 每 分 次 日 服 煎 煮 熬'
).split(' ');

export interface UsageRewriteRule {
  pattern: RegExp;
  replacement: string;
}

const SIMMER = '(?:慢炖|慢煎)';
const FIRST_BOILED_HERBS = '(?:麻黄|桂枝|芍药|石膏|大黄|附子|厚朴|枳实|黄芩|黄连|栀子豉|栀子|茵陈)';

/**
 * Rewrites of a decoction-piece usage text into one for granules, applied in this order. Granules are
 * dissolved, not boiled, so the boiling steps go; the number of doses a text names is never touched:
 * "分三服" becomes "分三次服" (not "分两次服"), only "分早晚…次" is reworded, and a daily frequency such as
 * "日三次" is kept as written.
 */
export const DECOCTION_TO_GRANULE_MAP: readonly UsageRewriteRule[] = [
  { pattern: /用[两三]碗?水煮至一碗/g, replacement: '用适量开水冲化' },
  { pattern: new RegExp(`用[两三]碗?水(?:煎|煮|${SIMMER})`, 'g'), replacement: '用适量开水冲化' },
  { pattern: /水煎[服用]/g, replacement: '开水冲服' },
  { pattern: /水煎/g, replacement: '开水冲服' },
  { pattern: /用[两三]碗?水/g, replacement: '' },
  { pattern: new RegExp(`先武火煮沸[，,]?\\s*后文火${SIMMER}?\\d*分钟`, 'g'), replacement: '' },
  { pattern: new RegExp(`文火${SIMMER}?\\d*分钟`, 'g'), replacement: '' },
  { pattern: /武火(?:煮沸)?/g, replacement: '' },
  { pattern: /温火共煎/g, replacement: '' },
  { pattern: /去渣取汁/g, replacement: '' },
  { pattern: /去上沫/g, replacement: '' },
  { pattern: new RegExp(`先煮${FIRST_BOILED_HERBS}?`, 'g'), replacement: '' },
  { pattern: /先煎/g, replacement: '' },
  { pattern: /后下/g, replacement: '' },
  { pattern: /沸后(?:再煮)?/g, replacement: '' },
  { pattern: /煎煮/g, replacement: '冲服' },
  { pattern: /分早晚两?次/g, replacement: '早晚各一次' },
  { pattern: /分([两三])(?:次服?|服)/g, replacement: '分$1次服' },
];

/** Initials already worked out; list filters convert the same names on every keystroke. */
export const pinyinCache = new Map<string, string>();

// ---------------------------------------------------------------------------------------------------------
// Herb modes

const DECOCTION_MODES: ReadonlySet<unknown> = new Set(['decoction', '饮片', 'decoction_g']);
const GRANULE_MODES: ReadonlySet<unknown> = new Set(['granule', '免煎剂', 'granule_包']);

export const isGranuleMode = (mode: unknown): boolean => GRANULE_MODES.has(mode);
export const isDecoctionMode = (mode: unknown): boolean => DECOCTION_MODES.has(mode);

export const DEFAULT_GRANULE_USAGE = '开水冲服，每次1袋，每日一剂，分两次服';
export const DEFAULT_DECOCTION_USAGE = '水煎服，每日一剂，分两次服';

// ---------------------------------------------------------------------------------------------------------
// Normalisers

/** One text form of a prescription value: trimmed text, or compact JSON for records, lists and JSON texts. */
export function normalizePrescription(prescription: unknown): string {
  if (prescription == null || prescription === '' || prescription === 0 || prescription === false) return '';
  if (typeof prescription === 'number' && Number.isNaN(prescription)) return '';
  if (typeof prescription === 'string') {
    const text = prescription.trim();
    if (text.startsWith('{') || text.startsWith('[')) {
      try {
        return JSON.stringify(JSON.parse(text));
      } catch {
        return text;
      }
    }
    return text;
  }
  if (typeof prescription === 'object') {
    try {
      return JSON.stringify(prescription) ?? '';
    } catch {
      return '';
    }
  }
  return String(prescription);
}

function timestampFromNumber(value: number, now: number): number {
  if (value > 9999999999 && value < 9999999999999) return value;
  if (value > 999999999 && value < 999999999999) return value * 1000;
  return now;
}

/** Milliseconds since 1970 from milliseconds, seconds, a numeric or date text, or a date; now otherwise. */
export function normalizeTimestamp(dateVal: unknown): number {
  const now = Date.now();
  if (dateVal == null || dateVal === '' || dateVal === false) return now;
  if (typeof dateVal === 'number') return Number.isNaN(dateVal) ? now : timestampFromNumber(dateVal, now);
  if (typeof dateVal === 'string') {
    const text = dateVal.trim();
    if (!text) return now;
    const asNumber = Number(text);
    if (Number.isFinite(asNumber) && asNumber > 0) return timestampFromNumber(asNumber, now);
    const parsed = Date.parse(text);
    return Number.isNaN(parsed) ? now : parsed;
  }
  if (dateVal instanceof Date) {
    const time = dateVal.getTime();
    return Number.isNaN(time) ? now : time;
  }
  return now;
}

// ---------------------------------------------------------------------------------------------------------
// Non-drug check of herb names

export interface HerbNameCheck {
  valid: boolean;
  reason: string;
  isSuspicious: boolean;
  suggestion?: string;
}

const refused = (reason: string): HerbNameCheck => ({ valid: false, reason, isSuspicious: true });

/** Whether a name looks like a herb; with checking off (the default) every name passes. */
export function validateHerbName(herbName: unknown, enableValidation = false): HerbNameCheck {
  if (!enableValidation) return { valid: true, reason: '验证已禁用', isSuspicious: false };
  if (typeof herbName !== 'string' || herbName === '') return refused('药名不能为空');

  const name = herbName.trim();
  if (name.length < 2 || name.length > 8) {
    return refused(`药名长度异常（${name.length}个字），中药名通常为2-4个字`);
  }
  // A known herb passes before the keyword test: 石膏, 山药, 丹参 and a few others hold a keyword character.
  if (knownHerbNameSet.has(name)) return { valid: true, reason: '验证通过', isSuspicious: false };

  const keyword = nonHerbKeywords.find((word) => name.includes(word));
  if (keyword !== undefined) return refused(`药名包含非药物关键词"${keyword}"`);
  if (/[0-9]/.test(name)) return refused('药名包含数字，疑似非药物');
  if (/[A-Za-z]/.test(name)) return refused('药名包含英文字母，疑似非药物');

  const known = knownHerbNames.some((herb) => herb === name || name.includes(herb) || herb.includes(name));
  if (!known) {
    return {
      valid: true,
      reason: '未知药名，请确认是否为中药',
      isSuspicious: true,
      suggestion: '如果是新药，请继续添加；如果不是，请检查药名是否正确',
    };
  }
  return { valid: true, reason: '验证通过', isSuspicious: false };
}

export type CheckedHerb<T> = T & { validation: HerbNameCheck };

export interface HerbListCheck<T> {
  valid: CheckedHerb<T>[];
  suspicious: CheckedHerb<T>[];
  invalid: CheckedHerb<T>[];
}

/** Splits herb objects by the name check (checking on); each copy carries its result in `validation`. */
export function validateHerbList<T extends object>(herbList: unknown): HerbListCheck<T> {
  const result: HerbListCheck<T> = { valid: [], suspicious: [], invalid: [] };
  if (!Array.isArray(herbList)) {
    console.warn('validateHerbList: herbList is not an array', herbList);
    return result;
  }
  for (const item of herbList as unknown[]) {
    if (item == null || typeof item !== 'object') {
      console.warn('validateHerbList: invalid herb item', item);
      continue;
    }
    const record = item as T & { herbal_name?: unknown; name?: unknown };
    const name = record.herbal_name || record.name || '';
    const validation = validateHerbName(name, true);
    const checked = { ...record, validation } as CheckedHerb<T>;
    if (!validation.valid) result.invalid.push(checked);
    else if (validation.isSuspicious) result.suspicious.push(checked);
    else result.valid.push(checked);
  }
  return result;
}

// ---------------------------------------------------------------------------------------------------------
// Usage instructions

function tidyUsage(text: string): string {
  return text
    .replace(/\s*[，,](?:\s*[，,])+\s*/g, '，')
    .replace(/^[，,、\s]+/, '')
    .replace(/[，,、\s]+$/, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/** A usage text for the herb mode: granule modes get the decoction wording rewritten, others keep it. */
export function adaptUsageForMode<T>(usage: T, mode: unknown): T | string {
  if (typeof usage !== 'string' || usage === '') return usage;
  const text = usage.trim();
  if (!text || !isGranuleMode(mode)) return text;
  const rewritten = DECOCTION_TO_GRANULE_MAP.reduce((current, rule) => current.replace(rule.pattern, rule.replacement), text);
  return tidyUsage(rewritten);
}

/** The usage text a new prescription starts with in the herb mode. */
export function defaultUsageForMode(mode: unknown): string {
  return isGranuleMode(mode) ? DEFAULT_GRANULE_USAGE : DEFAULT_DECOCTION_USAGE;
}

// ---------------------------------------------------------------------------------------------------------
// Units and classical prescriptions

/** The natural counting unit of a herb: the first unit whose herbs the name contains, else "包". */
export function getDefaultUnit(herbName: unknown): string {
  if (typeof herbName !== 'string' || !herbName) return '包';
  const name = herbName.trim();
  const row = herbUnitMapping.find((entry) => entry.unit !== '包' && entry.herbs.some((herb) => name.includes(herb)));
  return row ? row.unit : '包';
}

export interface ClassicalPrescriptionEntry {
  name: string;
  herbals?: { name: string; dosage?: number | string; unit?: string }[];
  usage?: string;
  remark?: string;
  [key: string]: unknown;
}

/** The page-wide list of classical prescriptions, where a page offers one (this page ships none). */
export const CLASSICAL_PRESCRIPTIONS = serviceKey<readonly unknown[]>('ALL_CLASSICAL_PRESCRIPTIONS');

/** The classical prescription of exactly this name from the page-wide list, or null. */
export function findClassicalPrescription(name: unknown): ClassicalPrescriptionEntry | null {
  if (!name) return null;
  const list = get(CLASSICAL_PRESCRIPTIONS);
  if (!Array.isArray(list)) return null;
  const found = list.find(
    (entry) => entry != null && typeof entry === 'object' && (entry as { name?: unknown }).name === name,
  );
  return (found as ClassicalPrescriptionEntry | undefined) ?? null;
}

// ---------------------------------------------------------------------------------------------------------
// Pinyin initials

/**
 * Lower-case pinyin initials of a text: one letter per Chinese character, read in the context of the whole
 * text so polyphonic characters take their reading in the word (白术 → bz). ASCII letters and digits are
 * kept (lower-cased); punctuation, blanks and characters without a reading add nothing.
 */
export function getFirstLetters(text: unknown): string {
  if (typeof text !== 'string' && typeof text !== 'number') return '';
  const source = String(text);
  if (!source) return '';
  const cached = pinyinCache.get(source);
  if (cached !== undefined) return cached;
  const pinyin = loadedPinyin();
  if (!pinyin) return initialsBeforeDictionary(source);

  // The array form is several times quicker than the per-character records and gives the same letters:
  // one initial per Chinese character, other runs kept as they are, then everything but letters and digits dropped.
  const initials = pinyin(source, { pattern: 'first', toneType: 'none', type: 'array' })
    .join('')
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase();
  pinyinCache.set(source, initials);
  return initials;
}

let toldDictionaryMissing = false;

/**
 * Initials asked for before the dictionary has loaded (the start waits for it before any list loads): the
 * built-in table of common characters answers, nothing is cached, and the log says so once.
 */
function initialsBeforeDictionary(source: string): string {
  if (!toldDictionaryMissing) {
    toldDictionaryMissing = true;
    console.warn('[Pinyin] 拼音字典尚未加载，首字母暂按内置字表计算');
  }
  return simplePinyinConvert(source);
}

export function clearPinyinCache(): void {
  pinyinCache.clear();
  console.log('[Pinyin] 缓存已清除');
}

// ---------------------------------------------------------------------------------------------------------
// Page-wide object

/** Open to members added by other modules (the permission table and its check live here too). */
export const AppGlobalUtils: Record<string, unknown> & {
  herbUnitMapping: typeof herbUnitMapping;
  knownHerbNames: typeof knownHerbNames;
  nonHerbKeywords: typeof nonHerbKeywords;
  validateHerbName: typeof validateHerbName;
  validateHerbList: typeof validateHerbList;
  adaptUsageForMode: typeof adaptUsageForMode;
  defaultUsageForMode: typeof defaultUsageForMode;
  getDefaultUnit: typeof getDefaultUnit;
  findClassicalPrescription: typeof findClassicalPrescription;
  getFirstLetters: typeof getFirstLetters;
  clearPinyinCache: typeof clearPinyinCache;
} = {
  herbUnitMapping,
  knownHerbNames,
  nonHerbKeywords,
  DECOCTION_TO_GRANULE_MAP,
  validateHerbName,
  validateHerbList,
  adaptUsageForMode,
  defaultUsageForMode,
  getDefaultUnit,
  findClassicalPrescription,
  getFirstLetters,
  clearPinyinCache,
};

/** Functions that callers also reach page-wide under their own names. */
const PAGE_WIDE_FUNCTIONS = {
  normalizePrescription,
  normalizeTimestamp,
  validateHerbName,
  validateHerbList,
  adaptUsageForMode,
  defaultUsageForMode,
  getDefaultUnit,
  findClassicalPrescription,
  getFirstLetters,
};

function installGlobalUtils(): void {
  publish('AppGlobalUtils', AppGlobalUtils);
  publishAll(PAGE_WIDE_FUNCTIONS);
  console.log('[AppGlobalUtils] 全局工具函数模块加载完成');
}

installGlobalUtils();
