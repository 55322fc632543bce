// Herb names highlighted in a description text (the quick selector's description, the formula search's
// description box, the disease description window), read by rules and by the text engines, and the rows they
// become on the prescribing screen. Plain functions.
import type { HerbRecord } from '../../shared/records';

/** The names the rule-based reading knows, in the order it tries them. */
export const KNOWN_HERB_NAMES: readonly string[] = [
  '麻黄', '芍药', '细辛', '干姜', '甘草', '桂枝', '五味子', '半夏', '石膏', '人参', '白术', '茯苓', '当归', '川芎', '熟地',
  '黄芪', '陈皮', '柴胡', '黄芩', '黄连', '黄柏', '栀子', '连翘', '薄荷', '防风', '荆芥', '桔梗', '杏仁', '桃仁', '红花',
  '牛膝', '杜仲', '续断', '桑寄生', '独活', '羌活', '白芷', '苍术', '厚朴', '枳实', '木香', '香附', '乌药', '沉香', '檀香',
];

/** Words that make a piece no herb name: doses and preparations of the classical texts. */
export const DISQUALIFYING_WORDS: readonly string[] = ['三两', '半升', '去皮', '洗', '炙', '去节'];

export const PICK_REMARK = '从处方描述自动提取添加';
export const DISEASE_PICK_REMARK = '从疾病描述自动提取添加';
export const PICKED_LINE_MARK = '[AI 选取药物] ';

const PIECE_SEPARATORS = /[\r\n,，;；、\u3000\s]+/;
const NAME_MIN = 2;
const NAME_MAX = 8;

/** The pieces of a highlighted text, cut at line breaks, commas, semicolons, 、 and blanks. */
export const descriptionPieces = (text: string): string[] => text.split(PIECE_SEPARATORS).filter((piece) => piece.trim() !== '');

const chineseOnly = (text: string): string => text.replace(/[^\u4e00-\u9fa5]/g, '');

/** The rule-based name of a piece: a known name it contains, else its Chinese characters when they can be one. */
export function ruleBasedName(piece: string): string | null {
  const bare = piece.replace(/[()\d\s]/g, '');
  const known = KNOWN_HERB_NAMES.find((name) => bare.includes(name));
  if (known) return known;
  const chinese = chineseOnly(bare);
  const length = Array.from(chinese).length;
  if (length < NAME_MIN || length > NAME_MAX) return null;
  if (DISQUALIFYING_WORDS.some((word) => chinese.includes(word))) return null;
  return chinese;
}

/** The rule-based names of a highlighted text, each once. */
export function ruleBasedNames(text: string): string[] {
  const names: string[] = [];
  for (const piece of descriptionPieces(text)) {
    const name = ruleBasedName(piece);
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/** A piece reduced to its Chinese characters and Latin letters (the disease window's and the last engine's reading). */
export const pieceName = (piece: string): string => piece.replace(/[^\u4e00-\u9fa5A-Za-z]/g, '');

/** The names of the pieces of a text, each reduced; empty ones dropped. */
export const pieceNames = (text: string): string[] => descriptionPieces(text).map(pieceName).filter((name) => name !== '');

const overlaps = (a: string, b: string): boolean => a === b || a.includes(b) || b.includes(a);

/** The AI names first, each once; then each rule-based name that no name taken equals, contains or is part of. */
export function mergeReadings(aiNames: readonly string[], ruleNames: readonly string[]): string[] {
  const merged: string[] = [];
  for (const name of aiNames) if (name && !merged.includes(name)) merged.push(name);
  for (const name of ruleNames) if (name && !merged.some((taken) => overlaps(taken, name))) merged.push(name);
  return merged;
}

/** The description of the editor form with the picked names appended, on a line of its own. */
export function withPickedLine(remark: unknown, names: readonly string[]): string {
  const line = `${PICKED_LINE_MARK}${names.join('、')}`;
  const text = typeof remark === 'string' ? remark : '';
  return text ? `${text}\n${line}` : line;
}

export type RowVariant = 'pick' | 'disease';

const positive = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** The dose and unit of a library herb as a row of the prescribing screen. */
export function rowDose(record: HerbRecord, mode: string, variant: RowVariant): { herbalUsed: number; unit: string } {
  if (mode === 'granule') {
    if (record.dose_mode === 'gram') return { herbalUsed: positive(record.package_spec) ?? 1, unit: '克' };
    return { herbalUsed: 1, unit: '包' };
  }
  if (variant === 'disease') {
    const unit = typeof record.unit === 'string' && record.unit ? record.unit : '克';
    return { herbalUsed: positive(record.herbal_used) ?? positive(record.referenceDosage) ?? 10, unit };
  }
  return { herbalUsed: positive(record.herbal_used) ?? 10, unit: '克' };
}

/** A row of the prescribing screen: a copy of the library herb with its dose, unit and no price or usage of its own. */
export const prescribingRow = (record: HerbRecord, mode: string, variant: RowVariant): HerbRecord => ({
  ...record,
  ...rowDose(record, mode, variant),
  customPrice: null,
  useType: '',
});

/** A library herb created for a picked name the library lacks. */
export function pickedLibraryHerb(name: string, mode: string, remark: string, now: number, random: () => number): HerbRecord {
  return {
    id: `${now}${random().toString(36).slice(2, 7)}`,
    herbal_name: name,
    pinyin: '',
    herbal_used: 10,
    unit: mode === 'granule' ? '包' : '克',
    price: 0,
    remark,
  };
}

/** The first library record of exactly that name. */
export const byExactName = (library: readonly HerbRecord[], name: string): HerbRecord | undefined => library.find((herb) => herb.herbal_name === name);

/** The first library record of exactly that name, else one whose name contains it or is contained in it. */
export function byNameOrPart(library: readonly HerbRecord[], name: string): HerbRecord | undefined {
  return (
    byExactName(library, name) ??
    library.find((herb) => typeof herb.herbal_name === 'string' && herb.herbal_name !== '' && overlaps(herb.herbal_name, name))
  );
}
