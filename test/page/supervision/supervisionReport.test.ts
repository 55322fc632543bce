import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { RootThis } from '../../../src/page/core/rootApi';
import { generateAISupervisionReport, type SupervisionRoot } from '../../../src/page/supervision/supervisionReport';

// The root's members delegate in one line: the root itself is what the report reads (checked by the type check).
const delegates = (root: RootThis): SupervisionRoot => root;
void delegates;

const pageWindow = window as unknown as Record<string, unknown>;

afterEach(() => {
  delete pageWindow.CLASSIC_PRESCRIPTIONS;
  vi.restoreAllMocks();
});

type Root = SupervisionRoot & { aiPrescriptionManageList: unknown[]; prescriptionManageList: unknown[] };

function rootWith(formulas: unknown[] = [], prescriptions: unknown[] = [], extra: Pick<SupervisionRoot, '_ensureDxCheck'> = {}): Root {
  return { aiPrescriptionManageList: formulas, prescriptionManageList: prescriptions, currentHerbalMode: 'decoction', aiSupervisionReport: { matchingPrescriptions: [] }, ...extra };
}

const formula = (name: string, herbs: string[], fields: Record<string, unknown> = {}) => ({ name, herbals: herbs.map((herb) => ({ name: herb })), ...fields });
const rows = (...names: string[]) => names.map((name, i) => ({ id: `h${i}`, herbal_name: name, herbalUsed: 10, price: 1 }));

/** Formula X of the four roles, herbs that no other formula of the tests holds two of. */
const X = { name: 'X', herbals: [{ name: '黄芪', role: '君' }, { name: '当归', role: '臣' }, { name: '川芎', role: '佐' }, { name: '甘草', role: '使' }] };

describe('supervision report', () => {
  it('scores the libraries, stores the report on the root and logs the analysis', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const root = rootWith([X]);
    const report = generateAISupervisionReport(root, rows('黄芪', '当归', '川芎', '甘草', '茯苓'));
    expect(root.aiSupervisionReport).toBe(report);
    expect(report.matchingPrescriptions).toHaveLength(1);
    expect(report.recognizedPrescriptions).toEqual(report.matchingPrescriptions);
    expect(Math.round(report.matchingPrescriptions[0].similarity * 100)).toBe(84);
    expect(report.error).toBeUndefined();
    expect(report.detailedAnalysis.compatibility).toBe('与X（经典方剂）对比：匹配4/4味药；较原方增加茯苓，可增强针对性。');
    expect(log).toHaveBeenCalledWith('[AI监督] 正在分析5味药物，匹配1个方剂');
  });

  it('gives the empty report for no rows and the error report, with the safety messages, for no formula', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const root = rootWith();
    expect(generateAISupervisionReport(root, [])).toEqual({
      matchingPrescriptions: [],
      recognizedPrescriptions: [],
      suggestions: [],
      detailedAnalysis: { efficacy: '', compatibility: '', dosage: '', diagnosisMatch: '', precautions: '' },
      safety: { errors: [], warnings: [] },
    });
    const report = generateAISupervisionReport(root, rows('炙甘草', '海藻'));
    expect(report).toMatchObject({ error: '方剂库为空', matchingPrescriptions: [], suggestions: [], safety: { errors: ['十八反：甘草反海藻'], warnings: [] } });
    expect(report.detailedAnalysis.efficacy).toBe('');
    expect(warn).toHaveBeenCalledWith('[AI监督] 方剂库为空，请先导入方剂数据');
  });

  it('compares a name in both libraries once, from the formula library', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fromFormulas = formula('桂枝汤', ['桂枝', '白芍', '生姜', '大枣', '炙甘草'], { source: '伤寒论' });
    const fromPrescriptions = formula('桂枝汤', ['桂枝', '白芍'], { source: '我的处方' });
    const report = generateAISupervisionReport(rootWith([fromFormulas], [fromPrescriptions]), rows('桂枝', '白芍'));
    expect(report.matchingPrescriptions.map((match) => [match.name, match.source, match.totalCount])).toEqual([['桂枝汤', '伤寒论', 5]]);
  });

  it('keeps 20 of 25 qualifying formulas and recognises 5, equal similarities in merged order', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const same = (name: string) => formula(name, ['桔梗', '甘草', '杏仁']);
    const formulas = Array.from({ length: 12 }, (_, i) => same(`方剂${i}`));
    const prescriptions = [formula('最像', ['桔梗', '甘草']), ...Array.from({ length: 12 }, (_, i) => same(`处方${i}`)), { name: '无药', herbals: [] }];
    const report = generateAISupervisionReport(rootWith(formulas, prescriptions), rows('桔梗', '甘草'));
    const names = report.matchingPrescriptions.map((match) => match.name);
    expect(names).toEqual(['最像', ...formulas.map((entry) => entry.name), ...prescriptions.slice(1, 8).map((entry) => entry.name)]);
    expect(report.recognizedPrescriptions.map((match) => match.name)).toEqual(names.slice(0, 5));
  });

  it('reads a published classical list third, and only when it is a list', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    pageWindow.CLASSIC_PRESCRIPTIONS = [formula('桂枝汤', ['桂枝', '白芍', '甘草']), formula('芍药甘草汤', ['白芍', '甘草'])];
    const root = rootWith([formula('桂枝汤', ['桂枝', '白芍'])]);
    const report = generateAISupervisionReport(root, rows('桂枝', '白芍', '甘草'));
    expect(report.matchingPrescriptions.map((match) => [match.name, match.totalCount])).toEqual([
      ['桂枝汤', 2],
      ['芍药甘草汤', 2],
    ]);
    pageWindow.CLASSIC_PRESCRIPTIONS = { 桂枝汤: {} };
    expect(generateAISupervisionReport(root, rows('桂枝', '白芍')).matchingPrescriptions).toHaveLength(1);
  });

  it('starts the diagnosis cross-check after every report made from formulas, and ignores its failure', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const check = vi.fn(() => Promise.reject(new Error('未加载证候库')));
    const root = rootWith([X], [], { _ensureDxCheck: check });
    generateAISupervisionReport(root, rows('黄芪', '当归'));
    generateAISupervisionReport(root, rows('麻黄'));
    expect(check).toHaveBeenCalledTimes(2);
    generateAISupervisionReport(root, []);
    generateAISupervisionReport(rootWith([], [], { _ensureDxCheck: check }), rows('麻黄'));
    expect(check).toHaveBeenCalledTimes(2);
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith('[AI监督] 诊断核对未完成:', '未加载证候库');

    const throwing = rootWith([X], [], {
      _ensureDxCheck: () => {
        throw new Error('坏了');
      },
    });
    expect(generateAISupervisionReport(throwing, rows('黄芪', '当归')).matchingPrescriptions).toHaveLength(1);
  });

  it('gives an equal report when only a price changes, also on reactive lists', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const root = reactive(rootWith([X, formula('当归补血汤', ['黄芪', '当归'])])) as Root;
    const herbs = reactive(rows('黄芪', '当归', '川芎', '茯苓'));
    const before = structuredClone(generateAISupervisionReport(root, herbs));
    herbs[1].price = 3.5;
    const after = generateAISupervisionReport(root, herbs);
    expect(after).toEqual(before);
    root.aiPrescriptionManageList.push(formula('新增方', ['黄芪', '当归', '川芎', '茯苓']));
    expect(generateAISupervisionReport(root, herbs).matchingPrescriptions[0].name).toBe('新增方');
  });

  it('reads bad rows and bad entries without failing', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const root = rootWith([
      null,
      '桂枝汤',
      { name: '文本方', herbals: '桂枝 白芍' },
      { name: '字符串方', herbals: ['桂枝', '白芍'] },
      { name: '角色方', herbals: [{ name: '桂枝', role: 1 }, { name: '白芍', role: { text: '君' } }] },
    ]);
    const herbs = [null, {}, { herbal_name: '' }, { name: '桂枝', herbalUsed: '十克' }, { herbal_name: '白芍', herbalUsed: -3 }, 42];
    // Rows a console caller may hand, whatever their shape.
    const report = generateAISupervisionReport(root, herbs as never);
    expect(report.matchingPrescriptions.map((match) => [match.name, match.similarity])).toEqual([['角色方', 0.99]]);
    expect(report.suggestions).toEqual([]);
    expect(report.detailedAnalysis.dosage).toBe('剂量设置基本在常规范围内。');
  });

  it('never fails: an entry that cannot be read gives the empty report', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = {
      name: '坏方',
      get herbals(): unknown {
        throw new Error('读取失败');
      },
    };
    const root = rootWith([broken]);
    const report = generateAISupervisionReport(root, rows('桂枝'));
    expect(report.matchingPrescriptions).toEqual([]);
    expect(root.aiSupervisionReport).toBe(report);
    expect(error).toHaveBeenCalledWith('[AI监督] 生成监督报告失败:', '读取失败');
  });
});
