// One rule for the date of a supply note: every reader of it, given one note that writes 2024-13-05, refuses that
// day the same way (it is passed over, never turned into another day, and named in the console with the one
// refusal text), goes on to a real day written after it, and a row that still holds one is not saved.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extractPurchaseDate } from '../../../src/page/purchases/purchaseText';
import { extractDate } from '../../../src/page/purchases/purchaseImageImport';
import { TemplateBasedParser } from '../../../src/page/purchases/templateBasedParser';
import { prBuildRows, prRowsFromParsed, type PositionedWord } from '../../../src/page/purchases/supplyNoteRows';
import { readDictationText } from '../../../src/page/purchases/dictationBox';
import { extractFieldValue } from '../../../src/page/purchases/purchaseVoiceInput';
import { PurchaseVoiceParser } from '../../../src/page/purchases/purchaseVoiceParser';
import { purchaseDateProblem } from '../../../src/page/purchases/noteDate';
import { PurchaseWriter, saveRows, type PurchaseStore } from '../../../src/page/purchases/purchaseWriter';
import { blankRowWith } from '../../../src/page/purchases/purchaseRecord';
import { impossibleDayText } from '../../../src/page/utils/dates';

const NOW = new Date(2025, 5, 20, 10, 0, 0);
const TODAY = '2025-06-20';
const REFUSAL = '[购进记录] 「2024-13-05」不是有效日期，未采用';

let warnings: string[];
beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

const at = (words: string, x: number, y: number): PositionedWord => ({ x, y, w: 60, h: 20, words });
/** A rebuilt note with a 购进日期 column: the header at y 100 and one herb line below it. */
const noteWords = (date: string): PositionedWord[] => [
  ...[['药品名称', 0], ['数量', 100], ['单价', 200], ['购进日期', 300]].map(([name, x]) => at(name as string, x as number, 100)),
  ...[['麻黄', 0], ['2', 100], ['3.5', 200], [date, 300]].map(([text, x]) => at(text as string, x as number, 140)),
];

/** Each reader of a note's date, over a note that writes `written` as its date: the day it takes. */
const READERS: [string, (written: string) => string][] = [
  ['the text processor of the AI hub', (written) => extractPurchaseDate(`康源医药有限公司\n日期：${written}\n麻黄 2袋 3元`, NOW)],
  ['the in-page import of a photographed note', (written) => extractDate(`日期：${written}\n麻黄 2袋 3元`, NOW)],
  ['the invoice template parser', (written) => new TemplateBasedParser().parse(`名称\t数量\t单价\n麻黄\t2\t3\n日期：${written}`)[0].purchaseDate],
  ['the host’s structured reading', (written) => String(prRowsFromParsed({ date: written, items: [{ name: '麻黄', qty: 2 }] })[0].purchaseDate)],
  ['a note rebuilt from its words', (written) => String(prBuildRows(noteWords(written), 0, 800, 600)[0].purchaseDate)],
  ['the dictation box', (written) => readDictationText(`日期：${written} 麻黄 2包`, PurchaseVoiceParser, NOW).fields.purchaseDate],
  ['a dictated date field', (written) => String(extractFieldValue(written, 'date', null, PurchaseVoiceParser))],
];

describe('2024-13-05 on a supply note', () => {
  it.each(READERS)('is refused by %s, with the one text', (_reader, read) => {
    const day = read('2024-13-05');
    expect(day).not.toContain('2024-13');
    expect(day).not.toBe('2025-01-05');
    expect(warnings).toEqual([REFUSAL]);
  });

  it.each(READERS)('passes through %s as a real day', (_reader, read) => {
    expect(read('2024-12-05')).toBe('2024-12-05');
    expect(warnings).toEqual([]);
  });

  it.each([
    ['the text processor of the AI hub', TODAY],
    ['the in-page import of a photographed note', TODAY],
    ['the invoice template parser', ''],
    ['the host’s structured reading', ''],
    ['a note rebuilt from its words', ''],
    ['the dictation box', ''],
    ['a dictated date field', ''],
  ])('leaves %s with what it gives a note without a date: %j', (reader, expected) => {
    expect(READERS.find(([name]) => name === reader)![1]('2024-13-05')).toBe(expected);
  });

  it.each([
    ['the text processor of the AI hub', (text: string) => extractPurchaseDate(text, NOW)],
    ['the in-page import', (text: string) => extractDate(text, NOW)],
    ['the dictation box', (text: string) => readDictationText(text, PurchaseVoiceParser, NOW).fields.purchaseDate],
  ])('is passed over by %s for a real day written after it', (_reader, read) => {
    expect(read('日期：2024-13-05 更正为 2024年12月5日 麻黄 2包')).toBe('2024-12-05');
    expect(warnings).toEqual([REFUSAL]);
  });

  it.each([
    ['2023-02-29', '2023-02-29'],
    ['2024-04-31', '2024-04-31'],
    ['2024年0月5日', '2024年0月5日'],
  ])('%s is refused the same way', (written, named) => {
    expect(extractDate(`日期：${written}`, NOW)).toBe(TODAY);
    expect(warnings).toEqual([`[购进记录] ${impossibleDayText(named)}，未采用`]);
  });
});

describe('saving a row that holds 2024-13-05', () => {
  const store = (): PurchaseStore & { added: unknown[] } => {
    const added: unknown[] = [];
    return {
      added,
      getAll: async () => [],
      add: async (_store, record) => (added.push(record), String(added.length)),
      update: async () => 'x',
      delete: async () => true,
      clear: async () => undefined,
    };
  };

  it('is refused before anything is written, with the row’s drug and the one text', async () => {
    const target = store();
    const rows = [blankRowWith({ herbName: '桂枝', quantity: 1, purchaseDate: '2024-12-05' }), blankRowWith({ herbName: '麻黄', quantity: 2, purchaseDate: '2024-13-05' })];
    const report = await saveRows(rows, new PurchaseWriter(target, () => '中药饮片'));
    expect(report.error).toBe('第 2 行 「麻黄」的购进日期「2024-13-05」不是有效日期');
    expect(target.added).toEqual([]);
  });

  it.each([
    ['an empty date', '', null],
    ['a real day', '2024-12-05', null],
    ['a text that writes no day', '昨天', null],
    ['an impossible day', '2024-13-05', '「麻黄」的购进日期「2024-13-05」不是有效日期'],
  ])('with %s: %j', (_case, purchaseDate, problem) => {
    expect(purchaseDateProblem({ herbName: '麻黄', purchaseDate })).toBe(problem);
  });
});
