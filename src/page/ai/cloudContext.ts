// The deep analysis of a question: the question goes to the host's chat operation with a context drawn from
// the local libraries (the syndromes of the current differentiation, and short excerpts of the formulas and
// herbs that the question names or whose descriptions hold its keywords), and the outcome becomes an answer
// or a notice for the doctor. Patient identity never goes into the context: visit copies of the prescription
// library are left out, and the current patient's name, phone and id are removed from what is sent.
import { get } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import { compositionText, firstCharacters, herbalNameOf, recordsOf, shortened, textOf, textsOf, type Row } from './answerText';
import type { RemedyAnswerRoot } from './remedyAnswers';
import { CHAT_CODES } from '../../shared/bridgeContract';
import { isRecord, messageOf } from '../../shared/util';

/** What the context reads of the root. */
export interface CloudContextRoot extends RemedyAnswerRoot {
  /** the patient on the prescribing screen; only used to keep their identity out of the context */
  patientForm?: unknown;
}

export type CloudOutcome = { answer: string } | { notice: string };

export const CONTEXT_LIMIT = 6000;
export const ENTRY_LINE_LIMIT = 300;
export const REMARK_LIMIT = 200;
export const FORMULA_HITS_COLLECTED = 8;
export const LINES_PER_SECTION = 6;

const DIAGNOSES_HEADING = '当前患者AI辨证参考：';
const FORMULA_SECTION = '【本地方剂库参考】';
const HERB_SECTION = '【本地药材库参考】';

/** The reason goes inside the notice's brackets, so brackets of its own become a colon: never （…（…）…）. */
export const NOTICE_UNAVAILABLE = (reason: string) =>
  `AI 智能增强暂不可用（${reason.replace(/（([^（）]*)）/g, '：$1') || '网络波动'}）`;
export const NOTICE_CONNECTION_FAILED = 'AI 智能增强连接失败';
/** The two failures the host names by a code get notices of their own; their reason texts are not the doctor's concern. */
export const NOTICE_NOT_CONFIGURED = 'AI 智能增强暂未开通';
export const NOTICE_LIMIT_REACHED = '今日 AI 智能增强次数已用完，明天再来';
const CODED_NOTICES: Readonly<Record<string, string>> = {
  [CHAT_CODES.notConfigured]: NOTICE_NOT_CONFIGURED,
  [CHAT_CODES.limitReached]: NOTICE_LIMIT_REACHED,
};

/** The value as text, every run of whitespace one space, trimmed, cut to n characters followed by "…". */
export function cutText(value: unknown, n: number): string {
  const text = (value === null || value === undefined ? '' : String(value)).replace(/\s+/g, ' ').trim();
  return shortened(text, n, '…');
}

// ---------------------------------------------------------------------------------------------------------
// Keywords

const SEPARATOR = '\u0001';
const PUNCTUATION_RUNS = /[？?！!，,。.、;；\s]+/g;
/** Question phrases, tried in this order at each position; "推荐" counts with up to three characters and "方". */
const QUESTION_PHRASES: readonly (string | RegExp)[] = [
  '怎么治', '如何治疗', '用什么方', '吃什么药', '用什么药', '用啥方', '该怎么用', /推荐[^\u0001]{0,3}?方/y, '是什么', '治什么',
  '有什么功效', '的功效', '的作用', '有哪些', '有什么', '的症状', '主治什么', '怎么用', '如何用', '请问', '告诉我', '帮我',
  '一下', '谢谢', '你好', '您好',
];

function phraseLengthAt(text: string, at: number): number {
  for (const phrase of QUESTION_PHRASES) {
    if (typeof phrase === 'string') {
      if (text.startsWith(phrase, at)) return phrase.length;
      continue;
    }
    phrase.lastIndex = at;
    const match = phrase.exec(text);
    if (match) return match[0].length;
  }
  return 0;
}

/** The keywords of a question: what is left between punctuation and question phrases, pieces of 2 or more characters, in order. */
export function questionKeywords(question: string): string[] {
  const text = question.replace(PUNCTUATION_RUNS, SEPARATOR);
  let parted = '';
  for (let at = 0; at < text.length; ) {
    const length = phraseLengthAt(text, at);
    if (length > 0) {
      parted += SEPARATOR;
      at += length;
    } else {
      parted += text[at];
      at += 1;
    }
  }
  return parted
    .split(SEPARATOR)
    .map((piece) => piece.trim())
    .filter((piece) => Array.from(piece).length >= 2);
}

// ---------------------------------------------------------------------------------------------------------
// Formula and herb lines

interface FormulaHit {
  score: number;
  line: string;
}

const entryLine = (text: string): string => `- ${cutText(text, ENTRY_LINE_LIMIT)}`;
const fieldsJoined = (fields: [string, string][]): string => fields.filter(([, value]) => value).map(([label, value]) => label + value).join('；');
const keywordScore = (searchText: string, keywords: readonly string[]): number => 2 * keywords.filter((keyword) => searchText.includes(keyword)).length;

/** The hits of the formula sources, in the order found; a name is taken once over all sources. */
class FormulaHits {
  readonly hits: FormulaHit[] = [];
  private readonly taken = new Set<string>();

  constructor(private readonly question: string, private readonly keywords: readonly string[]) {}

  /** A name the question holds (2 characters or more) scores 100; otherwise 2 per keyword in the search text. */
  scoreOf(name: string, searchFields: unknown[]): number {
    if (Array.from(name).length >= 2 && this.question.includes(name)) return 100;
    const searchText = searchFields.map((field) => (Array.isArray(field) ? textsOf(field).join('') : textOf(field))).join(' ');
    return keywordScore(searchText, this.keywords);
  }

  isTaken(name: string): boolean {
    return !name || this.taken.has(name);
  }

  /** The hit's name is taken even when 8 hits are already collected and the hit itself is dropped. */
  add(name: string, score: number, text: string): void {
    this.taken.add(name);
    if (this.hits.length < FORMULA_HITS_COLLECTED) this.hits.push({ score, line: entryLine(text) });
  }

  /** The first 6 lines by score, hits of equal score in their order of finding. */
  lines(): string[] {
    return [...this.hits].sort((a, b) => b.score - a.score).slice(0, LINES_PER_SECTION).map((hit) => hit.line);
  }
}

async function loaded(load: (() => Promise<unknown> | unknown) | undefined, source: string): Promise<unknown> {
  try {
    return load ? await load() : null;
  } catch (error) {
    console.warn(`[RAG] ${source}加载失败:`, messageOf(error));
    return null;
  }
}

/** How one classical table is searched and excerpted: its search fields, and its excerpt's labelled fields. */
interface ClassicalTableReading {
  searchFields(entry: Row): unknown[];
  excerptFields(entry: Row): [string, string][];
}

const CLASSICAL_PRESCRIPTIONS: ClassicalTableReading = {
  searchFields: (entry) => [entry.function, entry.indication, entry.symptoms],
  excerptFields: (entry) => [
    ['出处:', textOf(entry.source)],
    ['功效:', textOf(entry.function)],
    ['主治:', textOf(entry.indication)],
    ['组成:', compositionText(entry.herbals)],
    ['用法:', textOf(entry.usage)],
  ],
};

const CLASSICAL_FORMULAS: ClassicalTableReading = {
  searchFields: (entry) => [entry.treatment, entry.syndrome, entry.symptoms],
  excerptFields: (entry) => [
    ['出处:', textOf(entry.source)],
    ['功效:', textOf(entry.treatment)],
    ['主治:', textOf(entry.syndrome)],
    ['组成:', textOf(entry.composition)],
  ],
};

/** The entries of a classical table that score 2 or more, in table order. */
function addClassicalEntries(hits: FormulaHits, entries: Row[], reading: ClassicalTableReading): void {
  for (const entry of entries) {
    const name = textOf(entry.name);
    if (hits.isTaken(name)) continue;
    const score = hits.scoreOf(name, [name, ...reading.searchFields(entry)]);
    if (score >= 2) hits.add(name, score, fieldsJoined([['', `【${name}】`], ...reading.excerptFields(entry)]));
  }
}

/** A prescription-library entry written by a visit's save: named after the patient and the date, carrying the patient. */
const isVisitCopy = (entry: Row): boolean => isRecord(entry.patientInfo);
/** The patient field that a formula saved from a visit writes into its remark ("患者：张三 | …"). */
const PATIENT_FIELD = /患者[:：][^|｜\n]*/g;

function clinicRemark(remark: unknown): string {
  return typeof remark === 'string' ? cutText(remark.replace(PATIENT_FIELD, ''), REMARK_LIMIT) : '';
}

function addClinicEntries(hits: FormulaHits, question: string, entries: Row[]): void {
  for (const entry of entries) {
    const name = textOf(entry.name);
    if (hits.isTaken(name) || isVisitCopy(entry) || Array.from(name).length < 2 || !question.includes(name)) continue;
    const text = fieldsJoined([
      ['', `【${name}】（本诊所经验方）`],
      ['', clinicRemark(entry.remark)],
      ['组成:', compositionText(entry.herbals)],
    ]);
    hits.add(name, 90, text);
  }
}

/** Herbs the question or a keyword names, granules first; a hit without remark gives no line but takes its name. */
function herbLines(root: CloudContextRoot, question: string, keywords: readonly string[]): string[] {
  const taken = new Set<string>();
  const lines: string[] = [];
  for (const herb of [...recordsOf(root.herbalManageList), ...recordsOf(root.herbalManageList2)]) {
    const name = herbalNameOf(herb);
    if (!name || taken.has(name)) continue;
    const long = Array.from(name).length >= 2;
    const hit = question.includes(name) || keywords.some((keyword) => keyword === name || (long && keyword.includes(name)));
    if (!hit) continue;
    taken.add(name);
    const remark = cutText(herb.remark, REMARK_LIMIT);
    if (remark) lines.push(entryLine(`【${name}】：${remark}`));
  }
  return lines.slice(0, LINES_PER_SECTION);
}

/** The library context of a question; empty when nothing matches or anything fails. */
export async function buildCloudAIContext(root: CloudContextRoot, question: string): Promise<string> {
  try {
    const keywords = questionKeywords(question);
    const hits = new FormulaHits(question, keywords);
    addClassicalEntries(hits, recordsOf(await loaded(root.loadClassicalPrescriptions?.bind(root), '经典方剂库')), CLASSICAL_PRESCRIPTIONS);
    const formulaTable = await loaded(root.loadClassicalFormulas?.bind(root), '经方/经验方库');
    addClassicalEntries(hits, recordsOf(isRecord(formulaTable) ? formulaTable.formulas : null), CLASSICAL_FORMULAS);
    addClinicEntries(hits, question, [...recordsOf(root.prescriptionManageList), ...recordsOf(root.aiPrescriptionManageList)]);
    const formulaLines = hits.lines();
    const herbs = herbLines(root, question, keywords);
    const sections = [
      formulaLines.length ? `${FORMULA_SECTION}\n${formulaLines.join('\n')}` : '',
      herbs.length ? `${HERB_SECTION}\n${herbs.join('\n')}` : '',
    ].filter(Boolean);
    return firstCharacters(sections.join('\n\n'), CONTEXT_LIMIT).head;
  } catch (error) {
    console.warn('[RAG] 上下文构建失败:', messageOf(error));
    return '';
  }
}

// ---------------------------------------------------------------------------------------------------------
// Asking

/** The current patient's name, phone and id numbers: texts of two characters or more. */
function patientIdentity(patientForm: unknown): string[] {
  if (!isRecord(patientForm)) return [];
  return ['name', 'phone', 'idCard', 'idNumber', 'id']
    .map((field) => textOf(patientForm[field]))
    .filter((value) => Array.from(value).length >= 2)
    .sort((a, b) => b.length - a.length);
}

/** The text with every occurrence of the identities removed. */
function withoutIdentity(text: string, identity: readonly string[]): string {
  return identity.reduce((rest, value) => rest.split(value).join(''), text);
}

/** The context text: the current diagnoses and the library context, joined by a blank line; empty when both are. */
function contextText(currentDiagnoses: string, libraryContext: string): string {
  return [currentDiagnoses ? DIAGNOSES_HEADING + currentDiagnoses : '', libraryContext].filter(Boolean).join('\n\n');
}

/** The deep analysis of a question: {answer}, or {notice} when it gave none. Never rejects. */
export async function askCloudAI(root: CloudContextRoot, question: string, currentDiagnoses: string, isAuto: boolean): Promise<CloudOutcome> {
  try {
    const chat = get(HOST_BRIDGE);
    if (typeof chat?.aiCloudChat !== 'function') return { notice: NOTICE_UNAVAILABLE('') };
    const context = withoutIdentity(contextText(currentDiagnoses, await buildCloudAIContext(root, question)), patientIdentity(root.patientForm));
    const result = await chat.aiCloudChat(question, context || undefined, Boolean(isAuto));
    const answer = isRecord(result) && result.success === true && typeof result.answer === 'string' ? result.answer.trim() : '';
    if (answer) return { answer };
    // any reply without an answer is read as it came: the notice of its code, else its reason
    const reply: Record<string, unknown> | null = isRecord(result) ? result : null;
    const coded = reply && typeof reply.code === 'string' && Object.hasOwn(CODED_NOTICES, reply.code) ? CODED_NOTICES[reply.code] : undefined;
    if (coded) return { notice: coded };
    const reason = reply && typeof reply.error === 'string' ? reply.error.trim() : '';
    return { notice: NOTICE_UNAVAILABLE(reason) };
  } catch (error) {
    console.error('[云端AI] 调用失败:', messageOf(error));
    return { notice: NOTICE_CONNECTION_FAILED };
  }
}
