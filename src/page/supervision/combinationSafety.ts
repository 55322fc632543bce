// Combination safety of a prescription: pairs that must not be prescribed together (十八反, 十九畏) refuse the
// prescription; herbs forbidden or to be used with care in pregnancy, and toxic herbs, only remind.
// The patient's pregnancy is not recorded, so the pregnancy list can only remind.
//
// Prescriptions write these herbs in many ways (制川乌, 生半夏, 硫磺, 赤石脂, 京大戟 …) that the alias table
// does not join to the rule's name, so the check widens each rule herb by its known members and compares
// processed forms by their base name as well. Only this check is widened; formula matching keeps the plain
// one-step alias rule.
import { getHerbAliasMap, herbsMatch, type HerbAliasMap } from '../medical/herbAliases';

export interface SafetyCheckResult {
  /** Incompatible pairs: the prescription must not be saved or printed. */
  errors: string[];
  /** Pregnancy and toxicity reminders. */
  warnings: string[];
}

export interface IncompatiblePair {
  /** The rule fires when a herb counts as one of these … */
  first: readonly string[];
  /** … and another counts as this one. */
  second: string;
  message: string;
}

export const MAX_SAFETY_MESSAGES = 5;

/** Tested in this order; each adds its message once. */
export const INCOMPATIBLE_PAIRS: readonly IncompatiblePair[] = [
  { first: ['附子'], second: '半夏', message: '十八反：附子与半夏同用需谨慎' },
  { first: ['甘草'], second: '甘遂', message: '十八反：甘草反甘遂' },
  { first: ['甘草'], second: '大戟', message: '十八反：甘草反大戟' },
  { first: ['甘草'], second: '海藻', message: '十八反：甘草反海藻' },
  { first: ['甘草'], second: '芫花', message: '十八反：甘草反芫花' },
  { first: ['藜芦'], second: '人参', message: '十八反：藜芦反人参' },
  { first: ['藜芦'], second: '丹参', message: '十八反：藜芦反丹参' },
  { first: ['藜芦'], second: '玄参', message: '十八反：藜芦反玄参' },
  { first: ['藜芦'], second: '细辛', message: '十八反：藜芦反细辛' },
  { first: ['藜芦'], second: '芍药', message: '十八反：藜芦反芍药' },
  // The two 诸参 of the textbook list that the older rule list lacked.
  { first: ['藜芦'], second: '沙参', message: '十八反：藜芦反沙参' },
  { first: ['藜芦'], second: '苦参', message: '十八反：藜芦反苦参' },
  { first: ['乌头'], second: '贝母', message: '十八反：乌头反贝母' },
  { first: ['乌头'], second: '瓜蒌', message: '十八反：乌头反瓜蒌' },
  { first: ['乌头'], second: '半夏', message: '十八反：乌头反半夏' },
  { first: ['乌头'], second: '白及', message: '十八反：乌头反白及' },
  { first: ['乌头'], second: '白蔹', message: '十八反：乌头反白蔹' },
  { first: ['丁香'], second: '郁金', message: '十九畏：丁香畏郁金' },
  { first: ['川乌', '草乌'], second: '犀角', message: '十九畏：川乌草乌畏犀角' },
  { first: ['牙硝'], second: '三棱', message: '十九畏：牙硝畏三棱' },
  { first: ['五灵脂'], second: '人参', message: '十九畏：五灵脂畏人参' },
  { first: ['官桂'], second: '石脂', message: '十九畏：官桂畏石脂' },
  // The four pairs of the nineteen antagonisms that the older rule list lacked.
  { first: ['硫黄'], second: '朴硝', message: '十九畏：硫黄畏朴硝' },
  { first: ['水银'], second: '砒霜', message: '十九畏：水银畏砒霜' },
  { first: ['狼毒'], second: '密陀僧', message: '十九畏：狼毒畏密陀僧' },
  { first: ['巴豆'], second: '牵牛子', message: '十九畏：巴豆畏牵牛' },
  { first: ['人参'], second: '莱菔子', message: '人参畏莱菔子，同用可能减弱补益作用' },
];

/** Warned in this order, worded with the listed name. */
export const PREGNANCY_CAUTION_HERBS: readonly string[] = [
  '附子', '乌头', '川乌', '草乌', '马钱子', '斑蝥', '蟾酥', '朱砂', '雄黄', '硫磺', '轻粉', '砒石', '水银',
  '三棱', '莪术', '麝香', '红花', '桃仁', '大黄', '芒硝', '甘遂', '大戟', '芫花', '商陆', '牵牛子', '巴豆', '千金子',
];

export const TOXIC_HERBS: readonly string[] = [
  '附子', '乌头', '川乌', '草乌', '马钱子', '斑蝥', '蟾酥', '朱砂', '雄黄', '硫磺', '轻粉', '砒石', '水银',
];

export const PREGNANCY_WARNING_TEXT = '为妊娠禁忌/慎用药品，如患者为孕妇或备孕期请勿使用';
export const TOXIC_WARNING_TEXT = '有毒，需严格掌握剂量和煎煮方法，建议在医师指导下使用。';

const SODIUM_SULFATE = ['芒硝', '朴硝', '牙硝', '玄明粉'];
const ARSENIC = ['砒石', '砒霜', '信石'];

/**
 * Names that count as a rule's herb although the alias table does not join them: the species and trade names of
 * one drug (川乌 and 草乌 are both 乌头, 京大戟 is 大戟), the members of a family that a rule names as a whole
 * (瓜蒌 covers its peel, seed and root 天花粉), and two spellings of one mineral (硫黄 and 硫磺).
 * Look-alikes that are other drugs stay out: 党参, 西洋参 and 太子参 are not 人参, 白附子 is not 附子,
 * 土贝母 is not 贝母, 桂枝 is not 官桂, 苦参子 (鸦胆子) is not 苦参.
 */
export const SAFETY_FAMILY_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  乌头: ['川乌', '草乌', '制川乌', '制草乌'],
  贝母: ['川贝母', '浙贝母', '平贝母', '伊贝母', '湖北贝母', '川贝', '浙贝', '象贝', '象贝母'],
  瓜蒌: ['瓜蒌皮', '瓜蒌子', '瓜蒌仁', '全瓜蒌', '天花粉'],
  芍药: ['白芍', '赤芍', '白芍药', '赤芍药', '杭白芍'],
  大戟: ['京大戟', '红大戟'],
  沙参: ['南沙参', '北沙参'],
  玄参: ['元参'],
  人参: ['红参'],
  细辛: ['北细辛', '华细辛', '汉城细辛', '辽细辛'],
  丁香: ['母丁香'],
  郁金: ['川郁金', '温郁金'],
  三棱: ['京三棱'],
  石脂: ['赤石脂', '白石脂'],
  硫黄: ['硫磺'],
  硫磺: ['硫黄'],
  牙硝: SODIUM_SULFATE.filter((name) => name !== '牙硝'),
  朴硝: SODIUM_SULFATE.filter((name) => name !== '朴硝'),
  芒硝: SODIUM_SULFATE.filter((name) => name !== '芒硝'),
  砒霜: ARSENIC.filter((name) => name !== '砒霜'),
  砒石: ARSENIC.filter((name) => name !== '砒石'),
  牵牛子: ['牵牛', '黑丑', '白丑', '二丑'],
  巴豆: ['巴豆霜'],
  附子: ['附片', '黑附片', '淡附片'],
};

/**
 * Processing marks, stripped to reach the base name: prefixes repeatedly from the start (tried in this order at
 * each step), then one suffix from the end. A mark is only stripped when something is left.
 */
export const SAFETY_PROCESSING_PREFIXES: readonly string[] = [
  '麸炒', '土炒', '清炒', '焦', '炒', '炙', '煅', '煨', '炮', '制', '法', '清', '醋', '酒', '盐', '蜜', '姜', '炭', '生', '熟',
];
export const SAFETY_PROCESSING_SUFFIXES: readonly string[] = ['炭', '节', '梢', '尾', '片', '丝', '块', '心', '霜', '粉'];

/** The name without its processing marks (生半夏 → 半夏, 制川乌 → 川乌, 大黄炭 → 大黄). */
export function baseHerbName(name: string): string {
  let base = name;
  for (let stripped = true; stripped; ) {
    stripped = false;
    for (const prefix of SAFETY_PROCESSING_PREFIXES) {
      if (base.startsWith(prefix) && base.length > prefix.length) {
        base = base.slice(prefix.length);
        stripped = true;
        break;
      }
    }
  }
  const suffix = SAFETY_PROCESSING_SUFFIXES.find((s) => base.endsWith(s) && base.length > s.length);
  return suffix ? base.slice(0, -suffix.length) : base;
}

const formsOf = (name: string): string[] => {
  const base = baseHerbName(name);
  return base === name ? [name] : [name, base];
};

const membersOf = (ruleHerb: string): readonly string[] =>
  Object.prototype.hasOwnProperty.call(SAFETY_FAMILY_MEMBERS, ruleHerb) ? SAFETY_FAMILY_MEMBERS[ruleHerb] : [];

/** The name, or its base name, is the rule herb by the alias rule. */
function computeDirectly(name: string, ruleHerb: string, aliasMap: HerbAliasMap): boolean {
  return formsOf(name).some((form) => herbsMatch(form, ruleHerb, aliasMap));
}

/** The name, or its base name, is one of the rule herb's known members. */
function computeMemberOf(name: string, ruleHerb: string, aliasMap: HerbAliasMap): boolean {
  const members = membersOf(ruleHerb);
  return members.length > 0 && formsOf(name).some((form) => members.some((member) => herbsMatch(form, member, aliasMap)));
}

// The check runs at every change of the prescription (the supervision card shows it), over the same few names
// each time, so what a name counts as is worked out once per name, rule herb and alias table.
const DIRECTLY = 1;
const AS_MEMBER = 2;
const MAX_REMEMBERED_NAMES = 5000;
const relations = new WeakMap<HerbAliasMap, Map<string, Map<string, number>>>();

function relationOf(name: string, ruleHerb: string, aliasMap: HerbAliasMap): number {
  let byName = relations.get(aliasMap);
  if (!byName) relations.set(aliasMap, (byName = new Map()));
  let byRuleHerb = byName.get(name);
  if (!byRuleHerb) {
    if (byName.size >= MAX_REMEMBERED_NAMES) byName.clear();
    byName.set(name, (byRuleHerb = new Map()));
  }
  let relation = byRuleHerb.get(ruleHerb);
  if (relation === undefined) {
    relation = (computeDirectly(name, ruleHerb, aliasMap) ? DIRECTLY : 0) | (computeMemberOf(name, ruleHerb, aliasMap) ? AS_MEMBER : 0);
    byRuleHerb.set(ruleHerb, relation);
  }
  return relation;
}

const isDirectly = (name: string, ruleHerb: string, aliasMap: HerbAliasMap): boolean => (relationOf(name, ruleHerb, aliasMap) & DIRECTLY) !== 0;
const isMemberOf = (name: string, ruleHerb: string, aliasMap: HerbAliasMap): boolean => (relationOf(name, ruleHerb, aliasMap) & AS_MEMBER) !== 0;

/** Whether a prescription's herb name counts as a rule's herb for the safety check. */
export function countsAsHerb(name: string, ruleHerb: string, aliasMap: HerbAliasMap = getHerbAliasMap()): boolean {
  return relationOf(name, ruleHerb, aliasMap) !== 0;
}

/** A herb row's name (`herbal_name`, else `name`) or a plain name, trimmed; empty when there is none. */
export function herbRowName(herb: unknown): string {
  if (typeof herb === 'string') return herb.trim();
  if (typeof herb !== 'object' || herb === null) return '';
  const row = herb as { herbal_name?: unknown; name?: unknown };
  for (const value of [row.herbal_name, row.name]) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/**
 * A herb on a reminder list warns under the listed name. A herb that the list names itself (川乌, 草乌) warns
 * under its own name only, not again under the family that it belongs to (乌头).
 */
function listedHerbsPresent(names: readonly string[], list: readonly string[], aliasMap: HerbAliasMap): string[] {
  const directlyListed = (name: string) => list.some((listed) => isDirectly(name, listed, aliasMap));
  return list.filter((listed) =>
    names.some(
      (name) => isDirectly(name, listed, aliasMap) || (isMemberOf(name, listed, aliasMap) && !directlyListed(name)),
    ),
  );
}

/**
 * Checks a prescription's herbs, given as herb rows of the prescribing screen or as plain names. Any error must
 * refuse saving and printing; warnings only remind. At most five of each. Never fails.
 */
export function checkContraindications(herbs: readonly unknown[] | null | undefined, aliasMap?: HerbAliasMap | null): SafetyCheckResult {
  const names = (Array.isArray(herbs) ? herbs : []).map(herbRowName).filter((name) => name !== '');
  if (names.length === 0) return { errors: [], warnings: [] };
  const map = aliasMap && typeof aliasMap === 'object' ? aliasMap : getHerbAliasMap();
  const present = (ruleHerb: string) => names.some((name) => countsAsHerb(name, ruleHerb, map));

  const errors = INCOMPATIBLE_PAIRS.filter((rule) => rule.first.some(present) && present(rule.second)).map(
    (rule) => rule.message,
  );
  const warnings = [
    ...listedHerbsPresent(names, PREGNANCY_CAUTION_HERBS, map).map((herb) => herb + PREGNANCY_WARNING_TEXT),
    ...listedHerbsPresent(names, TOXIC_HERBS, map).map((herb) => herb + TOXIC_WARNING_TEXT),
  ];
  return { errors: errors.slice(0, MAX_SAFETY_MESSAGES), warnings: warnings.slice(0, MAX_SAFETY_MESSAGES) };
}
