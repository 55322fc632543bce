import { describe, expect, it, vi } from 'vitest';
import { TFIDFEngine, TFIDFSearchEngine, type TfidfChunk } from '../../../src/page/search/tfidfEngine';

const FIXTURE: TfidfChunk[] = [
  { id: 'a', sourceFile: '失眠.txt', content: '心脾两虚证失眠多梦，心悸健忘，面色萎黄，用归脾汤加减。' },
  { id: 'b', sourceFile: '桂枝汤.txt', content: '太阳中风证，发热汗出恶风，脉浮缓，治以桂枝汤调和营卫。', keywords: ['桂枝汤'] },
  { id: 'c', sourceFile: '咳嗽.txt', content: '风寒犯肺证咳嗽痰稀白，鼻塞流清涕，用三拗汤合止嗽散。' },
  { id: 'd', sourceFile: '便秘.txt', content: '阳明腑证大便秘结，腹满痛拒按，潮热谵语，用大承气汤。' },
];

const built = (chunks: TfidfChunk[] = FIXTURE, options = {}) => {
  const engine = TFIDFEngine.create(options);
  engine.buildIndex(chunks);
  return engine;
};

describe('TF-IDF engine', () => {
  it('offers its factory and type', () => {
    expect(TFIDFEngine.create()).toBeInstanceOf(TFIDFSearchEngine);
    expect(TFIDFEngine.TFIDFSearchEngine).toBe(TFIDFSearchEngine);
  });

  it.each([
    ['太阳中风发热汗出用什么方', 'b'],
    ['失眠多梦 心悸', 'a'],
    ['咳嗽痰稀怎么办', 'c'],
    ['大便秘结 潮热', 'd'],
    ['桂枝汤的用法', 'b'],
  ])('ranks the right chunk first for %s', (question, id) => {
    const results = built().search(question, 10);
    expect(results[0]?.id).toBe(id);
    expect(results[0].score).toBeGreaterThan(results[1]?.score ?? 0);
    expect(results[0]).toMatchObject({ sourceFile: FIXTURE.find((c) => c.id === id)!.sourceFile });
  });

  it('tokenizes into neighbour pairs, then clinical matches, cleaning punctuation and white space first', () => {
    const engine = TFIDFEngine.create();
    expect(engine.tokenize('头痛头痛')).toEqual(['头痛', '痛头', '头痛', '头痛']);
    expect(engine.tokenize('而有')).toEqual([]);
    expect(engine.tokenize('的病')).toEqual(['的病']);
    expect(engine.tokenize('热')).toEqual([]);
    expect(engine.tokenize('')).toEqual([]);
    expect(engine.tokenize(null)).toEqual([]);
    expect(engine.tokenize('桂枝 汤（伤寒论）')).toEqual(['桂枝', '枝汤', '汤伤', '伤寒', '寒论', '桂枝汤']);
    expect(engine.tokenize('少阳证')).toEqual(['少阳', '阳证', '少阳证']);
    const withLists = TFIDFEngine.create({ dialecticsList: ['少阳', ''], formulaList: ['小柴胡'] });
    expect(withLists.tokenize('少阳小柴胡')).toEqual(['少阳', '阳小', '小柴', '柴胡', '少阳', '小柴胡']);
  });

  it('weighs a single chunk with idf 1 and an unseen question token with ln 2 + 1', () => {
    const engine = built([{ id: 1, content: '头痛' }]);
    expect(engine.index!.N).toBe(1);
    expect(engine.index!.docs[0].vector.get('头痛')).toBeCloseTo(1, 10);
    expect(engine._queryVector('发热').vector.get('发热')).toBeCloseTo(Math.log(2) + 1, 10);
  });

  it('counts labels twice and indexes chunks without text, labels or source with empty values', () => {
    const engine = built([{ id: 1, content: '头晕', keywords: ['眩晕'] }, {}, null as unknown as TfidfChunk]);
    const [first, empty, none] = engine.index!.docs;
    expect(first.tf.get('眩晕')).toBe(1); // count 2 of max 2
    expect(first.tf.get('头晕')).toBe(1);
    expect(empty).toMatchObject({ sourceFile: '', content: '', keywords: [], norm: 1 });
    expect(none.vector.size).toBe(0);
    expect(engine.index!.df.get('眩晕')).toBe(1);
  });

  it('keeps a chunk where two question keywords hit, even below the threshold', () => {
    const filler = '患者自述近来工作劳累，睡眠不足，情绪欠佳，饮食尚可。';
    const engine = built([
      { id: 'two', content: `${filler}${filler}头晕${filler}耳鸣` },
      { id: 'one', content: `${filler}${filler}头晕` },
    ]);
    const results = engine.search('头晕 耳鸣', 10, 0.9);
    expect(results.map((r) => r.id)).toEqual(['two']);
    expect(results[0].matchedKeywords).toEqual(['头晕', '耳鸣']);
    expect(results[0].keywordScore).toBe(2 + 2 + 1.5 * 2);
    expect(results[0].score).toBeLessThan(0.9);
  });

  it('falls back to the keyword search when the question has no token, needing 3 points', () => {
    const engine = built([
      { id: 'late', content: '一二三四五六七八九十一二三四五六七八九十而有' }, // first hit at position 20: 2 points
      { id: 'early', content: '而有之' }, // before position 20: 3 points
      { id: 'label', content: '无关', keywords: ['而有'] }, // a label hit: 3 points
    ]);
    const results = engine.search('而有');
    expect(results.map((r) => r.id)).toEqual(['early', 'label']);
    expect(results[0]).toMatchObject({ score: 0.25, tfidfScore: 0, keywordScore: 3, matchedKeywords: ['而有'] });
  });

  it('gives the full keyword part at twelve points and never scores above 1', () => {
    const engine = built([
      { id: 'same', content: '头痛发热恶寒咳嗽' },
      { id: 'labelled', content: '头痛发热恶寒咳嗽', keywords: ['头痛'] },
    ]);
    const [same, labelled] = engine.search('头痛 发热 恶寒 咳嗽', 10);
    expect(same.id).toBe('same');
    expect(same.keywordScore).toBeGreaterThanOrEqual(12);
    expect(same.score).toBe(1);
    expect(labelled.score).toBeCloseTo(0.55 * labelled.tfidfScore + 0.45, 3);
    expect(labelled.score).toBeLessThanOrEqual(1);
  });

  it('does not let an empty label match every keyword', () => {
    const engine = built([{ id: 1, content: '无关内容', keywords: ['', '  '] }]);
    const doc = engine.index!.docs[0];
    expect(engine._keywordScore(['头痛', '发热'], doc)).toEqual({ score: 0, matched: [] });
    expect(engine.search('头痛发热', 5, 0)).toEqual([expect.objectContaining({ keywordScore: 0, matchedKeywords: [] })]);
  });

  it('cuts the paragraph to its first 400 characters after trimming, and honours topK', () => {
    const engine = built([{ id: 1, content: `  头痛${'药'.repeat(1000)}` }, { id: 2, content: '头痛' }]);
    const results = engine.search('头痛', 1);
    expect(results).toHaveLength(1);
    const long = engine.search('头痛', 5).find((r) => r.id === 1)!;
    expect(long.paragraph).toHaveLength(400);
    expect(long.paragraph.startsWith('头痛')).toBe(true);
  });

  it.each([
    ['an empty question', '', FIXTURE],
    ['a one-character question', '热', FIXTURE],
    ['an empty index', '发热汗出', []],
  ])('answers an empty list for %s', (_case, question, chunks) => {
    const engine = TFIDFEngine.create();
    expect(engine.buildIndex(chunks)).toBe(chunks.length ? engine.index : null);
    expect(engine.search(question)).toEqual([]);
  });

  it('drops the index on clear and on a build from an empty or missing list', () => {
    const engine = built();
    engine.clear();
    expect(engine.search('发热汗出')).toEqual([]);
    engine.buildIndex(FIXTURE);
    expect(engine.buildIndex(undefined)).toBeNull();
    expect(engine.index).toBeNull();
  });
});

describe('asynchronous build', () => {
  const many = (n: number, text: string): TfidfChunk[] =>
    Array.from({ length: n }, (_, i) => ({ id: i, sourceFile: 'lib.txt', content: `${text}第${i}例` }));

  it('yields after every 100 documents of each phase and builds the same index as the plain build', async () => {
    const chunks = many(250, '脾虚泄泻');
    const spy = vi.spyOn(globalThis, 'setTimeout');
    const engine = TFIDFEngine.create();
    const index = await engine.buildIndexAsync(chunks);
    expect(spy.mock.calls.filter(([, delay]) => !delay).length).toBe(4); // positions 100 and 200, twice
    expect(index).toBe(engine.index);
    expect(index).toEqual(built(chunks).index);

    spy.mockClear();
    await TFIDFEngine.create().buildIndexAsync(chunks, 0);
    expect(spy).not.toHaveBeenCalled();
  });

  it('lets searches during the build see the previous index', async () => {
    const engine = built();
    const building = engine.buildIndexAsync(many(250, '脾虚泄泻'));
    expect(engine.search('太阳中风发热汗出')[0]?.id).toBe('b');
    await building;
    expect(engine.search('太阳中风发热汗出')).toEqual([]);
    expect(engine.search('脾虚泄泻', 3)).toHaveLength(3);
  });
});
