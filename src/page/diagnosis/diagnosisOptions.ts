// The fixed choices of the diagnosis findings: the tongue and pulse names the doru modal offers, the clinical
// findings the prescribing screen shows until the symptom library has loaded, and the conversation's waiting texts.
import { SINGLE_PULSES } from '../medical/singlePulses';
import type { ClinicalFindingRecord } from '../../shared/records';

/** Tongue body (10), coating (12), then form and movement (6). */
export const TONGUE_OPTIONS: readonly string[] = Object.freeze([
  '淡红舌', '淡白舌', '红舌', '绛舌', '紫舌', '胖大舌', '齿痕舌', '瘦薄舌', '裂纹舌', '点刺舌',
  '薄白苔', '白苔', '黄苔', '灰黑苔', '厚苔', '腻苔', '腐苔', '剥苔', '少苔', '无苔', '燥苔', '滑苔',
  '强硬舌', '痿软舌', '颤动舌', '歪斜舌', '吐弄舌', '短缩舌',
]);

/**
 * Single pulses (28), then compound ones (10). Written without "脉" so that they line up with syndrome texts
 * such as "脉细数".
 */
export const PULSE_OPTIONS: readonly string[] = Object.freeze([
  ...SINGLE_PULSES,
  '弦滑', '滑数', '弦数', '细数', '沉细', '弦细', '濡数', '沉迟', '细弱', '洪数',
]);

type FindingRow = readonly [name: string, pinyin: string, category: string, weight: number];

// 胁痛 is "XT2": "XT" is 胸痛's.
const DEFAULT_FINDING_ROWS: readonly FindingRow[] = [
  ['发热', 'FR', '全身', 0.9],
  ['恶寒', 'EH', '全身', 0.85],
  ['无汗', 'WH', '全身', 0.8],
  ['有汗', 'YH', '全身', 0.8],
  ['头痛', 'TT', '头面', 0.8],
  ['头晕', 'TY', '头面', 0.75],
  ['乏力', 'FL', '全身', 0.7],
  ['口苦', 'KK', '口咽', 0.75],
  ['口干', 'KG', '口咽', 0.7],
  ['心悸', 'XJ', '心胸', 0.8],
  ['气短', 'QD', '胸肺', 0.75],
  ['胸痛', 'XT', '胸肺', 0.8],
  ['胸闷', 'XM', '胸肺', 0.75],
  ['咳嗽', 'KS', '胸肺', 0.8],
  ['腰膝酸软', 'YKSR', '腰膝', 0.85],
  ['头晕耳鸣', 'TYEM', '头面', 0.8],
  ['盗汗', 'DH', '全身', 0.75],
  ['五心烦热', 'WXFR', '全身', 0.8],
  ['畏寒肢冷', 'WHZL', '全身', 0.85],
  ['小便清长', 'XBQC', '二便', 0.7],
  ['阳痿', 'YW', '生殖', 0.8],
  ['咳嗽痰多', 'KSTD', '胸肺', 0.8],
  ['恶心', 'EX', '脾胃', 0.75],
  ['呕吐', 'OT', '脾胃', 0.8],
  ['黄疸', 'HD', '肝胆', 0.85],
  ['胁痛', 'XT2', '肝胆', 0.8],
  ['纳呆', 'ND', '脾胃', 0.7],
  ['腹痛', 'FT', '脾胃', 0.75],
  ['腹泻', 'FX', '脾胃', 0.75],
];

/** The 29 clinical findings shown until the symptom library replaces the list; a fresh copy on every call. */
export function defaultClinicalFindings(): ClinicalFindingRecord[] {
  return DEFAULT_FINDING_ROWS.map(([clinical_name, pinyin, category, weight], index) => ({
    id: `def_${index + 1}`,
    clinical_name,
    pinyin,
    category,
    weight,
  }));
}

/** What the conversation shows while it waits for an answer. */
export const AI_THINKING_PHRASES: readonly string[] = Object.freeze([
  '让我想想……',
  '翻遍医书查找中……',
  '老师傅捻须沉思中……',
  '望闻问切分析中……',
  '摇头晃脑背方歌中……',
  '药柜都翻遍了，别急……',
  '正在查方抓药，稍安勿躁……',
]);

/** The tongue or pulse picks as one text: the items joined by "、" (no list counts as empty). */
export function joinFindingItems(picks: unknown): string {
  return Array.isArray(picks) ? picks.map((item) => (item == null ? '' : String(item))).join('、') : '';
}

/** A tongue or pulse text as picks: cut at "、" only (commas do not separate), trimmed, empty items dropped. */
export function splitFindingItems(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split('、')
    .map((item) => item.trim())
    .filter(Boolean);
}
