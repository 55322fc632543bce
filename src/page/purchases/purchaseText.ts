// Purchase lines from the text of a supply note (OCR text or pasted text): one supplier and one date for the
// note, and a line with name, quantity, unit, price, total and batch number for each line naming a medicine.
// The text is cut to its first 20,000 characters and read line by line with bounded patterns, so that no text
// can make a pattern run away; a date is taken only when it is a real calendar day (noteDate).
import { get, serviceKey } from '../globals';
import { messageOf } from '../../shared/util';
import { roundTo2 } from '../medical/numberReading';
import { limitText } from '../utils/textTools';
import { localDay } from '../utils/dates';
import { noteDay } from './noteDate';
import type { RecognisedLine } from './purchaseImageImport';

const LOG = '[购进记录提取]';
export const UNKNOWN_SUPPLIER = '未知供应商';

// A run is a stretch of characters other than 省 市 区 县; the bounds keep each try short on long lines.
const RUN = '[^省市区县\\n]';
const SUPPLIER_PATTERNS: readonly RegExp[] = [
  new RegExp(`${RUN}{2,30}省${RUN}{1,30}市${RUN}{2,60}公司[^\\n]{0,50}`),
  ...['公司', '药店', '药业', '医药'].map((word) => new RegExp(`${RUN}{2,60}${word}[^\\n]{0,30}`)),
  /[^\n]{2,60}有限公司/,
  /[^\n]{2,60}责任公司/,
];
const SUPPLIER_WORDS = ['公司', '药店', '药业', '医药', '有限公司', '责任公司'];

const NOT_MEDICINE_WORDS = ['地址', '电话', '传真', '联系人', '备注', '合计', '总计', '金额', '收款', '发货', '制单'];
const NOT_MEDICINE_STARTS = ['公司', '药店', '药业', '医药'];

const NUMBER = '(\\d{1,10}(?:\\.\\d{1,6})?)';
const QUANTITY = new RegExp(`${NUMBER}\\s{0,3}(袋|盒|瓶|箱|包|个|片|粒|克|千克|斤|两)`);
const UNIT_PRICE = new RegExp(`${NUMBER}\\s{0,3}元`);
// 批 with a colon, or 批号 (批號) with or without one: a note that writes 批号 keeps its batch number.
const BATCH = /批(?:[号號]\s{0,3}[:：]?|\s{0,3}[:：])\s{0,3}([A-Za-z0-9]{1,40})/;
const NAME = /[\u4e00-\u9fa5]{2,}/;

const SIMPLE_LETTERS: Readonly<Record<string, string>> = Object.freeze({
  阿: 'A', 大: 'D', 枸: 'G', 桂: 'G', 黄: 'H', 胶: 'J', 连: 'L', 林: 'L', 麻: 'M', 莫: 'M',
  囊: 'N', 杞: 'Q', 西: 'X', 子: 'Z', 枝: 'Z', 枣: 'Z',
});

const lineBreaks = (text: string): string[] => text.split(/\r?\n|\r/);

export function extractSupplier(text: string): string {
  const lines = lineBreaks(text);
  for (const pattern of SUPPLIER_PATTERNS) {
    for (const line of lines) {
      const match = pattern.exec(line);
      if (!match) continue;
      let candidate = match[0];
      const firstChinese = candidate.search(/[\u4e00-\u9fa5]/);
      candidate = (firstChinese >= 0 ? candidate.slice(firstChinese) : '').trim();
      const cut = SUPPLIER_WORDS.map((word) => ({ word, at: candidate.indexOf(word) }))
        .filter((hit) => hit.at >= 0)
        .sort((a, b) => a.at - b.at)[0];
      if (cut) candidate = candidate.slice(0, cut.at + cut.word.length).trim();
      if (Array.from(candidate).length >= 4) return candidate;
      // too short: the next pattern may find a better name
      break;
    }
  }
  return UNKNOWN_SUPPLIER;
}

/** The note's date: the first real day it writes (a day that is none is passed over); today when it writes none. */
export function extractPurchaseDate(text: string, today: Date = new Date()): string {
  return noteDay(text) ?? localDay(today);
}

export function isNotMedicineLine(line: string): boolean {
  if (NOT_MEDICINE_WORDS.some((word) => line.includes(word))) return true;
  if (NOT_MEDICINE_STARTS.some((word) => line.startsWith(word))) return true;
  return /^[\u4e00-\u9fa5]{1,3}$/.test(line) || /^\d+$/.test(line) || /^[A-Za-z]+$/.test(line);
}

export function getSimplePinyin(str: string): string {
  return Array.from(String(str ?? ''))
    .map((ch) => SIMPLE_LETTERS[ch] ?? ch)
    .join('')
    .toUpperCase();
}

interface PinyinConverter {
  hanziToPinyin(text: string): unknown;
}

/** A pinyin converter that the page's environment may install; the page itself has none. */
const PINYIN_CONVERTER = serviceKey<PinyinConverter>('pinyinUtil');

export function getHerbPinyin(herbName: string): string {
  const converter = get(PINYIN_CONVERTER);
  if (converter && typeof converter.hanziToPinyin === 'function') {
    try {
      const syllables = converter.hanziToPinyin(herbName);
      if (Array.isArray(syllables)) return syllables.join('');
    } catch (error) {
      console.warn(LOG, '拼音转换失败:', messageOf(error));
    }
  }
  return getSimplePinyin(herbName);
}

export function analyzePurchaseLine(line: string, supplier: string, purchaseDate: string): RecognisedLine | null {
  if (isNotMedicineLine(line)) return null;
  const name = NAME.exec(line)?.[0].trim();
  if (!name) return null;
  const quantityMatch = QUANTITY.exec(line);
  const quantity = quantityMatch ? Number(quantityMatch[1]) : 1;
  const unit = quantityMatch ? quantityMatch[2] : '盒';
  const priceMatch = UNIT_PRICE.exec(line);
  const unitPrice = priceMatch ? Number(priceMatch[1]) : 0;
  if (!(quantity > 0 || unitPrice > 0)) return null;
  return {
    supplier,
    purchaseDate,
    herbName: name,
    pinyin: getHerbPinyin(name),
    quantity,
    unit,
    unitPrice,
    totalAmount: roundTo2(quantity * unitPrice),
    batchNumber: BATCH.exec(line)?.[1] ?? '',
    remark: line.slice(0, 100),
  };
}

export async function extractPurchaseData(text: unknown): Promise<RecognisedLine[]> {
  if (typeof text !== 'string' || text.trim() === '') return [];
  const lines: RecognisedLine[] = [];
  try {
    const note = limitText(text);
    console.log(`${LOG} 开始处理文本，长度:`, note.length);
    const supplier = extractSupplier(note);
    const purchaseDate = extractPurchaseDate(note);
    for (const line of lineBreaks(note)) {
      if (line.trim() === '') continue;
      const purchase = analyzePurchaseLine(line, supplier, purchaseDate);
      if (purchase) lines.push(purchase);
    }
    console.log(`${LOG} 提取完成，共`, lines.length, '条记录');
  } catch (error) {
    console.error(`${LOG} 处理失败:`, error);
  }
  return lines;
}
