// Treatment and symptom answers of the local question answerer: what a six-channel pattern, a syndrome or a
// disease is treated with, and what its findings are. Each builder takes the target cut from the question and
// returns a plain answer text ("\n" line breaks) or null, so that the answerer tries its next step; the
// answerer escapes the text for the reply markup. Nothing here changes a list or a table.
import { findBestSyndromeRow, symptomDiagnosisData, type SyndromeTable } from '../data/embeddedData';
import { loadLocalAnswerTables, SIX_CHANNELS, type LocalAnswerTables } from './localAnswerTables';
import { recordsOf, shortened, textOf, textsOf, type Row } from './answerText';
import { isRecord } from '../../shared/util';

/** The two tables of the page-wide smart medicine engine that these answers read. */
export interface SmartMedicalTables {
  /** syndrome name → {prescriptions, symptoms}, in table order */
  syndromePrescriptions?: unknown;
  /** disease name → {category, syndromes: syndrome name → {symptoms, treatment, prescriptions}} */
  commonDiseases?: unknown;
}

/** What the answers read of the root. */
export interface ConditionAnswerRoot {
  /** the prescription library; its disease entries (`categoryType` "疾病") describe syndromes in `remark` */
  prescriptionManageList?: unknown;
}

/** The advice that closes the syndrome and disease answers. */
export const DIFFERENTIATION_ADVICE = '请在上方输入患者具体症状，点击"开始分析"可获得更精准的辨证推荐。';

const SIX_CHANNEL_CONDITION_WORDS = ['范畴', '病', '证', '怎么治', '是什么'];
const DISEASE_QUESTION_WORDS = ['怎么治', '治疗', '吃什么药', '用什么方'];

const entriesOf = (table: unknown): [string, Row][] =>
  isRecord(table) ? Object.entries(table).filter((entry): entry is [string, Row] => isRecord(entry[1])) : [];

const joinedFirst = (items: readonly string[], n: number, otherwise: string): string => items.slice(0, n).join('、') || otherwise;

// ---------------------------------------------------------------------------------------------------------
// The sources of the treatment answer

function sixChannelAnswer(target: string, tables: LocalAnswerTables): string | null {
  const map = tables.sixChannelGuide;
  if (!map || !SIX_CHANNEL_CONDITION_WORDS.some((word) => target.includes(word))) return null;
  const channel = SIX_CHANNELS.find((key) => target.includes(key));
  if (!channel) return null;
  const row = map[channel];
  return [
    `【${row.name} · ${row.nature}】`,
    '',
    `病位：${row.position}`,
    `病机概要：${row.mechanism}`,
    `主要脉证：${row.manifestations}`,
    `舌象：${row.tongue}`,
    `脉象：${row.pulse}`,
    `治法总则：${row.treatment}`,
    `代表方剂：${row.formulas}`,
    '',
    `经典条文：${row.classic}`,
  ].join('\n');
}

/** The embedded syndrome table's entry named like the target: an equal name first, then the shortest name. */
export function buildSyndromeAnswerFromEmbeddedData(target: string, table: SyndromeTable | null = symptomDiagnosisData): string | null {
  if (!target || !table || !Array.isArray(table.diagnoses) || table.diagnoses.length === 0) return null;
  const row = findBestSyndromeRow(target, table);
  if (!row) return null;
  return [
    `【${row.name}】`,
    `辨证体系：${textOf(row.category) || '中医辨证'}`,
    `治法：${textOf(row.treatment) || '辨证施治'}`,
    `常见表现：${joinedFirst(textsOf(row.symptoms), 8, '详见临床资料')}`,
    `推荐方剂：${joinedFirst(textsOf(row.recommendedPrescriptions), 5, '随证加减')}。`,
  ].join('\n');
}

function diseaseTableAnswer(target: string, smart: SmartMedicalTables | null, tables: LocalAnswerTables): string | null {
  const disease = entriesOf(smart?.commonDiseases).find(([name]) => name && target.includes(name));
  if (!disease) return null;
  const [name, entry] = disease;
  let text = `【${name}】需辨证论治，常见证型及治法如下：\n`;
  entriesOf(entry.syndromes)
    .slice(0, 4)
    .forEach(([syndrome, details], i) => {
      text += `\n${i + 1}. ${syndrome}`;
      text += `\n   治法：${textOf(details.treatment) || '辨证施治'}`;
      text += `\n   推荐：${joinedFirst(textsOf(details.prescriptions), 3, '随证加减')}`;
    });
  if (target.includes('湿热') && tables.dampHeatNotes.diseaseTable) text += `\n\n${tables.dampHeatNotes.diseaseTable}`;
  return text;
}

function syndromeTableAnswer(target: string, smart: SmartMedicalTables | null, tables: LocalAnswerTables): string | null {
  const syndrome = entriesOf(smart?.syndromePrescriptions).find(([name]) => name && target.includes(name));
  if (!syndrome) return null;
  const [key, entry] = syndrome;
  const findings = textsOf(entry.symptoms);
  if (key === '湿热') {
    const fallbackFindings = tables.fallbackMap.find((row) => row.key === '湿热')?.findings ?? [];
    const lines = [
      '【湿热证】',
      '治法：清热燥湿。',
      `常见表现：${(findings.length ? findings : fallbackFindings).slice(0, 5).join('、')}`,
      '推荐方剂：三仁汤、龙胆泻肝汤、茵陈蒿汤。',
      '',
      tables.dampHeatNotes.syndromeTable + DIFFERENTIATION_ADVICE,
    ];
    return lines.join('\n');
  }
  let text = `【${key}】\n治法：根据具体证型辨证施治。\n`;
  if (findings.length) text += `常见表现：${findings.slice(0, 5).join('、')}\n`;
  text += `推荐方剂：${joinedFirst(textsOf(entry.prescriptions), 3, '随证加减')}\n\n${DIFFERENTIATION_ADVICE}`;
  return text;
}

function fallbackAnswer(target: string, tables: LocalAnswerTables): string | null {
  const row = tables.fallbackMap.find((fallback) => fallback.key && target.includes(fallback.key));
  if (!row) return null;
  const lines = [row.heading, `治法：${row.principle}`, `常见表现：${row.findings.join('、')}。`, `推荐方剂：${row.formulas.join('、')}。`];
  if (row.note) lines.push('', row.note);
  return lines.join('\n');
}

/**
 * How a condition is treated, from the first source that knows it: the six-channel guide, the embedded
 * syndrome table, the engine's disease table, the prescription library's disease entries, the engine's
 * syndrome table and the fallback table. Without the engine its two sources give nothing.
 */
export async function buildTCMTreatmentAnswer(root: ConditionAnswerRoot, target: string, smart: SmartMedicalTables | null | undefined): Promise<string | null> {
  if (!target) return null;
  const tables = await loadLocalAnswerTables();
  const engine = smart ?? null;
  return (
    sixChannelAnswer(target, tables) ??
    buildSyndromeAnswerFromEmbeddedData(target) ??
    diseaseTableAnswer(target, engine, tables) ??
    buildDiseaseAnswerFromPrescriptionManager(root, target) ??
    syndromeTableAnswer(target, engine, tables) ??
    fallbackAnswer(target, tables)
  );
}

// ---------------------------------------------------------------------------------------------------------
// The prescription library's disease entries

export interface ParsedSyndrome {
  name: string;
  symptoms: string;
  treatment: string;
  prescription: string;
}

/** A numbered title that ends with 证: "1.肝阳上亢证". */
const BLOCK_TITLE = /^\s*\d+[.．、]\s*.*证\s*$/;
/** The title of a block: digits, a separator, and a 证 somewhere after; the name runs to the first 证. */
const TITLE_NAME = /^\s*\d+[.．、]\s*([^证]*证)/;
const SYMPTOMS_LABEL = /(证候|证状)\s*[:：]/;
const TREATMENT_LABEL = /治法\s*[:：]/;
const PRESCRIPTION_LABEL = /方药\s*[:：]/;
const HERB_LINE = /^[\u4e00-\u9fa5]+[、，,][\u4e00-\u9fa5]/;
const LABEL_WORDS = ['证候', '证状', '治法', '方药'];

const afterLabel = (line: string, label: RegExp): string => {
  const match = label.exec(line)!;
  return line.slice(match.index + match[0].length).trim();
};

/** The text of the remark cut into blocks, each beginning at a title line; blank blocks dropped. */
function remarkBlocks(remark: string): string[][] {
  const blocks: string[][] = [[]];
  for (const line of remark.split('\n')) {
    if (BLOCK_TITLE.test(line) && blocks[blocks.length - 1].length > 0) blocks.push([]);
    blocks[blocks.length - 1].push(line);
  }
  return blocks.filter((block) => block.some((line) => line.trim() !== ''));
}

function parsedBlock(block: string[]): ParsedSyndrome | null {
  const title = block.map((line) => TITLE_NAME.exec(line)).find(Boolean);
  if (!title) return null;
  const syndrome: ParsedSyndrome = { name: title[1].trim(), symptoms: '', treatment: '', prescription: '' };
  for (const line of block.map((text) => text.trim()).filter(Boolean)) {
    if (TITLE_NAME.test(line)) continue;
    if (SYMPTOMS_LABEL.test(line)) syndrome.symptoms = afterLabel(line, SYMPTOMS_LABEL);
    else if (TREATMENT_LABEL.test(line)) syndrome.treatment = afterLabel(line, TREATMENT_LABEL);
    else if (PRESCRIPTION_LABEL.test(line)) {
      syndrome.prescription = afterLabel(line, PRESCRIPTION_LABEL).replace(/(加减。|加减|加味)$/, '').replace(/。/g, '').trim();
    } else if (syndrome.prescription && HERB_LINE.test(line) && !LABEL_WORDS.some((word) => line.includes(word))) {
      syndrome.prescription += `\n${line}`;
    }
  }
  return syndrome;
}

/** The syndromes a disease remark lists under numbered titles, in remark order. */
export function parseDiseaseRemark(remark: unknown): ParsedSyndrome[] {
  const text = typeof remark === 'string' ? remark.replace(/\r\n?/g, '\n') : '';
  if (!text.trim()) return [];
  return remarkBlocks(text)
    .map(parsedBlock)
    .filter((syndrome): syndrome is ParsedSyndrome => syndrome !== null);
}

const namedLike = (name: string, target: string): boolean => name === target || target.includes(name) || name.includes(target);

function diseaseEntryFor(root: ConditionAnswerRoot, target: string): Row | null {
  const diseases = recordsOf(root.prescriptionManageList).filter((entry) => textOf(entry.name) && entry.categoryType === '疾病');
  const byName = diseases.find((entry) => namedLike(textOf(entry.name), target));
  if (byName) return byName;
  const keywords = DISEASE_QUESTION_WORDS.reduce((text, word) => text.split(word).join(''), target).trim();
  if (!keywords) return null;
  return diseases.find((entry) => textOf(entry.name).includes(keywords) || String(entry.remark ?? '').includes(keywords)) ?? null;
}

/** The syndromes of the prescription library's disease entry named like the target (or naming its keywords). */
export function buildDiseaseAnswerFromPrescriptionManager(root: ConditionAnswerRoot, target: string): string | null {
  if (!target) return null;
  const entry = diseaseEntryFor(root, target);
  if (!entry) return null;
  const name = textOf(entry.name);
  const remark = typeof entry.remark === 'string' ? entry.remark : '';
  const syndromes = parseDiseaseRemark(remark);
  if (syndromes.length === 0) return `【${name}】\n${shortened(remark, 300, '...')}\n\n可在快速选方中查看完整内容。`;
  let text = `【${name}】需辨证论治，根据快速选方库归纳如下：\n`;
  syndromes.slice(0, 5).forEach((syndrome, i) => {
    text += `\n${i + 1}. ${syndrome.name}`;
    if (syndrome.symptoms) text += `\n   证候：${syndrome.symptoms}`;
    if (syndrome.treatment) text += `\n   治法：${syndrome.treatment}`;
    if (syndrome.prescription) text += `\n   方药：${syndrome.prescription}`;
  });
  return `${text}\n\n${DIFFERENTIATION_ADVICE}`;
}

// ---------------------------------------------------------------------------------------------------------
// The symptom answer

/**
 * The findings of the engine's syndrome whose name the target contains; else the first three syndromes of the
 * engine's disease whose name the target contains, each with its first six findings; nothing without the engine.
 */
export function buildTCMSymptomAnswer(target: string, smart: SmartMedicalTables | null | undefined): string | null {
  if (!target || !smart) return null;
  const syndrome = entriesOf(smart.syndromePrescriptions).find(([name]) => name && target.includes(name));
  if (syndrome) {
    const [name, entry] = syndrome;
    const findings = textsOf(entry.symptoms).join('、') || '暂无详细记录';
    return `【${name}的常见表现】\n${findings}\n\n常用方：${joinedFirst(textsOf(entry.prescriptions), 3, '随证加减')}。`;
  }
  const disease = entriesOf(smart.commonDiseases).find(([name]) => name && target.includes(name));
  if (!disease) return null;
  const [name, entry] = disease;
  let text = `【${name}】常见证型及表现：\n`;
  entriesOf(entry.syndromes)
    .slice(0, 3)
    .forEach(([syndromeName, details], i) => {
      text += `\n${i + 1}. ${syndromeName}：${textsOf(details.symptoms).slice(0, 6).join('、')}`;
    });
  return text;
}
