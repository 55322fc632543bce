import { describe, expect, it } from 'vitest';
import { badNameReason, countLines, countPrescriptions, knowledgeBaseLines, mergeLines, normalMerge } from '../../../src/page/formulas/prescriptionDiagnosis';

describe('the data diagnosis report', () => {
  it.each([
    ['123', '纯数字'],
    ['1号方', '数字开头'],
    ['（加减）', '空名'],
    ['桂枝汤。', '含句子标点'],
    ['Guizhi汤', '含英文'],
    ['Ephedra汤', null],
    ['桂'.repeat(25), '主体超长'],
    ['桂'.repeat(24), null],
    ['桂枝汤（加减法）、附方', null],
    ['   ', '空名'],
  ])('name %j → %j', (name, reason) => {
    expect(badNameReason(name)).toBe(reason);
  });

  it('reads an empty store as zeros, no bad names and no duplicates', () => {
    const lines = [...countLines(countPrescriptions([], 0)), ...knowledgeBaseLines([])];
    for (const line of ['总处方数：0', '有效处方：0', '缺失药味：0', '知识库条目：0（处方类 0 · 病名类 0）', '不规范名称：无 ✓', '重复条目：无 ✓']) {
      expect(lines).toContain(line);
    }
  });

  it('lists five bad names with 等, three duplicate groups with 等, and groups names by their trimmed form', () => {
    const names = ['1a', '2b', '3c', '4d', '5e', '6f', '桂枝汤', ' 桂枝汤 ', '麻黄汤', '麻黄汤', '小柴胡汤', '小柴胡汤', '四逆汤', '四逆汤'];
    const records = names.map((name, id) => ({ id, name, type: id % 2 ? '3' : '1' }));
    records.push({ id: 99, name: '病历方', type: '3', category: 'prescription-record' } as never);
    const lines = knowledgeBaseLines(records);
    expect(lines).toContain('知识库条目：14（处方类 7 · 病名类 7）');
    expect(lines).toContain('不规范名称：「1a」(数字开头)、「2b」(数字开头)、「3c」(数字开头)、「4d」(数字开头)、「5e」(数字开头) 等');
    expect(lines).toContain('重复条目：「桂枝汤」×2、「麻黄汤」×2、「小柴胡汤」×2 等');
  });

  it('shows what the merges did, and the absent merge as not run', () => {
    expect(mergeLines(normalMerge(null), normalMerge({ ok: true, added: 0 }))).toEqual(['', '🛠️ 智能修复', '─'.repeat(20), '本次未执行整理（整理通道未就绪）']);
    expect(mergeLines(normalMerge({ ok: true, added: 2, overwritten: 1 }), normalMerge({ ok: false, reason: '本地库未就绪' })).slice(3)).toEqual([
      '补充缺失经典条目：2 条',
      '更新整理条目：1 条',
      '症候整理未执行（本地库未就绪）',
    ]);
  });
});
