import { describe, expect, it } from 'vitest';
import { BoundedText, firstProblem, MapOf, T, TextList } from '../../../src/page/data/shapeChecks';
import { KnowledgeTablesSchema } from '../../../src/page/engines/ensemble/ensembleTables';
import { shippedJson } from '../shippedData';

const Table = T.Object({
  title: BoundedText(4),
  words: TextList(true, { items: 2, length: 3 }),
  pair: T.Array(T.Object({ name: T.String(), dose: T.Number() }), { minItems: 2, maxItems: 2 }),
  weights: T.Optional(MapOf(T.Number())),
});
const good = { title: '八纲', words: ['表', '里'], pair: [{ name: '甘草', dose: 6 }, { name: '大枣', dose: 10 }] };

describe('the first problem of a table, in the words the readers use', () => {
  it.each<[string, unknown, string | null]>([
    ['a table that fits', good, null],
    ['no record at all', ['八纲'], '文件 不是对象'],
    ['a missing text', { ...good, title: undefined }, 'title 不是文本'],
    ['a text over its size', { ...good, title: '表里寒热虚实' }, 'title 超过 4 字'],
    ['a word list with a number', { ...good, words: ['表', 3] }, 'words 不是文本列表'],
    ['a word over its size', { ...good, words: ['表证明显'] }, 'words 中有超过 3 字的文本'],
    ['an empty word list', { ...good, words: [] }, 'words 为空'],
    ['too many words', { ...good, words: ['表', '里', '寒'] }, 'words 超过 2 项'],
    ['a pair of one', { ...good, pair: [good.pair[0]] }, 'pair 应有 2 项'],
    ['a dose in words', { ...good, pair: [good.pair[0], { name: '大枣', dose: '十克' }] }, 'pair[1].dose 不是数字'],
    ['a weight that is no number', { ...good, weights: { 表: 'x' } }, 'weights.表 不是数字'],
  ])('%s', (_case, value, problem) => {
    expect(firstProblem(Table, value)).toBe(problem);
  });

  it('checks every level of a tree, down to its leaves', () => {
    const knowledge = shippedJson<Record<string, unknown>>('ensemble_knowledge_base');
    expect(firstProblem(KnowledgeTablesSchema, knowledge)).toBeNull();
    const broken = structuredClone(knowledge) as { decisionTree: { root: { paths: Record<string, Record<string, unknown>> } } };
    // a leaf deep in the tree that lost its treatment
    const first = Object.values(broken.decisionTree.root.paths)[0];
    const leafOf = (node: Record<string, unknown>): Record<string, unknown> =>
      'diagnosis' in node ? node : leafOf(Object.values(node.paths as Record<string, Record<string, unknown>>)[0]);
    delete leafOf(first).treatment;
    expect(firstProblem(KnowledgeTablesSchema, broken)).toMatch(/^decisionTree\.root\.paths\./);
  });
});
