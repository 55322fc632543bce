// Purchase rows from a recognised supply note. A structured reading is used whenever it holds a line; otherwise
// the table is rebuilt from the positioned words: the header line is found through the keyword table, its
// columns become anchors, and every word below it goes to the nearest anchor. The totals line and the signatures
// below it end the table; of the lines above, those that name a drug and hold a quantity become rows, each read
// against the herb libraries and the unit list and its figures checked against each other (noteRowCheck). A
// purchase date the note writes is read as every reader of it reads it (noteDate).
import { turnBox } from '../../shared/boxTurn';
import type { OcrWord, ParsedLine as OcrParsedLine, ParsedNote as OcrParsedNote } from '../../shared/bridge/channels';
import type { Static } from '../../shared/bridge/schema';
import { EMPTY_CATEGORY_SETS } from './purchaseCategories';
import { checkNoteRow, figureOf, isFooterLine, isTotalsName, noteHerbNames, readsAsDrugName } from './noteRowCheck';
import { PR_RECOGNISED_FIELDS, PR_STATUS_TODO, blankRowWith, cellText, type PurchaseRow, type RecognisedField } from './purchaseRecord';
import { noteDayCell } from './noteDate';

/** For each field, the header words that name it, in the order they are tried; fields are tried in this order. */
export const prFieldKeywords: readonly (readonly [RecognisedField, readonly string[]])[] = [
  ['herbName', ['药品名称', '通用名称', '商品名称', '药品名', '品名', '名称']],
  ['spec', ['规格型号', '规格', '型号']],
  ['origin', ['产地']],
  ['manufacturer', ['生产厂家', '生产企业', '生产厂商', '厂家', '厂商', '生产厂']],
  ['batchNumber', ['生产批号', '批号']],
  ['productionDate', ['生产日期']],
  ['validDate', ['有效期至', '有效期']],
  ['quantity', ['数量', '装量']],
  ['unitPrice', ['每袋单价', '单价']],
  ['totalAmount', ['金额', '总额', '小计']],
  ['supplier', ['供应商', '供货单位', '供货商', '购货单位', '开票单位']],
  ['unit', ['单位']],
  ['purchaseDate', ['购进日期', '发货日期', '开票日期']],
];

/**
 * The host's structured reading as this module reads it: the fields of the bridge's declaration (which names
 * them otherwise than a purchase line: name, qty, price, amount, batch, expiry), each read as whatever value
 * arrived. Here, and only here, such a line becomes a row.
 */
type Loosely<T> = { [K in keyof T]?: unknown };
type ParsedLine = Loosely<Static<typeof OcrParsedLine>>;
export type ParsedNote = Loosely<Static<typeof OcrParsedNote>>;

/** A recognised word with its box in pixels of the image that was sent (origin top left). */
export type PositionedWord = Static<typeof OcrWord>;

const present = (value: unknown) => value !== undefined && value !== null;
const textCell = (value: unknown) => (present(value) ? String(value) : '');
/** Price and amount: empty when missing or 0. */
const nonZeroCell = (value: unknown) => (present(value) && value !== '' && Number(value) !== 0 ? (value as string | number) : '');

export function prRowsFromParsed(parsed: ParsedNote | null | undefined): PurchaseRow[] {
  const lines = parsed && Array.isArray(parsed.items) ? (parsed.items as unknown[]) : [];
  return lines.map((entry) => {
    const line = (entry && typeof entry === 'object' ? entry : {}) as ParsedLine;
    return blankRowWith({
      herbName: textCell(line.name),
      spec: textCell(line.spec),
      origin: textCell(line.origin),
      manufacturer: textCell(line.manufacturer),
      productionDate: textCell(line.productionDate),
      unit: textCell(line.unit),
      quantity: present(line.qty) ? line.qty : '',
      unitPrice: nonZeroCell(line.price),
      totalAmount: nonZeroCell(line.amount),
      batchNumber: textCell(line.batch),
      validDate: textCell(line.expiry),
      supplier: textCell(parsed?.supplier),
      purchaseDate: noteDayCell(parsed?.date),
      status: PR_STATUS_TODO,
    });
  });
}

/** A word's box turned so that the note stands upright; W and H are the sent image's width and height. */
export const prRotateItem = <T extends PositionedWord>(item: T, direction: unknown, W: number, H: number): T => turnBox(item, direction, W, H);

/** The field a header text names, or undefined. */
export function prMatchField(text: unknown): RecognisedField | undefined {
  const compact = textCell(text).replace(/\s+/g, '');
  if (!compact) return undefined;
  for (const [field, keywords] of prFieldKeywords) if (keywords.some((keyword) => compact.includes(keyword))) return field;
  return undefined;
}

interface PlacedWord extends PositionedWord {
  cx: number;
  cy: number;
}

interface Line {
  words: PlacedWord[];
  centre: number;
}

interface Anchor {
  field: RecognisedField;
  left: number;
  right: number;
  centre: number;
}

const DEFAULT_WORD_HEIGHT = 20;
const MIN_LINE_TOLERANCE = 8;
const LINE_TOLERANCE_SHARE = 0.6;
const MIN_HEADER_FIELDS = 3;
const MIN_ANCHOR_WIDTH = 40;
const ASSIGN_LIMIT_SHARE = 1.4;
const MAX_JOINS = 50;

const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

function medianHeight(words: readonly PlacedWord[]): number {
  const heights = words
    .map((word) => word.h)
    .filter((h) => h > 0)
    .sort((a, b) => a - b);
  return heights.length ? heights[Math.floor(heights.length / 2)] : DEFAULT_WORD_HEIGHT;
}

function groupLines(words: readonly PlacedWord[], tolerance: number): Line[] {
  const lines: Line[] = [];
  for (const word of [...words].sort((a, b) => a.cy - b.cy || a.x - b.x)) {
    const line = lines.find((candidate) => Math.abs(candidate.centre - word.cy) <= tolerance);
    if (line) {
      line.words.push(word);
      line.centre = line.words.reduce((sum, w) => sum + w.cy, 0) / line.words.length;
    } else {
      lines.push({ words: [word], centre: word.cy });
    }
  }
  lines.sort((a, b) => a.centre - b.centre);
  for (const line of lines) line.words.sort((a, b) => a.x - b.x);
  return lines;
}

/** The header's columns as anchors, neighbouring columns of one field joined. */
function anchorsOf(header: Line): Anchor[] {
  const columns = header.words
    .map((word) => ({ word, field: prMatchField(word.words) }))
    .filter((entry): entry is { word: PlacedWord; field: RecognisedField } => entry.field !== undefined)
    .map(({ word, field }) => ({ field, left: word.x, right: word.x + word.w, centre: word.cx }))
    .sort((a, b) => a.left - b.left);
  const anchors: Anchor[] = [];
  for (const column of columns) {
    const last = anchors[anchors.length - 1];
    if (last && last.field === column.field) {
      last.right = Math.max(last.right, column.right);
      last.centre = (last.left + last.right) / 2;
    } else {
      anchors.push({ ...column });
    }
  }
  return anchors;
}

const distanceTo = (anchor: Anchor, cx: number) => (cx >= anchor.left && cx <= anchor.right ? 0 : Math.min(Math.abs(cx - anchor.left), Math.abs(cx - anchor.right)));

/**
 * The fields of one line below the header; words too far from every anchor are dropped. The anchors stand
 * left to right, so on equal distances the one further left wins.
 */
function fieldsOfLine(line: Line, anchors: readonly Anchor[]): Partial<Record<RecognisedField, string>> {
  const fields: Partial<Record<RecognisedField, string>> = {};
  for (const word of line.words) {
    let best: Anchor | undefined;
    let bestDistance = Infinity;
    for (const anchor of anchors) {
      const distance = distanceTo(anchor, word.cx);
      if (distance < bestDistance) {
        best = anchor;
        bestDistance = distance;
      }
    }
    if (!best) continue;
    const width = Math.max(best.right - best.left, MIN_ANCHOR_WIDTH);
    if (bestDistance > ASSIGN_LIMIT_SHARE * width) continue;
    const text = word.words.trim();
    const before = fields[best.field];
    fields[best.field] = before ? `${before} ${text}` : text;
  }
  return fields;
}

const hasText = (value: unknown) => cellText(value) !== '';

/** A drug name broken over two lines: the first has neither quantity nor batch, the next has one of them. */
function joinSplitRows(rows: PurchaseRow[]): void {
  for (let joins = 0; joins < MAX_JOINS; joins += 1) {
    const i = rows.findIndex(
      (row, k) =>
        k + 1 < rows.length &&
        hasText(row.herbName) &&
        !hasText(row.quantity) &&
        !hasText(row.batchNumber) &&
        (hasText(rows[k + 1].quantity) || hasText(rows[k + 1].batchNumber)),
    );
    if (i < 0) return;
    const row = rows[i];
    const next = rows[i + 1];
    for (const field of PR_RECOGNISED_FIELDS) {
      if (!hasText(next[field])) continue;
      const own = textCell(row[field]);
      if (!own) row[field] = next[field];
      else row[field] = field === 'herbName' ? `${own}${textCell(next[field])}` : `${own} ${textCell(next[field])}`;
    }
    row.status = PR_STATUS_TODO;
    rows.splice(i + 1, 1);
  }
}

/**
 * A line with neither quantity nor unit price whose amount is the sum of the rows' amounts above it: the totals
 * line, whatever the reader made of the word 合计. A herb line whose quantity was not read still has its price.
 */
function isTotalsByAmount(fields: Partial<Record<RecognisedField, string>>, rows: readonly PurchaseRow[]): boolean {
  const amount = figureOf(fields.totalAmount);
  if (amount === undefined || figureOf(fields.quantity) !== undefined || figureOf(fields.unitPrice) !== undefined || !rows.length) return false;
  const sum = rows.reduce((total, row) => total + (figureOf(row.totalAmount) ?? 0), 0);
  return Math.abs(sum - amount) <= 0.01 + 1e-9;
}

/**
 * The rows of the words; `herbs` are the names that the drug names are read against (the herb names the system
 * knows when none are given).
 */
export function prBuildRows(items: unknown, direction: unknown, W: number, H: number, herbs: ReadonlySet<string> = noteHerbNames(EMPTY_CATEGORY_SETS)): PurchaseRow[] {
  const list = Array.isArray(items) ? (items as unknown[]) : [];
  const words: PlacedWord[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const raw = entry as Record<string, unknown>;
    const text = textCell(raw.words);
    if (!text.trim()) continue;
    const upright = prRotateItem({ x: number(raw.x), y: number(raw.y), w: number(raw.w), h: number(raw.h), words: text }, direction, W, H);
    words.push({ ...upright, cx: upright.x + upright.w / 2, cy: upright.y + upright.h / 2 });
  }
  if (!words.length) return [];

  const tolerance = Math.max(MIN_LINE_TOLERANCE, LINE_TOLERANCE_SHARE * medianHeight(words));
  const lines = groupLines(words, tolerance);
  const headerIndex = lines.findIndex((line) => new Set(line.words.map((word) => prMatchField(word.words)).filter(Boolean)).size >= MIN_HEADER_FIELDS);
  if (headerIndex < 0) return [];
  const anchors = anchorsOf(lines[headerIndex]);

  const rows: PurchaseRow[] = [];
  for (const line of lines.slice(headerIndex + 1)) {
    // The signatures below the table end it wherever their words fell, as does the totals line.
    if (isFooterLine(line.words.map((word) => word.words))) break;
    const fields = fieldsOfLine(line, anchors);
    if (fields.herbName === undefined) continue;
    if (isTotalsName(fields.herbName) || isTotalsByAmount(fields, rows)) break;
    rows.push(blankRowWith({ ...fields, status: PR_STATUS_TODO }));
  }
  joinSplitRows(rows);
  const drugRows = rows.filter((row) => readsAsDrugName(row.herbName, herbs) && figureOf(row.quantity) !== undefined);
  for (const row of drugRows) {
    checkNoteRow(row, herbs);
    if (hasText(row.purchaseDate)) row.purchaseDate = noteDayCell(row.purchaseDate);
  }
  return drugRows;
}
