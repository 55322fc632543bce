import { describe, expect, it, vi } from 'vitest';
import { lookup } from '../../../src/page/globals';
import {
  ClassicalSearchIndex,
  ClassicalSearchIndexService,
  classicalTerms,
} from '../../../src/page/classical/classicalSearchIndex';
import { dataReader } from './shippedData';

async function shippedIndex() {
  const index = new ClassicalSearchIndexService(dataReader());
  await index.init();
  return index;
}

const IDF_ONE = Math.log(21 / 2) + 1;

describe('classical search index over the shipped passages', () => {
  it('is published page-wide as the one object', () => {
    expect(lookup('ClassicalSearchIndex')).toBe(ClassicalSearchIndex);
  });

  it('cuts clauses at marks and white space only', () => {
    expect(classicalTerms('太阳之为病，脉浮，头项强痛而恶寒。')).toEqual(['太阳之为病', '脉浮', '头项强痛而恶寒']);
    expect(classicalTerms('黄帝内经·素问·上古天真论')).toEqual(['黄帝内经·素问·上古天真论']);
    expect(classicalTerms('甲，乙丙')).toEqual(['乙丙']);
  });

  it.each([
    ['太阳病 four times in one passage', ['太阳病'], '金匮要略·痉湿暍病脉证', 4 * IDF_ONE, ['太阳病']],
    ['the same keyword twice doubles the score', ['太阳病', '太阳病'], '金匮要略·痉湿暍病脉证', 8 * IDF_ONE, ['太阳病', '太阳病']],
    ['a syndrome and its classical name', ['太阳中风证', '太阳中风'], '伤寒论·桂枝汤证', 2 * IDF_ONE, ['太阳中风证', '太阳中风']],
    ['中风 only where it stands as a clause', '中风', '伤寒论·小柴胡汤证', null, ['中风']],
  ])('%s', async (_case, keywords, title, score, matched) => {
    const rows = (await shippedIndex()).search(keywords);
    expect(rows[0].title).toBe(title);
    expect(rows[0].matchedTerms).toEqual(matched);
    if (score !== null) expect(rows[0].score).toBeCloseTo(score, 10);
    if (keywords === '中风') expect(rows).toHaveLength(1);
  });

  it('finds 太阳病 at about 13.41', async () => {
    expect((await shippedIndex()).search('太阳病')[0].score.toFixed(2)).toBe('13.41');
  });

  it.each([
    ['a one-character keyword', '病'],
    ['an empty list', []],
    ['no text at all', null],
    ['a clause no passage holds', '少阳证'],
    ['a 5,000-character query', '太阳'.repeat(2500)],
  ])('gives no rows for %s', async (_case, keywords) => {
    expect((await shippedIndex()).search(keywords)).toEqual([]);
  });

  it('splits a keyword with marks into several terms', async () => {
    const index = await shippedIndex();
    const spy = vi.spyOn(index.invertedIndex, 'get');
    index.search('脉浮，头痛');
    expect(spy.mock.calls.map(([term]) => term)).toEqual(['脉浮', '头痛']);
  });

  it('counts a limit of 0 as 5 and cuts to the limit', async () => {
    const index = await shippedIndex();
    const many = ['太阳病', '脉浮', '发热', '恶寒', '汗出', '恶风', '头痛'];
    expect(index.search(many, { limit: 0 }).length).toBeLessThanOrEqual(5);
    expect(index.search(many, { limit: 2 })).toHaveLength(2);
  });
});

describe('classical search index: loading', () => {
  it('keeps equal scores in the order passages were first scored', async () => {
    const texts = [{ content: '乙丙，甲乙。' }, { content: '甲乙，乙丙。' }];
    const index = new ClassicalSearchIndexService(async () => ({ texts }));
    await index.init();
    expect(index.search(['乙丙', '甲乙']).map((row) => row.content)).toEqual(['乙丙，甲乙。', '甲乙，乙丙。']);
  });

  it('warns and answers nothing before a successful load, and tries again at the next init', async () => {
    const read = vi.fn().mockRejectedValueOnce(new Error('404')).mockResolvedValue({ texts: [{ content: '太阳病，脉浮。' }] });
    const index = new ClassicalSearchIndexService(read);
    await index.init();
    expect(index.initialized).toBe(false);
    expect(index.search('太阳病')).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[ClassicalSearchIndex] 尚未初始化');
    await index.init();
    expect(index.search('太阳病')).toHaveLength(1);
    await index.init();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('takes a file without passages as an empty index', async () => {
    const index = new ClassicalSearchIndexService(async () => ({ name: 'x' }));
    await index.init();
    expect(index.initialized).toBe(true);
    expect(index.search('太阳病')).toEqual([]);
  });
});
