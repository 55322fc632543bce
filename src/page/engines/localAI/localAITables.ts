// The local AI engine's own small tables: how grave each forbidden pair of the safety table is for its score,
// the herb properties it lists, the diagnosis keywords, the known synergistic pairs and the base dose ranges.
// Which pairs are forbidden, and which names count as a pair's herb, is not decided here: the safety table of
// the prescribing screen (medical/combinationSafety) decides that for every check.
import type { IncompatibilityKind } from '../../medical/combinationSafety';

export type PairSeverity = 'fatal' | 'serious' | 'warning';

/** Score taken off for one warning of each severity. */
export const SEVERITY_PENALTY: Readonly<Record<PairSeverity, number>> = { fatal: 50, serious: 25, warning: 10 };

const pairKey = (first: string, second: string) => `${first}|${second}`;

/**
 * Severity and description by the safety table's pair (first herb | second herb). A pair of the table that is
 * not listed here is scored by its kind: 十八反 fatal, 十九畏 warning.
 */
const PAIR_GRAVITY: ReadonlyMap<string, { severity: PairSeverity; desc?: string }> = new Map([
  [pairKey('乌头', '贝母'), { severity: 'fatal' }],
  [pairKey('乌头', '瓜蒌'), { severity: 'fatal' }],
  [pairKey('乌头', '半夏'), { severity: 'fatal' }],
  [pairKey('乌头', '白蔹'), { severity: 'fatal' }],
  [pairKey('乌头', '白及'), { severity: 'fatal' }],
  [pairKey('附子', '半夏'), { severity: 'fatal' }],
  [pairKey('甘草', '大戟'), { severity: 'serious' }],
  [pairKey('甘草', '芫花'), { severity: 'serious' }],
  [pairKey('甘草', '甘遂'), { severity: 'serious' }],
  [pairKey('甘草', '海藻'), { severity: 'serious' }],
  [pairKey('藜芦', '人参'), { severity: 'fatal' }],
  [pairKey('藜芦', '沙参'), { severity: 'fatal' }],
  [pairKey('藜芦', '丹参'), { severity: 'fatal' }],
  [pairKey('藜芦', '玄参'), { severity: 'fatal' }],
  [pairKey('藜芦', '苦参'), { severity: 'fatal' }],
  [pairKey('藜芦', '细辛'), { severity: 'fatal' }],
  [pairKey('藜芦', '芍药'), { severity: 'fatal' }],
  [pairKey('硫黄', '朴硝'), { severity: 'warning' }],
  [pairKey('水银', '砒霜'), { severity: 'fatal' }],
  [pairKey('狼毒', '密陀僧'), { severity: 'serious' }],
  [pairKey('巴豆', '牵牛子'), { severity: 'serious', desc: '巴豆畏牵牛' }],
  [pairKey('丁香', '郁金'), { severity: 'warning' }],
  [pairKey('川乌', '犀角'), { severity: 'fatal', desc: '川乌、草乌不顺犀' }],
  [pairKey('草乌', '犀角'), { severity: 'fatal', desc: '川乌、草乌不顺犀' }],
  [pairKey('牙硝', '三棱'), { severity: 'warning' }],
  [pairKey('官桂', '石脂'), { severity: 'warning' }],
  [pairKey('五灵脂', '人参'), { severity: 'serious', desc: '人参畏五灵脂' }],
  [pairKey('人参', '莱菔子'), { severity: 'warning' }],
]);

export function pairGravity(kind: IncompatibilityKind, first: string, second: string): { severity: PairSeverity; desc: string } {
  const listed = PAIR_GRAVITY.get(pairKey(first, second));
  const severity = listed?.severity ?? (kind === '十八反' ? 'fatal' : 'warning');
  return { severity, desc: listed?.desc ?? `${first}${kind === '十八反' ? '反' : '畏'}${second}` };
}

export interface PregnancyTaboo {
  herb: string;
  category: 'ban' | 'caution';
  reason: string;
}

/** Kept with the engine's data; no operation of the engine reads it (the prescribing screen's table warns). */
export const PREGNANCY_TABOO: readonly PregnancyTaboo[] = [
  { herb: '巴豆', category: 'ban', reason: '剧毒堕胎' },
  { herb: '斑蝥', category: 'ban', reason: '剧毒破血' },
  { herb: '麝香', category: 'caution', reason: '活血通窍' },
  { herb: '莪术', category: 'caution', reason: '破血行气' },
  { herb: '水蛭', category: 'caution', reason: '破血通经' },
  { herb: '虻虫', category: 'caution', reason: '破血逐瘀' },
  { herb: '附子', category: 'caution', reason: '毒性较强' },
];

export interface HerbProperty {
  nature: string;
  taste: string;
  meridian: string;
  efficacy: string;
}

const prop = (nature: string, taste: string, meridian: string, efficacy: string): HerbProperty => ({ nature, taste, meridian, efficacy });

export const HERB_PROPERTIES: Readonly<Record<string, HerbProperty>> = {
  人参: prop('微温', '甘、微苦', '脾、肺、心、肾', '大补元气，复脉固脱，补脾益肺，生津养血，安神益智'),
  黄芪: prop('微温', '甘', '脾、肺', '补气升阳，固表止汗，利水消肿，托毒生肌'),
  当归: prop('温', '甘、辛', '肝、心、脾', '补血活血，调经止痛，润肠通便'),
  熟地: prop('微温', '甘', '肝、肾', '补血滋阴，益精填髓'),
  川芎: prop('温', '辛', '肝、胆、心包', '活血行气，祛风止痛'),
  白芍: prop('微寒', '苦、酸', '肝、脾', '养血调经，敛阴止汗，柔肝止痛，平抑肝阳'),
  茯苓: prop('平', '甘、淡', '心、肺、脾、肾', '利水渗湿，健脾，宁心安神'),
  白术: prop('温', '苦、甘', '脾、胃', '健脾益气，燥湿利水，止汗，安胎'),
  甘草: prop('平', '甘', '心、肺、脾、胃', '补脾益气，清热解毒，祛痰止咳，缓急止痛，调和诸药'),
  桂枝: prop('温', '辛、甘', '心、肺、膀胱', '发汗解肌，温通经脉，助阳化气，平冲降逆'),
  麻黄: prop('温', '辛、微苦', '肺、膀胱', '发汗散寒，宣肺平喘，利水消肿'),
  柴胡: prop('微寒', '辛、苦', '肝、胆、肺', '疏散退热，疏肝解郁，升举阳气'),
  黄芩: prop('寒', '苦', '肺、胆、脾、大肠、小肠', '清热燥湿，泻火解毒，止血，安胎'),
  半夏: prop('温', '辛(有毒)', '脾、胃、肺', '燥湿化痰，降逆止呕，消痞散结'),
  陈皮: prop('温', '苦、辛', '肺、脾', '理气健脾，燥湿化痰'),
  生姜: prop('微温', '辛', '肺、脾、胃', '解表散寒，温中止呕，化痰止咳，解鱼蟹毒'),
  大枣: prop('温', '甘', '脾、胃、心', '补中益气，养血安神'),
  附子: prop('大热', '辛、甘(有大毒)', '心、肾、脾', '回阳救逆，补火助阳，散寒止痛'),
  干姜: prop('热', '辛', '脾、胃、肾、心、肺', '温中散寒，回阳通脉，温肺化饮'),
  细辛: prop('温', '辛(有小毒)', '心、肺、肾', '解表散寒，祛风止痛，通窍，温肺化饮'),
};

/** Herbs to consider for a diagnosis keyword, in the order tested. */
export const DIAGNOSIS_HERBS: readonly (readonly [string, readonly string[]])[] = [
  ['感冒', ['麻黄', '桂枝', '生姜']],
  ['咳嗽', ['杏仁', '桔梗', '陈皮']],
  ['头痛', ['川芎', '白芷', '蔓荆子']],
  ['脾胃虚弱', ['党参', '白术', '茯苓']],
  ['失眠', ['酸枣仁', '远志', '龙骨']],
  ['高血压', ['钩藤', '菊花', '夏枯草']],
  ['糖尿病', ['黄芪', '山药', '天花粉']],
];

export interface SynergyPair {
  herbs: readonly [string, string];
  synergy: number;
  name: string;
}

export const SYNERGY_PAIRS: readonly SynergyPair[] = [
  { herbs: ['黄芪', '当归'], synergy: 0.9, name: '气血双补' },
  { herbs: ['柴胡', '黄芩'], synergy: 0.85, name: '少阳枢机' },
  { herbs: ['桂枝', '白芍'], synergy: 0.88, name: '调和营卫' },
  { herbs: ['麻黄', '杏仁'], synergy: 0.87, name: '宣肺平喘' },
  { herbs: ['半夏', '陈皮'], synergy: 0.82, name: '理气化痰' },
  { herbs: ['人参', '附子'], synergy: 0.9, name: '回阳救逆' },
];

export interface DoseRange {
  min: number;
  max: number;
  unit: string;
}

const grams = (min: number, max: number): DoseRange => ({ min, max, unit: '克' });

export const BASE_DOSAGE: Readonly<Record<string, DoseRange>> = {
  人参: grams(3, 15),
  黄芪: grams(10, 60),
  当归: grams(6, 15),
  熟地: grams(10, 30),
  川芎: grams(3, 10),
  白芍: grams(6, 15),
  茯苓: grams(10, 30),
  白术: grams(6, 15),
  甘草: grams(2, 10),
  桂枝: grams(3, 10),
  麻黄: grams(2, 9),
  柴胡: grams(3, 10),
  黄芩: grams(3, 10),
  半夏: grams(3, 9),
  陈皮: grams(3, 10),
};

export const DEFAULT_DOSAGE: DoseRange = grams(5, 15);
