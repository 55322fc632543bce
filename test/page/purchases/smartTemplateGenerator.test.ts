// The invoice template learner: structure, delimiter, column types and header of a sample; its validation;
// learning, fitting and parsing with stored templates; and stored records it must not trust.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SMART_TEMPLATES_KEY, SmartTemplateGenerator, type LearnedTemplate } from '../../../src/page/purchases/smartTemplateGenerator';
import { SALES_LIST } from './invoiceFixture';


const stored = (): LearnedTemplate[] => JSON.parse(localStorage.getItem(SMART_TEMPLATES_KEY) ?? '[]');
const learner = () => new SmartTemplateGenerator();

beforeEach(() => localStorage.clear());

describe('analysing a sample', () => {
  it('learns delimiter, columns, header, words and name of a tab-separated list', () => {
    const template = learner().analyze(SALES_LIST)!;
    expect(template).toMatchObject({
      id: expect.stringMatching(/^auto_\d+$/),
      name: '清单Quelmar药业',
      description: '自动生成的模板',
      patterns: ['清单', 'Quelmar'],
      delimiter: '\t',
      header: { herbName: 0, quantity: 1, unitPrice: 2, totalAmount: 3, batchNumber: 4 },
      structure: { hasTabs: true, likelyFormat: 'tsv' },
      generated: true,
    });
    expect(template.columns.map((c) => [c.index, c.type])).toEqual([
      [0, 'herbName'],
      [1, 'quantity'],
      [2, 'unitPrice'],
      [3, 'totalAmount'],
      [4, 'batchNumber'],
    ]);
    expect(template.columns[0].sampleValues).toEqual(['Quelmar 清单 No.12', '药品名称', '当归头片']);
    expect(new Date(template.timestamp).toISOString()).toBe(template.timestamp);
  });

  it.each([['当归\t2\t3'], ['\n  \n当归\t2\t3\n\t\n']])('gives no template for one line: %j', (text) => {
    expect(learner().analyze(text)).toBeUndefined();
  });

  it.each([
    // the tab wins a tie, a separator in more of the lines wins over it
    [['a\tb|c', 'd\te|f'], '\t'],
    [['a\tb;c', 'd;e', 'f;g'], ';'],
    [['a,b,c', 'd,e'], ','],
    [['甲乙', '丙丁'], '  '],
  ])('takes the delimiter of %j as %j', (lines, delimiter) => {
    expect(learner().detectDelimiter(lines)).toBe(delimiter);
  });

  it.each([
    [['12', '300', '1000'], 'quantity'],
    [['12.5', '3.25'], 'unitPrice'],
    [['1200', '99999.5'], 'totalAmount'],
    [['0', '100000.5'], 'unknown'],
    [['AB12CD34'], 'batchNumber'],
    [['123456'], 'batchNumber'],
    [['2025-03-01 生产'], 'productionDate'],
    [['exp 2026-03-01'], 'validDate'],
    [['2025-03-01'], 'purchaseDate'],
    [['四川康源制药厂'], 'manufacturer'],
    [['盒'], 'unit'],
  ])('types the cells %j as %s', (values, type) => {
    expect(learner().inferColumnType(values, 3).type).toBe(type);
  });

  it('gives no template when no column is typed, and none without a valid data row', () => {
    expect(learner().analyze('0\t0\n0\t0')).toBeUndefined();
    const template = { delimiter: '\t' as const, columns: [{ index: 1, type: 'quantity' as const, confidence: 1, keywords: [], sampleValues: [] }] };
    expect(learner().validateTemplate(template, ['a\tb', 'c\td'])).toEqual({ valid: false, reason: '无法找到数据行' });
    expect(learner().validateTemplate(template, ['合计\t12', '小计\t3'])).toEqual({ valid: false, reason: '未找到有效数据行' });
    expect(learner().validateTemplate(template, ['药品名称\t12', '合计\t1', 'xy', '当归\tz'])).toEqual({ valid: true, validRows: 1, totalRows: 2, accuracy: 0.5 });
  });

  it('maps the header to the later cell of a type held twice, and finds no header in a line with one header word', () => {
    const columns = [
      { index: 0, type: 'herbName' as const, confidence: 5, keywords: ['名称', '品名', '药品'], sampleValues: [] },
      { index: 1, type: 'herbName' as const, confidence: 5, keywords: ['名称', '品名', '药品'], sampleValues: [] },
    ];
    expect(learner().detectHeaderRow(['名称\t品名\t数量'], columns)).toEqual({ herbName: 1 });
    expect(learner().detectHeaderRow(['名称\t甲\t乙'], columns)).toEqual({});
  });

  it('counts fixed-width columns and tells aligned text from fixed-width text', () => {
    const g = learner();
    expect(g.detectFixedWidthColumns(['当归  2  35.5  71'])).toBe(2);
    expect(g.detectFixedWidth(['a  b', 'c  d'])).toBe(false);
    expect(g.detectFixedWidth(['aa  bb     cc     dd', 'aa  bb     cc     dd', 'aa  bb     cc     dd'])).toBe(true);
    expect(g.chooseFormat({ hasTabs: false, hasMultipleSpaces: true, hasCommas: false, hasVerticalBars: false, hasFixedWidth: false })).toBe('aligned');
  });

  it('names by the first three words, repeats kept', () => {
    expect(learner().generateTemplateName([])).toBe('未分类票据');
    expect(learner().generateTemplateName(['购进', '进货', '发票', '清单'])).toBe('购进票据购进票据发票');
    expect(learner().extractPatterns('增值税普通发票')).toEqual(['发票', '增值税', '普通发票']);
  });
});

describe('learning and parsing', () => {
  it('stores a template, fits later texts with its words and parses them', () => {
    const g = learner();
    expect(g.learn(SALES_LIST)?.name).toBe('清单Quelmar药业');
    expect(stored()).toHaveLength(1);
    expect(g.getLearnedTemplate('Quelmar 随货 清单')).toBeDefined();
    expect(g.getLearnedTemplate('Quelmar 随货')).toBeUndefined();
    const items = learner().parseWithLearned(SALES_LIST)!;
    expect(items.map((i) => [i.herbName, i.quantity, i.unitPrice, i.totalAmount, i.batchNumber])).toEqual([
      ['当归头片', 2, 35.5, 71, 'A23051'],
      ['党参段片', 3, 20.5, 61.5, 'B08123'],
      ['黄芪切片', 1, 12.5, 12.5, 'C00712'],
    ]);
    expect(learner().getAllLearnedTemplates()).toEqual([
      { id: stored()[0].id, name: '清单Quelmar药业', description: '自动生成的模板', patterns: ['清单', 'Quelmar'], columns: ['herbName', 'quantity', 'unitPrice', 'totalAmount', 'batchNumber'], learnedAt: stored()[0].timestamp },
    ]);
  });

  it('replaces in place the first stored template that shares a word; one without words is added and fits every text', () => {
    const g = learner();
    g.learn(`购进\n${SALES_LIST.split('\n').slice(1).join('\n')}`);
    g.learn(SALES_LIST);
    const replacing = SALES_LIST.replace('Quelmar 清单', '配送 清单');
    g.learn(replacing);
    expect(stored().map((t) => t.patterns)).toEqual([['购进'], ['清单', '配送']]);
    g.learn(SALES_LIST.split('\n').slice(1).join('\n'));
    expect(stored().at(-1)!.name).toBe('未分类票据');
    expect(g.getLearnedTemplate('随便什么')).toBe(g.learnedTemplates.at(-1));
  });

  it('deletes by id, false and nothing stored for an id it does not hold, and clears all', () => {
    const g = learner();
    const { id } = g.learn(SALES_LIST)!;
    localStorage.setItem(SMART_TEMPLATES_KEY, 'untouched');
    expect(g.deleteLearnedTemplate('auto_0')).toBe(false);
    expect(localStorage.getItem(SMART_TEMPLATES_KEY)).toBe('untouched');
    expect(g.deleteLearnedTemplate(id)).toBe(true);
    expect(stored()).toEqual([]);
    g.learn(SALES_LIST);
    g.clearAllLearned();
    expect(stored()).toEqual([]);
  });

  it('keeps a change in memory when the storage refuses it, with a warning', () => {
    const g = learner();
    const warn = vi.spyOn(console, 'warn');
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(g.learn(SALES_LIST)).toBeDefined();
    expect(g.learnedTemplates).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[SmartTemplate] 保存模板失败:', expect.any(Error));
  });
});

describe('stored templates it must not trust', () => {
  const sound = () => {
    const g = learner();
    g.learn(SALES_LIST);
    return stored()[0];
  };

  it.each([
    ['a pattern as delimiter', { delimiter: '.*' }],
    ['an unknown delimiter', { delimiter: ':' }],
    ['a column of another type', { columns: [{ index: 0, type: 'constructor', confidence: 1, keywords: [], sampleValues: [] }] }],
    ['a negative column index', { columns: [{ index: -1, type: 'herbName', confidence: 1, keywords: [], sampleValues: [] }] }],
    ['keywords that are no texts', { columns: [{ index: 0, type: 'herbName', confidence: 1, keywords: [/x/], sampleValues: [] }] }],
    ['patterns that are no list', { patterns: '清单' }],
    ['a header of texts', { header: { herbName: '0' } }],
    ['no id', { id: 7 }],
  ])('leaves out a template with %s', (_label, change) => {
    const template = sound();
    localStorage.setItem(SMART_TEMPLATES_KEY, JSON.stringify([{ ...template, ...change }, { ...template, id: 'auto_2' }]));
    const g = learner();
    expect(g.learnedTemplates.map((t) => t.id)).toEqual(['auto_2']);
  });

  it('never builds a pattern from a stored delimiter: a template stored with ".*" is ignored', () => {
    const template = sound();
    localStorage.setItem(SMART_TEMPLATES_KEY, JSON.stringify([{ ...template, delimiter: '.*' }]));
    const built = vi.spyOn(globalThis, 'RegExp');
    const g = learner();
    expect(g.parseWithLearned(SALES_LIST)).toBeUndefined();
    expect(built.mock.calls.some(([source]) => String(source).includes('.*'))).toBe(false);
  });

  it.each([['not json'], ['{"a":1}'], ['null']])('reads %j as no templates', (text) => {
    localStorage.setItem(SMART_TEMPLATES_KEY, text);
    expect(learner().learnedTemplates).toEqual([]);
  });

  it('splits by the literal delimiter text', () => {
    expect(learner().splitLine('a.b|c.d', '|')).toEqual(['a.b', 'c.d']);
    expect(learner().splitLine('a \t b  c', '  ')).toEqual(['a', 'b', 'c']);
  });
});
