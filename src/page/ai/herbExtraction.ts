// "AI 提取药物" of the library editor: the herb list text the engines' findings become, the common-herb list of
// the last engine, and the report of an extraction as plain data that the report window lays out.
import { isRecord } from '../../shared/util';

/** The last engine's list, in its order (半夏 stands twice). */
export const COMMON_HERBS: readonly string[] = [
  '桂枝', '白芍', '生姜', '大枣', '甘草', '麻黄', '杏仁', '石膏', '知母', '粳米', '大黄', '厚朴', '枳实', '芒硝', '柴胡',
  '黄芩', '人参', '半夏', '当归', '川芎', '熟地黄', '白术', '茯苓', '黄芪', '陈皮', '半夏', '枳壳', '桔梗', '防风', '羌活',
  '独活', '白芷', '细辛', '薄荷', '牛蒡子', '蝉蜕', '桑叶', '菊花', '金银花', '连翘', '蒲公英', '紫花地丁', '野菊花', '大青叶',
  '板蓝根', '青黛', '贯众', '鱼腥草', '金荞麦', '大血藤', '败酱草', '射干', '山豆根', '马勃', '白头翁', '马齿苋', '鸦胆子',
  '地锦草', '半边莲', '白花蛇舌草', '山慈菇', '熊胆粉', '千里光', '白蔹', '四季青', '绿豆', '生地黄', '玄参', '牡丹皮', '地骨皮',
  '银柴胡', '胡黄连', '青蒿', '白薇', '紫草', '水牛角', '竹叶', '淡竹叶', '栀子', '夏枯草', '决明子', '谷精草', '密蒙花', '青葙子',
  '香薷', '荆芥', '藁本', '苍耳子', '辛夷', '葱白', '胡荽', '柽柳', '西河柳',
];

/** The names of the common-herb list that the text contains anywhere, each once, in the list's order. */
export function commonHerbsIn(text: string): string[] {
  const found: string[] = [];
  for (const name of COMMON_HERBS) if (text.includes(name) && !found.includes(name)) found.push(name);
  return found;
}

/** The herb list text: each name with " 10g", joined by "," with no blank. */
export const tenGramList = (names: readonly string[]): string => names.map((name) => `${name} 10g`).join(',');

/** An item's name: `fullName`, else `name`, else the item itself when it is a text. */
export const extractedName = (item: unknown): string => {
  if (typeof item === 'string') return item;
  if (!isRecord(item)) return '';
  return String(item.fullName || item.name || '');
};

/** The smart medicine engine's items as the herb list text: its own dose and unit where it gives them. */
export function smartMedicalList(herbs: readonly unknown[]): string {
  return herbs
    .map((item) => {
      const record = isRecord(item) ? item : {};
      const dose = record.dosage !== undefined && record.dosage !== null && record.dosage !== '' ? String(record.dosage) : '10';
      const unit = typeof record.unit === 'string' && record.unit ? record.unit : 'g';
      return `${extractedName(item)} ${dose}${unit}`;
    })
    .join(',');
}

export interface RecognizedCard {
  name: string;
  original: string;
  /** "置信度：{n}%" when the confidence is given, not 0 and below 100 */
  confidence: string | null;
}

export interface ExtractReport {
  recognized: RecognizedCard[] | null;
  unrecognized: string[] | null;
  filtered: { reason: string; texts: string }[] | null;
}

const nonEmptyList = (value: unknown): unknown[] | null => (Array.isArray(value) && value.length > 0 ? value : null);

/** The report of an extraction: each section only when its list is present and not empty. */
export function generateAIExtractReport(result: unknown): ExtractReport {
  const source = isRecord(result) ? result : {};
  const recognized = nonEmptyList(source.recognized);
  const unrecognized = nonEmptyList(source.unrecognized);
  const filtered = nonEmptyList(source.filtered);
  const groups = new Map<string, string[]>();
  for (const item of filtered ?? []) {
    const record = isRecord(item) ? item : {};
    const reason = typeof record.reason === 'string' && record.reason ? record.reason : '其他';
    const text = typeof record.text === 'string' ? record.text : '';
    const group = groups.get(reason) ?? [];
    if (text) group.push(text);
    groups.set(reason, group);
  }
  return {
    recognized: recognized
      ? recognized.flatMap((item) => {
          const name = extractedName(item);
          if (!name) return [];
          const record = isRecord(item) ? item : {};
          const confidence = typeof record.confidence === 'number' && record.confidence !== 0 && record.confidence < 100 ? `置信度：${record.confidence}%` : null;
          return [{ name, original: String(record.original || name), confidence }];
        })
      : null,
    unrecognized: unrecognized ? unrecognized.map((word) => (typeof word === 'string' ? word : '')).filter((word) => word !== '') : null,
    filtered: filtered ? [...groups].map(([reason, texts]) => ({ reason, texts: texts.join('、') })) : null,
  };
}

/** The text processor's herbs as an extraction result for the report: each recognised, with its written word. */
export function processorResultForReport(herbs: readonly unknown[]): { recognized: unknown[] } {
  return {
    recognized: herbs.filter(isRecord).map((herb) => ({ fullName: herb.name, original: herb.originalName ?? herb.name, confidence: herb.confidence })),
  };
}
