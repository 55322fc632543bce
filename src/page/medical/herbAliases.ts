// Herb aliases and the one rule by which two herb names are taken for the same herb.
// Prescriptions, formula libraries and safety rules write one herb in several ways (炙甘草 for 甘草, 炒白芍 for
// 白芍, 川军 for 大黄, 薯蓣 for 山药); everything that compares herb names goes through herbsMatch below, and
// every formula matcher pairs a formula's herbs with a prescription through it.
// The table is shared page-wide as `_herbAliasMap`: the text processor maps aliases with it, and the classics
// screen and the text-to-herb tools walk its entries in order, so the entry order below is kept on purpose.
import { get, publish, serviceKey } from '../globals';
import { isRecord } from '../../shared/util';

/** Herb name → the other names its entry lists. Names are compared exactly (no trimming, no form folding). */
export type HerbAliasMap = Readonly<Record<string, readonly string[]>>;

export const HERB_ALIAS_MAP_NAME = '_herbAliasMap';
/** The page-wide table: this module publishes it; one a console put there is still checked to be a record. */
export const HERB_ALIAS_MAP = serviceKey<HerbAliasMap>(HERB_ALIAS_MAP_NAME);

// The table is written family by family. A name in parentheses is listed by its family but has no entry of its own.

/** Each name's entry lists the other name. */
const TWO_NAME_FAMILIES: readonly (readonly [string, string])[] = [
  ['熟地黄', '熟地'],
  ['川芎', '芎藭'],
  ['泽泻', '建泽泻'],
  ['酸枣仁', '枣仁'],
  ['柏子仁', '柏仁'],
  ['远志', '炙远志'],
  ['鳖甲', '上甲'],
  ['鹿茸', '鹿茸片'],
  ['巴戟天', '巴戟'],
  ['杜仲', '川杜仲'],
  ['桑寄生', '广寄生'],
  ['草果', '草果仁'],
  ['神曲', '六神曲'],
  ['莱菔子', '萝卜子'],
  ['鸡内金', '鸡肫皮'],
  ['蜈蚣', '百足虫'],
  ['僵蚕', '白僵蚕'],
  ['水蛭', '蚂蟥'],
  ['虻虫', '牛虻'],
  ['三棱', '荆三棱'],
  ['莪术', '蓬莪术'],
  ['乳香', '熏陆香'],
  ['没药', '末药'],
  ['乌药', '台乌药'],
  ['川楝子', '金铃子'],
  ['佛手', '佛手柑'],
  ['香橼', '香圆'],
  ['玫瑰花', '徘徊花'],
  ['绿萼梅', '白梅花'],
  ['代代花', '玳玳花'],
  ['薤白', '薤白头'],
  ['竹茹', '淡竹茹'],
  ['竹沥', '竹油'],
  ['天竺黄', '天竹黄'],
  ['海藻', '落首'],
  ['昆布', '纶布'],
  ['前胡', '信前胡'],
  ['紫苏子', '苏子'],
  ['百部', '百部草'],
  ['紫菀', '青菀'],
  ['款冬花', '冬花'],
  ['马兜铃', '兜铃'],
  ['枇杷叶', '巴叶'],
  ['桑白皮', '桑根白皮'],
  ['葶苈子', '丁苈子'],
  ['白果', '银杏'],
  ['洋金花', '曼陀罗花'],
  ['朱砂', '辰砂'],
  ['合欢皮', '合昏皮'],
  ['首乌藤', '夜交藤'],
  ['灵芝', '赤芝'],
  ['苏合香', '苏合油'],
  ['石决明', '九孔石决明'],
  ['羚羊角', '羚角'],
  ['硫黄', '石硫黄'],
  ['白矾', '明矾'],
  ['蛇床子', '蛇米'],
  ['土茯苓', '冷饭团'],
  ['山豆根', '广豆根'],
  ['射干', '乌扇'],
  ['马勃', '马屁包'],
  ['白头翁', '白头公'],
  ['马齿苋', '马齿菜'],
  ['鸦胆子', '苦参子'],
  ['秦皮', '梣皮'],
  ['白鲜皮', '白鲜'],
  ['苦参', '苦骨'],
  ['白茅根', '茅根'],
  ['芦根', '苇茎'],
  ['侧柏叶', '扁柏叶'],
  ['白及', '白芨'],
  ['茜草', '茜根'],
  ['蒲黄', '蒲花'],
  ['仙鹤草', '龙芽草'],
  ['灶心土', '伏龙肝'],
  ['益母草', '坤草'],
  ['鸡血藤', '血风藤'],
  ['王不留行', '留行子'],
  ['自然铜', '接骨铜'],
  ['血竭', '麒麟竭'],
  ['儿茶', '孩儿茶'],
  ['刘寄奴', '金寄奴'],
  ['苏木', '苏方木'],
  ['五灵脂', '寒号虫粪'],
  ['瓦楞子', '瓦垄子'],
  ['海螵蛸', '乌贼骨'],
  ['桑螵蛸', '螳螂巢'],
  ['覆盆子', '覆盆'],
  ['金樱子', '山石榴'],
  ['莲子', '藕实'],
  ['芡实', '鸡头米'],
  ['海金沙', '左转藤灰'],
  ['石韦', '石皮'],
  ['萆薢', '粉萆薢'],
  ['茵陈', '茵陈蒿'],
  ['金钱草', '过路黄'],
  ['虎杖', '斑杖'],
  ['垂盆草', '狗牙半支'],
  ['吴茱萸', '吴萸'],
  ['小茴香', '谷茴香'],
  ['丁香', '公丁香'],
  ['高良姜', '良姜'],
  ['夏枯草', '棒柱头花'],
  ['决明子', '草决明'],
  ['谷精草', '谷精珠'],
  ['密蒙花', '老蒙花'],
  ['青葙子', '草蒿子'],
];

/** The head's entry lists the others in this order; every other name's entry lists the head alone. */
const HEAD_FAMILIES: readonly (readonly string[])[] = [
  ['大黄', '川军', '生军', '(锦纹)'],
  ['肉桂', '官桂', '桂心'],
  ['五味子', '北五味子', '辽五味子'],
  ['当归', '全当归', '秦归', '(川当归)'],
  ['柴胡', '北柴胡', '南柴胡', '(软柴胡)'],
  ['黄芩', '子芩', '条芩'],
  ['杏仁', '苦杏仁', '北杏仁'],
  ['陈皮', '橘皮', '广陈皮', '(新会皮)'],
  ['枳实', '(江枳实)', '(酸橙枳实)'],
  ['枳壳', '(江枳壳)'],
  ['厚朴', '川厚朴', '(紫油厚朴)'],
  ['桂枝', '柳桂', '桂尖'],
  ['麻黄', '龙沙', '(麻绒)'],
  ['石膏', '生石膏', '(软石膏)'],
  ['知母', '肥知母', '(穿地龙)'],
  ['葛根', '甘葛', '粉葛'],
  ['防风', '关防风', '(青防风)'],
  ['荆芥', '荆芥穗', '(假苏)'],
  ['羌活', '川羌活', '(西羌活)'],
  ['独活', '川独活', '(香独活)'],
  ['白芷', '香白芷', '(杭白芷)'],
  ['薄荷', '苏薄荷', '(薄荷叶)'],
  ['牛膝', '怀牛膝', '川牛膝'],
  ['红花', '草红花', '(红蓝花)'],
  ['桃仁', '山桃仁', '(毛桃仁)'],
  ['黄芪', '绵黄芪', '北芪'],
  ['党参', '潞党参', '(台党参)'],
  ['人参', '生晒参', '白参', '(野山参)'],
  ['西洋参', '花旗参', '洋参'],
  ['山茱萸', '山萸肉', '枣皮'],
  ['龙骨', '生龙骨', '煅龙骨'],
  ['牡蛎', '生牡蛎', '煅牡蛎'],
  ['龟板', '龟甲', '败龟板'],
  ['阿胶', '驴皮胶', '(东阿胶)'],
  ['肉苁蓉', '淡苁蓉', '大芸'],
  ['淫羊藿', '仙灵脾', '(羊藿)'],
  ['续断', '川断', '(接骨草)'],
  ['砂仁', '春砂仁', '(缩砂仁)'],
  ['槟榔', '大腹子', '(花槟榔)'],
  ['麦芽', '生麦芽', '炒麦芽'],
  ['山楂', '北山楂', '山楂肉'],
  ['地龙', '蚯蚓', '广地龙'],
  ['全蝎', '全虫', '(蝎子)'],
  ['延胡索', '元胡', '玄胡索'],
  ['香附', '香附子', '莎草根'],
  ['瓜蒌', '瓜蒌皮', '瓜蒌仁', '全瓜蒌'],
  ['贝母', '川贝母', '浙贝母'],
  ['桔梗', '苦桔梗', '(玉桔梗)'],
  ['胖大海', '安南子', '(大洞果)'],
  ['磁石', '灵磁石', '(吸铁石)'],
  ['琥珀', '血琥珀', '(虎魄)'],
  ['石菖蒲', '菖蒲', '山菖蒲'],
  ['冰片', '龙脑香', '梅片'],
  ['牛黄', '西黄', '犀黄'],
  ['麝香', '元寸香', '当门子'],
  ['雄黄', '明雄黄', '(腰黄)'],
  ['三七', '田七', '参三七'],
  ['艾叶', '艾绒', '灸草'],
  ['穿山甲', '山甲', '鲮鲤'],
  ['土鳖虫', '地鳖虫', '庶虫'],
  ['骨碎补', '猴姜', '毛姜'],
  ['花椒', '川椒', '蜀椒'],
  ['胡椒', '白胡椒', '黑胡椒'],
  ['天花粉', '瓜蒌根', '栝楼根'],
  ['栀子', '山栀子', '枝子'],
];

/** Every name with an entry lists all the other names of the family, in this order. */
const FULL_FAMILIES: readonly (readonly string[])[] = [
  ['干生姜', '生姜', '鲜生姜'],
  ['川黄连', '黄连', '川连'],
  ['生地黄', '生地', '干地黄'],
  ['牡丹皮', '丹皮', '(粉丹皮)'],
  ['豆蔻', '白豆蔻', '白蔻'],
];

/** Families whose entries follow no pattern, entry by entry in order. */
const IRREGULAR_FAMILIES: readonly (readonly (readonly [string, readonly string[]])[])[] = [
  [['芍药', ['白芍', '赤芍']], ['白芍', ['芍药', '杭白芍', '白芍药']], ['赤芍', ['芍药', '赤芍药']]],
  [['炙甘草', ['甘草', '生甘草', '粉甘草']], ['甘草', ['炙甘草', '生甘草', '粉甘草']], ['生甘草', ['甘草', '炙甘草']]],
  [['淮山药', ['山药', '怀山药', '薯蓣']], ['山药', ['淮山药', '怀山药', '薯蓣']], ['怀山药', ['山药', '淮山药']]],
  [['附子', ['制附子', '黑顺片', '白附片']], ['制附子', ['附子', '熟附子']], ['熟附子', ['附子', '制附子']], ['黑顺片', ['附子']], ['白附片', ['附子']]],
  [['麦冬', ['麦门冬', '寸冬']], ['麦门冬', ['麦冬', '寸冬']], ['寸冬', ['麦冬']]],
  [['茯苓', ['白茯苓', '云苓']], ['白茯苓', ['茯苓', '云苓']], ['云苓', ['茯苓']]],
  [['白术', ['于术', '生白术', '炒白术']], ['生白术', ['白术', '炒白术']], ['炒白术', ['白术', '生白术']]],
  [['半夏', ['制半夏', '法半夏', '姜半夏', '清半夏']], ['法半夏', ['半夏', '制半夏']], ['姜半夏', ['半夏']], ['清半夏', ['半夏']]],
  [['丹参', ['赤参']], ['紫丹参', ['丹参']], ['赤参', ['丹参']]],
  [['枸杞子', ['枸杞', '杞子']], ['枸杞', ['枸杞子', '杞子']], ['杞子', ['枸杞子']]],
  [['郁金', ['玉金']], ['广郁金', ['郁金']], ['玉金', ['郁金']]],
  [['炮姜', ['黑姜']], ['黑姜', ['炮姜']], ['干姜', ['炮姜', '均姜']], ['均姜', ['干姜']]],
];

const withoutParentheses = (name: string): string => name.replace(/^\((.*)\)$/, '$1');
const hasOwnEntry = (name: string): boolean => !name.startsWith('(');

function buildHerbAliasMap(): HerbAliasMap {
  const map: Record<string, readonly string[]> = {};
  const put = (name: string, aliases: readonly string[]): void => {
    map[name] = Object.freeze([...aliases]);
  };
  for (const [a, b] of TWO_NAME_FAMILIES) {
    put(a, [b]);
    put(b, [a]);
  }
  for (const [head, ...others] of HEAD_FAMILIES) {
    put(head, others.map(withoutParentheses));
    for (const name of others.filter(hasOwnEntry)) put(name, [head]);
  }
  for (const family of FULL_FAMILIES) {
    const names = family.map(withoutParentheses);
    for (const name of family.filter(hasOwnEntry)) put(name, names.filter((other) => other !== name));
  }
  for (const family of IRREGULAR_FAMILIES) {
    for (const [name, aliases] of family) put(name, aliases);
  }
  // Shared by every caller; nobody may change it after it is built.
  return Object.freeze(map);
}

let builtMap: HerbAliasMap | null = null;

const isAliasMap = (value: unknown): value is HerbAliasMap => isRecord(value);

/**
 * The alias table. A table already published page-wide is returned as it is; otherwise the table is built once,
 * published as `_herbAliasMap` and returned. Never fails.
 */
export function getHerbAliasMap(): HerbAliasMap {
  const published = get(HERB_ALIAS_MAP);
  if (isAliasMap(published)) return published;
  return publish(HERB_ALIAS_MAP_NAME, builtInHerbAliasMap());
}

/** The table as this module writes it, whatever is published page-wide; built once, never published here. */
export function builtInHerbAliasMap(): HerbAliasMap {
  builtMap ??= buildHerbAliasMap();
  return builtMap;
}

/** The aliases that a name's own entry lists; empty when it has none (inherited object keys never count). */
export function aliasesOf(name: string, aliasMap: HerbAliasMap): readonly string[] {
  if (!Object.prototype.hasOwnProperty.call(aliasMap, name)) return [];
  const aliases = aliasMap[name];
  return Array.isArray(aliases) ? aliases.filter((alias): alias is string => typeof alias === 'string') : [];
}

/**
 * A name with the given marks taken off: prefixes again and again from the start (the first of the list that fits
 * at each step), then one suffix from the end; a mark only goes when something is left. The safety check and the
 * reading of herbs from text each strip with their own lists (生半夏 → 半夏, 制川乌 → 川乌, 大黄炭 → 大黄).
 */
export function withoutMarks(name: string, prefixes: readonly string[], suffixes: readonly string[]): string {
  let rest = name;
  for (let stripped = true; stripped; ) {
    stripped = false;
    for (const prefix of prefixes) {
      if (rest.startsWith(prefix) && rest.length > prefix.length) {
        rest = rest.slice(prefix.length);
        stripped = true;
        break;
      }
    }
  }
  const suffix = suffixes.find((end) => rest.endsWith(end) && rest.length > end.length);
  return suffix ? rest.slice(0, -suffix.length) : rest;
}

/**
 * Processing marks written before a herb's name (炙甘草, 炒白芍, 焦山楂, 蜜炙麻黄, 麸炒白术), stripped one after
 * another from the start, the longer mark first. A mark is only stripped when at least two characters are left,
 * so 生姜, 熟地 and 炮姜 stay whole.
 */
export const PROCESSING_MARKS: readonly string[] = ['麸炒', '土炒', '生', '熟', '制', '炙', '炒', '焦', '煅', '酒', '醋', '盐', '蜜'];

/** Names whose first character is not a processing mark: 生地黄 and 熟地黄 are two herbs, not two forms of 地黄. */
const UNPROCESSED_PREFIXES: readonly string[] = ['生地', '熟地'];

/** The name without the processing marks before it (炒白芍 → 白芍, 蜜炙麻黄 → 麻黄); the name itself when it has none. */
export function stripProcessingMarks(name: string): string {
  let base = name;
  for (;;) {
    if (UNPROCESSED_PREFIXES.some((prefix) => base.startsWith(prefix))) return base;
    const mark = PROCESSING_MARKS.find((m) => base.startsWith(m) && Array.from(base).length - Array.from(m).length >= 2);
    if (!mark) return base;
    base = base.slice(mark.length);
  }
}

/**
 * The names a herb name is compared by: the name and the aliases its own entry lists, and, for a processed form,
 * its base name and the aliases the base name's entry lists (炒白芍 → 炒白芍, 白芍, 芍药, 杭白芍, 白芍药).
 */
export function extendedHerbNames(name: string, aliasMap: HerbAliasMap): string[] {
  const names = [name, ...aliasesOf(name, aliasMap)];
  const base = stripProcessingMarks(name);
  if (base !== name) names.push(base, ...aliasesOf(base, aliasMap));
  return [...new Set(names)];
}

/**
 * Whether two names denote the same herb: identical, or sharing a name once each is widened to its extended
 * names. One step only, so it is not transitive (芍药 and 白芍药 do not match although 白芍 lists both).
 * Without a table the shared one is used.
 */
export function herbsMatch(a: unknown, b: unknown, aliasMap?: HerbAliasMap | null): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') return false;
  if (a === b) return true;
  const map = isAliasMap(aliasMap) ? aliasMap : getHerbAliasMap();
  const extendedA = new Set(extendedHerbNames(a, map));
  return extendedHerbNames(b, map).some((name) => extendedA.has(name));
}

/**
 * Pairs a formula's herbs with the given names, each name serving one formula herb at most: first the identical
 * names, then by the herb-equality rule, formula herbs in order. Answers, for each formula herb, the position of
 * its given name, or -1 when it is missing. Pairing keeps one prescribed 白芍 from counting for both the 白芍 and
 * the 赤芍 of a formula, so a match rate never passes 100 %.
 */
export function pairFormulaHerbs(formulaHerbs: readonly string[], givenNames: readonly string[], aliasMap?: HerbAliasMap | null): number[] {
  const map = isAliasMap(aliasMap) ? aliasMap : getHerbAliasMap();
  const used = new Array<boolean>(givenNames.length).fill(false);
  const paired = formulaHerbs.map(() => -1);
  const pass = (same: (given: string, herb: string) => boolean): void => {
    formulaHerbs.forEach((herb, h) => {
      if (paired[h] !== -1) return;
      const at = givenNames.findIndex((given, g) => !used[g] && same(given, herb));
      if (at === -1) return;
      used[at] = true;
      paired[h] = at;
    });
  };
  pass((given, herb) => given === herb);
  pass((given, herb) => herbsMatch(given, herb, map));
  return paired;
}
