// The enhanced purchase processor: learned templates first, a base processor's longer answer over them, a
// template learned from the text when both find nothing; and its construction without a base processor.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../../../src/page/globals';
import { EnhancedPurchaseProcessor } from '../../../src/page/purchases/enhancedPurchaseProcessor';
import { SMART_TEMPLATES_KEY, SmartTemplateGenerator } from '../../../src/page/purchases/smartTemplateGenerator';
import { SALES_LIST } from './invoiceFixture';

/** A base processor of the page's environment answering `count` items. */
function provideBase(count: number) {
  const processText = vi.fn(async () => Array.from({ length: count }, (_, i) => ({ herbName: `基础${i}` })));
  publish('PurchaseTextProcessor', class {
    processText = processText;
  });
  return processText;
}

const storedCount = () => (JSON.parse(localStorage.getItem(SMART_TEMPLATES_KEY) ?? '[]') as unknown[]).length;

beforeEach(() => localStorage.clear());
afterEach(() => publish('PurchaseTextProcessor', undefined));

describe('without a base processor', () => {
  it('constructs, and a text that a stored template fits gives that template’s items', async () => {
    new SmartTemplateGenerator().learn(SALES_LIST);
    const processor = new EnhancedPurchaseProcessor();
    expect(processor.baseProcessor).toBeNull();
    const items = (await processor.processText(SALES_LIST)) as { herbName: string }[];
    expect(items.map((i) => i.herbName)).toEqual(['当归头片', '党参段片', '黄芪切片']);
  });

  it('gives nothing for a blank text without asking anyone, and nothing stored for a text that teaches nothing', async () => {
    const processor = new EnhancedPurchaseProcessor();
    const parse = vi.spyOn(processor.smartGenerator, 'parseWithLearned');
    expect(await processor.processText('  \n ')).toEqual([]);
    expect(parse).not.toHaveBeenCalled();
    expect(await processor.processText('一行而已')).toEqual([]);
    expect(storedCount()).toBe(0);
  });

  it('learns a template from a text that nothing fits, stores it and reads the text with it', async () => {
    const processor = new EnhancedPurchaseProcessor();
    const items = await processor.processText(SALES_LIST);
    expect(items).toHaveLength(3);
    expect(storedCount()).toBe(1);
    expect(processor.forceLearnAndParse(SALES_LIST)).toHaveLength(3);
    expect(processor.forceLearnAndParse('一行而已')).toEqual([]);
  });
});

describe('with a base processor', () => {
  beforeEach(() => new SmartTemplateGenerator().learn(SALES_LIST));

  it.each([
    [3, '当归头片'],
    [4, '基础0'],
  ])('with %d base items against 3 learned ones the first item is %s', async (count, first) => {
    const base = provideBase(count);
    const items = (await new EnhancedPurchaseProcessor().processText(SALES_LIST)) as { herbName: string }[];
    expect(base).toHaveBeenCalledWith(SALES_LIST);
    expect([items.length, items[0].herbName]).toEqual([Math.max(3, count), first]);
  });

  it('lets the base processor’s failure reach the caller', async () => {
    publish('PurchaseTextProcessor', class {
      processText = async () => Promise.reject(new Error('base down'));
    });
    await expect(new EnhancedPurchaseProcessor().processText(SALES_LIST)).rejects.toThrow('base down');
  });
});
