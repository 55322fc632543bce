import { describe, expect, it } from 'vitest';
import { readData } from './readData';

type Passage = { title: string; source: string; chapter: string; content: string; explanation: string; category: string };
const file = readData('classicalTexts');
const texts: Passage[] = file.texts;

const tokens = (text: string) => text.replace(/[\s。，、；：！？"'（）《》【】]/g, ' ').split(/\s+/).filter((term) => term.length >= 2);
const indexed = texts.map((p) => tokens([p.content, p.explanation, p.title, p.source, p.chapter].join(' ')));
const docFreq = (term: string) => indexed.filter((terms) => terms.includes(term)).length;

/** The index's scoring: tf × idf summed over the query terms, repeats kept. */
function search(keywords: string[]) {
  const query = keywords.flatMap(tokens);
  const scores = new Map<number, number>();
  for (const term of query) {
    const idf = Math.log((texts.length + 1) / (docFreq(term) + 1)) + 1;
    indexed.forEach((terms, index) => {
      const tf = terms.filter((t) => t === term).length;
      if (tf) scores.set(index, (scores.get(index) ?? 0) + tf * idf);
    });
  }
  return [...scores].sort((a, b) => b[1] - a[1]).map(([index, score]) => ({
    title: texts[index].title,
    score: Math.round(score * 100) / 100,
    matchedTerms: query.filter((term) => tokens(`${texts[index].content} ${texts[index].explanation}`).includes(term)),
  }));
}

describe('classical passages file', () => {
  it('has 20 passages with text fields and the named categories', () => {
    expect(texts).toHaveLength(20);
    for (const passage of texts) {
      expect(Object.keys(passage)).toEqual(['title', 'source', 'chapter', 'content', 'explanation', 'category']);
      expect(passage.title.startsWith(`${passage.source}·`)).toBe(true);
      for (const value of Object.values(passage)) expect(value.length).toBeGreaterThan(0);
    }
    const allowed = ['养生', '基础理论', '病机', '辨证', '方剂', '治未病', '温病', '医理', '脾胃', '治法', '伤寒', '医德'];
    expect(texts.every((p) => allowed.includes(p.category))).toBe(true);
    expect(new Set(texts.map((p) => p.title)).size).toBe(20);
  });

  it('draws on the books in the stated numbers', () => {
    const count = (source: string) => texts.filter((p) => p.source === source).length;
    expect(['黄帝内经', '伤寒论', '金匮要略', '温病条辨'].map(count)).toEqual([4, 4, 2, 2]);
  });

  it('indexes about 300 distinct terms', () => {
    const distinct = new Set(indexed.flat()).size;
    expect(distinct).toBeGreaterThan(250);
    expect(distinct).toBeLessThan(350);
  });

  it('finds only 伤寒论·桂枝汤证 for 太阳中风证 and 太阳中风, each term once', () => {
    const passage = texts.find((p) => p.title === '伤寒论·桂枝汤证')!;
    expect(passage.chapter).toBe('太阳病篇');
    expect(tokens(passage.content)).toContain('太阳中风');
    expect(tokens(passage.explanation)).toContain('太阳中风证');
    expect(search(['太阳中风证', '太阳中风'])).toEqual([{ title: '伤寒论·桂枝汤证', score: 6.70, matchedTerms: ['太阳中风证', '太阳中风'] }]);
  });

  it('finds 太阳病 four times in 金匮要略·痉湿暍病脉证 and nowhere else', () => {
    expect(search(['太阳病'])).toEqual([{ title: '金匮要略·痉湿暍病脉证', score: 13.41, matchedTerms: ['太阳病'] }]);
    expect(search(['太阳病', '太阳病'])[0]).toMatchObject({ score: 26.81, matchedTerms: ['太阳病', '太阳病'] });
  });

  it('finds 中风 as a clause of its own only in 伤寒论·小柴胡汤证', () => {
    expect(search(['中风']).map((row) => row.title)).toEqual(['伤寒论·小柴胡汤证']);
  });

  it('holds no clause 少阳证', () => {
    expect(search(['少阳证'])).toEqual([]);
  });

  it('keeps the sample clause of the 太阳 outline', () => {
    expect(texts.some((p) => p.content === '太阳之为病，脉浮，头项强痛而恶寒。')).toBe(true);
  });
});
