// Formula and herb answers of the local question answerer: what a named formula is for and holds, and what a
// single herb does. The formula answer searches four sources at once by the name-match score; the herb answer
// searches the two herb libraries the same way. Free-text remarks are read with small label parsers. Each
// builder returns a plain answer text ("\n" line breaks) or null; the answerer escapes it for the markup.
import { loadLocalAnswerTables } from './localAnswerTables';
import { bestNameMatch, compositionText, herbalNameOf, recordsOf, shortened, textOf, textsOf, type Row } from './answerText';
import { isRecord, messageOf } from '../../shared/util';

/** What the answers read of the root: the libraries in memory and the two classical formula tables. */
export interface RemedyAnswerRoot {
  aiPrescriptionManageList?: unknown;
  prescriptionManageList?: unknown;
  herbalManageList?: unknown;
  herbalManageList2?: unknown;
  /** the classical prescriptions as a list (empty on failure) */
  loadClassicalPrescriptions?(): Promise<unknown> | unknown;
  /** the classical and empirical formula table, an object with `formulas` (null on failure) */
  loadClassicalFormulas?(): Promise<unknown> | unknown;
}

export const FORMULA_SOURCES = {
  formulaLibrary: 'AI 方剂库',
  prescriptionLibrary: '快速选方库',
  classicalFormulas: '经方/经验方库',
  classicalPrescriptions: '经典方剂库',
} as const;

export interface FormulaCandidate {
  item: Row;
  name: string;
  score: number;
  sourceName: string;
}

/** The best entry of one list by the name-match score, labelled with its source; null when none is a candidate. */
export function findBestFormulaMatch(target: string, list: unknown, sourceName = ''): FormulaCandidate | null {
  const best = bestNameMatch(recordsOf(list), target, (entry) => textOf(entry.name));
  return best ? { ...best, sourceName } : null;
}

// ---------------------------------------------------------------------------------------------------------
// Remark labels

/** The fields of a remark and the labels that introduce each. */
type LabelTable<F extends string> = Record<F, readonly string[]>;

const FORMULA_LABELS: LabelTable<'effect' | 'indications' | 'composition' | 'usage'> = {
  effect: ['功效', '功用', '功能', '方义'],
  indications: ['主治', '适应症', '主治证', '应用', '主治病症'],
  composition: ['组成', '药物组成', '方药组成', '处方组成'],
  usage: ['用法', '用法用量', '煎服法', '服法'],
};

const HERB_LABELS: LabelTable<'property' | 'effect' | 'indications' | 'usage' | 'notes'> = {
  property: ['性味与归经', '性味归经', '性味', '归经'],
  effect: ['功效', '功能', '功用'],
  indications: ['主治', '适应症', '主治病症', '应用'],
  usage: ['用法用量', '用法', '用量', '煎服法'],
  notes: ['注意', '禁忌', '不良反应', '使用注意', '注意事项'],
};

const REMARK_VALUE_LIMIT = 200;

/**
 * The value of the first place where one of the labels is followed by optional blanks and a colon: the text
 * after the colon (blanks and line breaks skipped) up to the next line break or "【", trimmed, at most 200
 * characters; empty when no label is found.
 */
function labelledValue(remark: string, labels: readonly string[]): string {
  let at = -1;
  let valueStart = 0;
  for (const label of labels) {
    for (let from = remark.indexOf(label); from >= 0; from = remark.indexOf(label, from + 1)) {
      const colon = /^\s*[:：]\s*/.exec(remark.slice(from + label.length));
      if (!colon) continue;
      if (at < 0 || from < at) {
        at = from;
        valueStart = from + label.length + colon[0].length;
      }
      break;
    }
  }
  if (at < 0) return '';
  const rest = remark.slice(valueStart);
  const end = rest.search(/[\n【]/);
  return Array.from((end < 0 ? rest : rest.slice(0, end)).trim()).slice(0, REMARK_VALUE_LIMIT).join('');
}

function parseLabels<F extends string>(remark: unknown, table: LabelTable<F>): Record<F, string> {
  const text = typeof remark === 'string' ? remark : '';
  return Object.fromEntries(Object.entries<readonly string[]>(table).map(([field, labels]) => [field, text ? labelledValue(text, labels) : ''])) as Record<F, string>;
}

export type ParsedFormulaRemark = Record<keyof typeof FORMULA_LABELS, string>;
export type ParsedHerbRemark = Record<keyof typeof HERB_LABELS, string>;

export const parseFormulaRemark = (remark: unknown): ParsedFormulaRemark => parseLabels(remark, FORMULA_LABELS);
export const parseHerbRemark = (remark: unknown): ParsedHerbRemark => parseLabels(remark, HERB_LABELS);

// ---------------------------------------------------------------------------------------------------------
// The formula answer

const line = (label: string, value: string): string => (value ? `\n${label}${value}` : '');

function classicalFormulaText(item: Row): string {
  return (
    line('出处：', textOf(item.source)) +
    line('功效：', textOf(item.treatment)) +
    line('主治：', textOf(item.syndrome)) +
    line('症状：', textsOf(item.symptoms).join('、')) +
    line('组成：', textOf(item.composition)) +
    line('备注：', textOf(item.notes))
  );
}

function classicalPrescriptionText(item: Row): string {
  return (
    line('出处：', textOf(item.source)) +
    line('分类：', textOf(item.category)) +
    line('功效：', textOf(item.function)) +
    line('主治：', textOf(item.indication)) +
    line('症状：', textsOf(item.symptoms).join('、')) +
    line('组成：', compositionText(item.herbals)) +
    line('用法：', textOf(item.usage)) +
    line('备注：', textOf(item.notes))
  );
}

const FORMULA_REMARK_EXCERPT = 350;

function libraryEntryText(item: Row): string {
  const remark = typeof item.remark === 'string' ? item.remark : '';
  const parsed = parseFormulaRemark(remark);
  const herbs = compositionText(item.herbals);
  const lineAfter = (label: string, value: string) => (value ? `${label}${value}\n` : '');
  let text = '\n';
  text += lineAfter('功效：', parsed.effect);
  text += lineAfter('主治：', parsed.indications);
  text += lineAfter('组成：', recordsOf(item.herbals).length > 0 ? herbs : parsed.composition);
  text += lineAfter('用法：', parsed.usage);
  if (!parsed.effect && !parsed.indications && !parsed.composition && remark.trim()) text += `\n${shortened(remark, FORMULA_REMARK_EXCERPT, '...')}\n`;
  return text;
}

async function sourceCandidate(target: string, sourceName: string, load: () => Promise<unknown[] | null>, failureLog: string): Promise<FormulaCandidate | null> {
  try {
    const list = await load();
    return list && list.length > 0 ? findBestFormulaMatch(target, list, sourceName) : null;
  } catch (error) {
    console.warn(failureLog, messageOf(error));
    return null;
  }
}

async function candidatesFor(root: RemedyAnswerRoot, target: string): Promise<FormulaCandidate[]> {
  const libraryEntries = recordsOf(root.prescriptionManageList).filter((entry) => entry.categoryType !== '疾病');
  const found = [
    findBestFormulaMatch(target, root.aiPrescriptionManageList, FORMULA_SOURCES.formulaLibrary),
    findBestFormulaMatch(target, libraryEntries, FORMULA_SOURCES.prescriptionLibrary),
    await sourceCandidate(
      target,
      FORMULA_SOURCES.classicalFormulas,
      async () => {
        const table = root.loadClassicalFormulas ? await root.loadClassicalFormulas() : null;
        return isRecord(table) && Array.isArray(table.formulas) ? table.formulas : null;
      },
      '[buildTCMFormulaAnswer] 经方库搜索失败:',
    ),
    await sourceCandidate(
      target,
      FORMULA_SOURCES.classicalPrescriptions,
      async () => {
        const list = root.loadClassicalPrescriptions ? await root.loadClassicalPrescriptions() : null;
        return Array.isArray(list) ? list : null;
      },
      '[buildTCMFormulaAnswer] 经典方剂库搜索失败:',
    ),
  ];
  // A stable sort keeps the source order among equal scores.
  return found.filter((candidate): candidate is FormulaCandidate => candidate !== null).sort((a, b) => b.score - a.score);
}

/** What a named formula is for and holds, from the best-matching entry of the four sources; else the fallback table. */
export async function buildTCMFormulaAnswer(root: RemedyAnswerRoot, target: string): Promise<string | null> {
  if (!target) return null;
  const [best, runnerUp] = await candidatesFor(root, target);
  if (!best) {
    const fallback = (await loadLocalAnswerTables()).formulaMap.find((row) => row.name && target.includes(row.name));
    return fallback ? `【${fallback.name}】\n功效：${fallback.effect}\n主治：${fallback.indications}` : null;
  }
  const classical = best.sourceName === FORMULA_SOURCES.classicalFormulas || best.sourceName === FORMULA_SOURCES.classicalPrescriptions;
  let text = `【${best.name}】`;
  if (best.sourceName === FORMULA_SOURCES.classicalFormulas) text += classicalFormulaText(best.item);
  else if (best.sourceName === FORMULA_SOURCES.classicalPrescriptions) text += classicalPrescriptionText(best.item);
  else text += libraryEntryText(best.item);
  if (runnerUp) text += `${classical ? '\n\n' : '\n'}${runnerUp.sourceName}中也有「${runnerUp.name}」记录，可互相参考。`;
  return text;
}

// ---------------------------------------------------------------------------------------------------------
// The herb answer

const HERB_REMARK_EXCERPT = 300;

/** What a herb does, from the best-matching record of the granule library, then the decoction-piece library. */
export function buildHerbAnswerFromHerbalManager(root: RemedyAnswerRoot, target: string): string | null {
  if (!target) return null;
  const herbs = [...recordsOf(root.herbalManageList), ...recordsOf(root.herbalManageList2)];
  const best = bestNameMatch(herbs, target, herbalNameOf);
  if (!best) return null;
  let text = `【${best.name}】\n`;
  const remark = typeof best.item.remark === 'string' ? best.item.remark : '';
  if (!remark.trim()) return `${text}饮片库中暂无详细备注。`;
  const parsed = parseHerbRemark(remark);
  const labelled: [string, string][] = [
    ['【性味归经】', parsed.property],
    ['【功效】', parsed.effect],
    ['【主治】', parsed.indications],
    ['【用法用量】', parsed.usage],
    ['【注意】', parsed.notes],
  ];
  for (const [label, value] of labelled) if (value) text += `${label}${value}\n`;
  if (!parsed.property && !parsed.effect && !parsed.indications) {
    text += `\n${shortened(remark, HERB_REMARK_EXCERPT, '...')}\n\n可在饮片管理中查看完整备注。`;
  }
  return text;
}
