// The dictation box's reading of a whole purchase: supplier, date, remark, leading noise and drug lines; the
// keyword memory; the form fill and the messages.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DICTATION_KEYWORDS_KEY,
  addDictationKeywords,
  emptyMatchedFields,
  fillForm,
  filledMessage,
  parsedMessage,
  readDictationText,
  sameRecord,
} from '../../../src/page/purchases/dictationBox';
import { PurchaseVoiceParser } from '../../../src/page/purchases/purchaseVoiceParser';

const NOW = new Date(2025, 5, 20, 10, 0, 0);
const read = (text: string, parser: Parameters<typeof readDictationText>[1] = PurchaseVoiceParser) => readDictationText(text, parser, NOW);

describe('reading the box', () => {
  it.each([
    // a labelled supplier ends at the first comma; what follows is read on
    ['供应商：岐岭医药有限公司，日期：2025-06-05，党参 5包 30元', '岐岭医药有限公司', '2025-06-05', '', ['党参']],
    // leading noise goes only where the text begins with it: here a semicolon is left before it
    ['从: 青禾药业; 今天 进了一批 黄芪 3包', '青禾药业', '2025-06-20', '', ['进了一批 黄芪']],
    ['Quelmar Pharma 6月5号\n阿莫西林100盒每盒5块5\n甘草500克', 'Quelmar', '2025-06-05', '', ['Pharma', '阿莫西林', '甘草']],
    // the general firm form takes the longest run that an ending follows
    ['四川康源医药有限公司 2024-3-5 当归 2包', '四川康源医药有限公司', '2024-03-05', '', ['当归']],
    ['昨天 党参 2包 备注：见附页', '', '2025-06-19', '见附页', ['党参']],
    ['前天 党参 2包', '', '', '', ['党参']],
    ['大前天 党参 2包', '', '', '', ['党参']],
    ['8号 发票号码：AB123 党参 2包', '', '2025-06-08', 'AB123', ['党参']],
    ['采购日期：2025/6/5日 黄芪 1包', '', '2025-06-05', '', ['黄芪']],
  ])('%j', (text, supplier, purchaseDate, remark, names) => {
    const reading = read(text);
    expect(reading.fields).toEqual({ supplier, purchaseDate, remark });
    expect(reading.records.map((r) => r.herbName)).toEqual(names);
  });

  it('drops one leading noise word only at the very start', () => {
    expect(read('进了一批  党参 5包').drugText).toBe('党参 5包');
    expect(read('合计：党参 5包').drugText).toBe('党参 5包');
    expect(read(' 进了一批党参').drugText).toBe('进了一批党参');
  });

  it('reads lines one by one with a parser that has no batch reading, and none without a parser', () => {
    const single = { parseRecord: PurchaseVoiceParser.parseRecord };
    expect(read('党参 5包，黄芪 3包；x', single).records.map((r) => r.herbName)).toEqual(['党参', '黄芪']);
    const reading = read('供应商：岐岭医药 党参 5包', undefined);
    expect(reading.records).toEqual([]);
    expect(reading.fields.supplier).toBe('岐岭医药 党参 5包');
  });

  it('says what was found, and nothing for a remark alone', () => {
    const fields = { supplier: '岐岭医药', purchaseDate: '2025-06-05', remark: '急' };
    expect(parsedMessage(fields, [{}, {}])).toBe('解析完成 — 公司:岐岭医药 | 日期:2025-06-05 | 2条药品');
    expect(parsedMessage({ ...emptyMatchedFields(), remark: '急' }, [])).toBeUndefined();
    expect(read('备注：急件').records).toEqual([]);
  });

  it('compares records by name, quantity and price, in type and value', () => {
    expect(sameRecord({ herbName: '党参', quantity: 5, unitPrice: 30 }, { herbName: '党参', quantity: 5, unitPrice: 30 })).toBe(true);
    expect(sameRecord({ herbName: '党参', quantity: 5, unitPrice: 30 }, { herbName: '党参', quantity: 5, unitPrice: 31 })).toBe(false);
  });

  it('reads a text of many thousands of characters quickly', () => {
    // Processor time of this test's process, so that other work on the machine does not count.
    const started = process.cpuUsage();
    const reading = read(`${'党参 5包 30元\n'.repeat(3000)}${'药'.repeat(20000)}`);
    const used = process.cpuUsage(started);
    expect((used.user + used.system) / 1000).toBeLessThan(2000);
    expect(reading.records.length).toBeGreaterThan(3000);
  });
});

describe('the keyword memory', () => {
  beforeEach(() => localStorage.clear());
  const stored = () => JSON.parse(localStorage.getItem(DICTATION_KEYWORDS_KEY)!);

  it('appends new names only and drops the oldest beyond 50 suppliers and 200 drug names', () => {
    for (let i = 0; i < 51; i += 1) addDictationKeywords(localStorage, { ...emptyMatchedFields(), supplier: `药企${i}` }, []);
    const records = Array.from({ length: 205 }, (_, i) => ({ herbName: `药${i}` }));
    expect(addDictationKeywords(localStorage, { ...emptyMatchedFields(), supplier: '药企50' }, [...records, { herbName: '药10' }])).toEqual({ suppliers: 50, herbNames: 200 });
    expect(stored().suppliers[0]).toBe('药企1');
    expect(stored().herbNames.slice(0, 2)).toEqual(['药5', '药6']);
    expect(stored().herbNames.at(-1)).toBe('药204');
  });

  it.each([['not json'], ['{"suppliers":[]}'], ['null']])('refuses the stored %s and leaves it as it was', (text) => {
    localStorage.setItem(DICTATION_KEYWORDS_KEY, text);
    expect(() => addDictationKeywords(localStorage, { ...emptyMatchedFields(), supplier: '甲' }, [])).toThrow();
    expect(localStorage.getItem(DICTATION_KEYWORDS_KEY)).toBe(text);
  });
});

describe('the fill', () => {
  it('fills only empty form fields and names what was matched', () => {
    const form = { supplier: '', purchaseDate: new Date(), remark: '  ' };
    const fields = { supplier: '岐岭医药', purchaseDate: '2025-06-05', remark: '急' };
    fillForm(form, fields);
    expect(form).toEqual({ supplier: '岐岭医药', purchaseDate: expect.any(Date), remark: '急' });
    const kept = { supplier: '青禾药业', purchaseDate: '', remark: '' };
    fillForm(kept, fields);
    expect(kept.supplier).toBe('青禾药业');
    expect(filledMessage(fields, 2)).toBe('已填充 — 公司+日期+2条药品');
    expect(filledMessage({ ...emptyMatchedFields(), supplier: '甲' }, 0)).toBe('已填充 — 公司');
    expect(filledMessage(emptyMatchedFields(), 0)).toBeUndefined();
  });
});
