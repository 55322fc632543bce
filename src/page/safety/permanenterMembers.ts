// The members table of the four store permanenters (granule, decoction piece, diagnosis, prescription): their
// stores, key names, words, normalisers and initials tables. One table, read by the write, backup and restore.
import type { ConsoleName } from '../consoleNames';
import { STORES } from '../db/stores';
import type { DbRecord } from '../db/validation';

/**
 * `MEMBERS` and `SHEET_COLUMNS` are records over this union, so a new name fails to compile until
 * both have an entry. `normalizeFor` gives no such warning: a name it does not test for gets the
 * prescription shape.
 */
export type MemberName = 'granule' | 'decoction' | 'diagnosis' | 'prescription';

export interface MemberTexts {
  word: string;
  sign: string;
  countWord: string;
  backupLog: string;
  backupFailure: string;
  match: string;
  mismatch: string;
  noBackup: string;
  restoreNoun: string;
  exportType: string;
  exportPrefix: string;
  emptyExport: string;
  exportNoun: string;
  clearLog: string;
  clearMessage: string;
  helpTitle: string;
  loaded: string;
  ready: string;
  writeDone: string;
  memoryMissing: string;
  memoryEmpty: string;
}

/**
 * `stores` is a list because the prescription member spans two stores. `defaultUnit` and
 * `defaultDose` are set for the two herb members, and `keys.emergency` for the prescription member
 * alone, so code handling any member must expect them to be undefined.
 */
export interface Member {
  name: MemberName;
  object: ConsoleName;
  stores: string[];
  idPrefix: string;
  unnamed: string;
  defaultUnit?: string;
  defaultDose?: number;
  keys: { backup: string; hash: string; count: string; last: string; init: string; rollback: string; emergency?: string };
  memoryList: string;
  jsonImport: boolean;
  progressEvery: number;
  initials: Readonly<Record<string, string>>;
  texts: MemberTexts;
}

/**
 * Splits on single spaces and takes the first UTF-16 unit of a pair as key, the second as value:
 * '麻M 黄H' gives 麻 → M and 黄 → H. Anything after the second unit is dropped, a repeated character
 * keeps its last letter, and a doubled space would add a bogus entry.
 */
const table = (pairs: string): Readonly<Record<string, string>> =>
  Object.freeze(Object.fromEntries(pairs.split(' ').map((pair) => [pair[0], pair[1]])));

const GRANULE_INITIALS = '麻M 黄H 连L 枸G 杞Q 子Z 桂G 枝Z 大D 枣Z 阿A 莫M 西X 林L 胶J 囊N 芪Q 归G 芍S 地D 芎X 术S 苓L 附F';
/**
 * Extends the granule list, so a pair added there reaches both herb members. The space after the
 * placeholder is the separator that `table` splits on.
 */
const DECOCTION_INITIALS = `${GRANULE_INITIALS} 参S 柴C 胡H`;
const DIAGNOSIS_INITIALS = '感G 冒M 发F 热R 咳K 嗽S 头T 痛T 腹F 泻X 便B 秘M 高G 血X 压Y 糖T 尿N 病B 肝G 炎Y 肺F 结J 核H 胃W 肠C 心X 脏Z 风F';
const PRESCRIPTION_INITIALS = '麻M 黄H 连L 桂G 枝Z 汤T 散S 丸W 膏G 丹D 饮Y 片P 参S 芪Q 归G 芍S 地D 芎X 术S 苓L 柴C 胡H 夏X 朴P';

/**
 * Five of the names differ by suffix, but `last` has no `_data_` part: 'granule' gives
 * 'granule_data_backup' and 'granule_last_backup'. A value saved under one of these names is found
 * again only while prefix and suffix stay unchanged.
 */
const keysOf = (prefix: string) => ({
  backup: `${prefix}_data_backup`,
  hash: `${prefix}_data_hash`,
  count: `${prefix}_data_count`,
  last: `${prefix}_last_backup`,
  init: `${prefix}_initialized`,
  rollback: `${prefix}_rollback_backup`,
});

/**
 * `ownWord` chooses between messages that name the member and general ones: with '饮片' and true,
 * `match` is '✅ 饮片数据完整', with false it is '✅ 数据完整'. It also decides `exportType`, so a member that
 * passes true and is not the decoction one must override that text, as the diagnosis and
 * prescription entries do after the spread.
 */
const herbTexts = (word: string, sign: string, ownWord: boolean): MemberTexts => ({
  word,
  sign,
  countWord: `${word}数据量`,
  backupLog: ownWord ? `💾 ${word}数据已备份` : '💾 数据已备份',
  backupFailure: ownWord ? '⚠️ 备份失败:' : '⚠️ 备份到localStorage失败:',
  match: ownWord ? `✅ ${word}数据完整` : '✅ 数据完整',
  mismatch: ownWord ? `⚠️ ${word}数据可能已损坏或不一致` : '⚠️ 数据可能已损坏或不一致',
  noBackup: ownWord ? `没有找到${word}备份数据` : '没有找到备份数据',
  restoreNoun: ownWord ? `条${word}数据` : '条数据',
  exportType: ownWord ? 'DECOCTION' : 'GRANULE',
  exportPrefix: `${word}数据_`,
  emptyExport: ownWord ? `没有可导出的${word}数据` : '没有可导出的数据',
  exportNoun: ownWord ? `条${word}数据` : '条数据',
  clearLog: `🗑️ 已清除所有${word}数据和备份`,
  clearMessage: ownWord ? `所有${word}数据已清除` : '所有数据已清除',
  helpTitle: `${word}数据永久化管理器 - 使用说明`,
  loaded: `✅ ${word}数据永久化管理器已加载`,
  ready: `✅ ${word}数据永久化管理器就绪（安全模式：不干扰系统）`,
  writeDone: ownWord ? `✅ ${word}数据安全写入完成!` : '✅ 安全写入完成!',
  memoryMissing: ownWord ? `无法获取当前内存中的${word}数据` : '无法获取当前内存数据',
  memoryEmpty: `内存中没有${word}数据`,
});

export const MEMBERS: Readonly<Record<MemberName, Member>> = Object.freeze({
  granule: {
    name: 'granule',
    object: 'GranulePermanenter',
    stores: [STORES.GRANULE],
    idPrefix: 'granule_',
    unnamed: '未命名药材',
    defaultUnit: '包',
    defaultDose: 1,
    keys: keysOf('granule'),
    memoryList: 'herbalManageList',
    jsonImport: false,
    progressEvery: 100,
    initials: table(GRANULE_INITIALS),
    texts: herbTexts('免煎', '🛡️', false),
  },
  decoction: {
    name: 'decoction',
    object: 'DecoctionPermanenter',
    stores: [STORES.DECOCTION],
    idPrefix: 'decoction_',
    unnamed: '未命名药材',
    defaultUnit: '克',
    defaultDose: 10,
    keys: keysOf('decoction'),
    memoryList: 'herbalManageList2',
    jsonImport: false,
    progressEvery: 100,
    initials: table(DECOCTION_INITIALS),
    texts: herbTexts('饮片', '🌿', true),
  },
  diagnosis: {
    name: 'diagnosis',
    object: 'DiagnosisPermanenter',
    stores: [STORES.DIAGNOSIS],
    idPrefix: 'diag_',
    unnamed: '未命名诊断',
    keys: keysOf('diagnosis'),
    memoryList: 'diagnosisManageList',
    jsonImport: true,
    progressEvery: 200,
    initials: table(DIAGNOSIS_INITIALS),
    texts: {
      ...herbTexts('诊断', '🔬', true),
      countWord: '诊断词条量',
      restoreNoun: '条诊断词条',
      exportType: 'DIAGNOSIS',
      exportNoun: '条诊断数据',
      writeDone: '✅ 诊断数据安全写入完成!',
    },
  },
  prescription: {
    name: 'prescription',
    object: 'PrescriptionPermanenter',
    stores: [STORES.PRESCRIPTION, STORES.PRESCRIPTION2],
    idPrefix: 'rx_',
    unnamed: '未命名处方',
    keys: { ...keysOf('prescription'), emergency: 'prescription_emergency_backup' },
    memoryList: 'prescriptionManageList',
    jsonImport: true,
    progressEvery: 100,
    initials: table(PRESCRIPTION_INITIALS),
    texts: {
      ...herbTexts('处方', '💊', true),
      noBackup: '没有找到任何处方的备份数据',
      exportType: 'PRESCRIPTION_REAL_USER_DATA',
      exportPrefix: '处方数据_真实用户数据_',
      clearLog: '🗑️ 已清除所有处方数据和所有备份',
      clearMessage: '所有处方数据和备份已清除',
      loaded: '💊 处方数据永久化管理器已加载',
      writeDone: '✅ 处方数据安全写入完成!',
    },
  },
});

/** The member's initials: each character its letter from the table (or itself), then lower-cased. */
export function initialsOf(member: Member, name: unknown): string {
  // Only undefined, null and the empty string end here; other values, such as the number 0, are
  // turned into text below.
  if (name === undefined || name === null || name === '') return '';
  // Spreading walks whole code points, so a rare character outside the basic plane is not cut in
  // half. For the decoction member '柴胡' gives 'ch'; the granule table lacks both characters, so
  // there the name comes back unchanged.
  return [...String(name)].map((ch) => member.initials[ch] ?? ch).join('').toLowerCase();
}

/**
 * Zero and false count as missing, while NaN, an empty array and a string of blanks count as
 * present. That is why the dose and price below are tested for NaN separately.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
/**
 * Returns undefined when no candidate is present, which lets callers add their default with `??`.
 */
const pick = (...values: unknown[]) => values.find(present);
/** The leading decimal number of a value ("3包" → 3); NaN when there is none. */
const leadingNumber = (v: unknown) => (typeof v === 'number' ? v : parseFloat(String(v ?? '')));

/**
 * `slice(2)` drops the leading '0.'; a short fraction leaves fewer than six characters, and the
 * padding keeps the tail at a fixed length.
 */
const randomTail = () => Math.random().toString(36).slice(2, 8).padEnd(6, '0');
/**
 * The position separates records of one batch that share a millisecond: for granule, position 3
 * and time 1000, the id starts 'granule_1000_3_' and ends in the random tail.
 */
const newId = (member: Member, position: number, now: number) => `${member.idPrefix}${now}_${position}_${randomTail()}`;

/** A record normalised into the member's shape; fields the shape does not name stay as they came. */
export function normalizeFor(member: Member, input: unknown, position: number, now = new Date()): DbRecord {
  // Arrays need their own test because `typeof` reports them as 'object' too.
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw new Error('不是有效的记录');
  const r = input as DbRecord;
  const iso = now.toISOString();
  // Spread last in each shape below, so these values win over what the record brought. An existing
  // `createTime` is kept, while `updateTime`, `_source` and `_version` are replaced on every pass.
  const times = { createTime: pick(r.createTime) ?? iso, updateTime: iso, _source: 'permanenter', _version: 1 };
  // `diagnosis_id` counts for the diagnosis member only. An id of 0 or '' is treated as missing
  // and gets a generated one; a present id keeps its type.
  const id = pick(r.id, member.name === 'diagnosis' ? r.diagnosis_id : undefined) ?? newId(member, position, now.getTime());
  if (member.name === 'granule' || member.name === 'decoction') {
    // A dose that parses to zero or to nothing falls back to `dosage`, taken as it stands, and
    // then to the member's default: a decoction with `herbal_used` '0' and no `dosage` gets 10.
    const dose = leadingNumber(r.herbal_used);
    const price = leadingNumber(r.price);
    // The incoming fields come first so that the normalised ones override them. Initials are built
    // from the record's real name, not from the '未命名药材' default, so an unnamed herb without
    // `pinyin` gets an empty one.
    return {
      ...r,
      id,
      herbal_name: pick(r.herbal_name, r.name) ?? member.unnamed,
      pinyin: pick(r.pinyin) ?? initialsOf(member, pick(r.herbal_name, r.name) ?? ''),
      herbal_used: present(dose) && !Number.isNaN(dose) ? dose : (pick(r.dosage) ?? member.defaultDose),
      unit: pick(r.unit) ?? member.defaultUnit,
      price: present(price) && !Number.isNaN(price) ? price : 0,
      remark: pick(r.remark) ?? '',
      ...times,
    };
  }
  if (member.name === 'diagnosis') {
    // The chosen name also fills a missing `dialectics_name`: a record holding just `name` '感冒'
    // ends with both fields set to '感冒' and `pinyin` 'gm'.
    const name = pick(r.name, r.dialectics_name, r.diagnosis_name) ?? member.unnamed;
    return {
      ...r,
      id,
      name,
      dialectics_name: pick(r.dialectics_name) ?? name,
      pinyin: pick(r.pinyin) ?? initialsOf(member, pick(r.name, r.dialectics_name) ?? ''),
      category: pick(r.category) ?? '',
      description: pick(r.description, r.remark) ?? '',
      symptoms: pick(r.symptoms) ?? [],
      prescriptions: pick(r.prescriptions) ?? [],
      ...times,
    };
  }
  // The Chinese-named fields serve as second choices, and the spread keeps them in the result
  // beside the normalised ones. For `remark`, '备注' is tried before '功效'.
  return {
    ...r,
    id,
    name: pick(r.name, r['处方名称']) ?? member.unnamed,
    pinyin: pick(r.pinyin) ?? initialsOf(member, r.name ?? ''),
    categoryType: pick(r.categoryType, r.category, r['分类']) ?? '',
    usage: pick(r.usage, r['用法']) ?? '',
    herbals: pick(r.herbals, r['组成']) ?? [],
    remark: pick(r.remark, r['备注'], r['功效']) ?? '',
    ...times,
    _isRealUserData: true,
  };
}

/** Spreadsheet columns of each field, first present one wins; `name` is the column a sheet cannot be without. */
export const SHEET_COLUMNS: Readonly<Record<MemberName, Record<string, { headers: string[]; fallback?: (m: Member) => unknown }>>> = Object.freeze({
  granule: herbColumns(),
  decoction: herbColumns(),
  diagnosis: {
    name: { headers: ['name', '诊断名称', 'dialectics_name'], fallback: () => '' },
    pinyin: { headers: ['pinyin', '拼音'], fallback: () => '' },
    category: { headers: ['category', '类别', '分类'], fallback: () => '' },
    description: { headers: ['description', '描述', 'remark', '备注'], fallback: () => '' },
  },
  prescription: {
    name: { headers: ['name', '处方名称', '名称'], fallback: () => '' },
    pinyin: { headers: ['pinyin', '拼音'], fallback: () => '' },
  },
});

/**
 * Has to stay a function declaration: `SHEET_COLUMNS` above calls it while the module loads, which
 * works through hoisting, whereas a `const` arrow would not be initialised yet.
 */
function herbColumns(): Record<string, { headers: string[]; fallback?: (m: Member) => unknown }> {
  // Dose and unit defaults come from the member passed in, so one table serves both herbs: 1 包 for
  // granule, 10 克 for decoction. `name` and `pinyin` have no fallback here, so a reader must allow
  // for `fallback` being undefined.
  return {
    name: { headers: ['herbal_name', '药名', 'name'] },
    pinyin: { headers: ['pinyin', '拼音'] },
    herbal_used: { headers: ['herbal_used', '参考用量', 'dosage'], fallback: (m) => m.defaultDose },
    unit: { headers: ['unit', '单位'], fallback: (m) => m.defaultUnit },
    price: { headers: ['price', '单价'], fallback: () => 0 },
    remark: { headers: ['remark', '备注'], fallback: () => '' },
  };
}
