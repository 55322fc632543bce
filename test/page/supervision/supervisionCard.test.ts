import { beforeEach, describe, expect, it, vi } from 'vitest';
import { analysisOfReport } from '../../../src/page/supervision/prescriptionAnalysis';
import { analysisPanelOf, recognitionHintOf, supervisionCardOf } from '../../../src/page/supervision/supervisionCard';
import { generateAISupervisionReport, type SupervisionRoot } from '../../../src/page/supervision/supervisionReport';
import type { WorkingSetEntry } from '../../../src/page/model/workingSetEntry';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

const rootWith = (formulas: unknown[], prescriptions: unknown[] = []): SupervisionRoot => ({
  aiPrescriptionManageList: formulas,
  prescriptionManageList: prescriptions,
  currentHerbalMode: 'decoction',
  aiSupervisionReport: { matchingPrescriptions: [] },
});
const rows = (...names: string[]) => names.map((name) => ({ herbal_name: name, herbalUsed: 10 }));

/** What the prescribing screen shows after a change of the herb rows, as the root's watcher makes it. */
function screenAfter(root: SupervisionRoot, herbs: readonly WorkingSetEntry[]) {
  const report = herbs.length > 0 ? generateAISupervisionReport(root, herbs) : { matchingPrescriptions: [] };
  const analysis = herbs.length > 0 ? analysisOfReport(report, herbs.length) : { recognizedPrescriptions: [], suggestions: [], detailedAnalysis: {} };
  return { card: supervisionCardOf(report, herbs.length), hint: recognitionHintOf(analysis), panel: analysisPanelOf(analysis) };
}

/** X: 黄芪 君, 当归 臣, 川芎 佐, 甘草 使, no function or indication, added by the user. */
const X = { name: 'X', source: '自拟方', herbals: [{ name: '黄芪', role: '君' }, { name: '当归', role: '臣' }, { name: '川芎', role: '佐' }, { name: '甘草', role: '使' }] };

describe('supervision card', () => {
  it('shows a user formula with its badge, explanation, hint and analysis, and empties with the last herb', () => {
    const root = rootWith([X]);
    const five = screenAfter(root, rows('黄芪', '当归', '川芎', '甘草', '茯苓'));
    expect(five.card.state).toBe('matches');
    expect(five.card.formulas).toEqual([
      {
        title: '📜 X',
        badge: '84%',
        lines: [
          { kind: 'source', text: '📚 来源：自拟方' },
          { kind: 'explanation', text: '💡 当前处方包含X中的核心药物（黄芪、当归、川芎），药物组成高度重合。在X基础上增加了茯苓等药，属于加减化裁。' },
          { kind: 'herbs', text: '药物匹配：4/4（黄芪、当归、川芎、甘草）' },
          { kind: 'extra', text: '➕ 较原方多出：茯苓' },
        ],
      },
    ]);
    expect(five.card.suggestions).toEqual(['1. 当前处方较X多出 茯苓，请确认是否为病情所需。']);
    expect(five.card.showLibraryLink).toBe(true);
    expect(five.card.more).toBeNull();
    expect(five.hint).toEqual({ title: 'doru：X (匹配度84%)', description: '当前处方较X多出 茯苓，请确认是否为病情所需。' });
    expect(five.panel?.title).toBe('AI详细点评');
    expect(five.panel?.lines.map((line) => line.label)).toEqual(['功效分析：', '配伍分析：', '剂量分析：', '诊断匹配：', '注意事项：']);

    const three = screenAfter(root, rows('当归', '川芎', '甘草'));
    expect(three.card.formulas[0].badge).toBe('58%');
    expect(three.card.formulas[0].lines).toContainEqual({ kind: 'missingJun', text: '👑 缺少君药：黄芪' });
    expect(three.card.formulas[0].lines).toContainEqual({ kind: 'missing', text: '⚠️ 较原方缺少：黄芪' });

    const none = screenAfter(root, []);
    expect(none.card).toMatchObject({ state: 'empty', formulas: [], safety: [], showLibraryLink: false, analysing: null });
    expect(none.hint).toBeNull();
    expect(none.panel).toBeNull();
  });

  it('lists the function, indication and first four symptoms of a classical formula', () => {
    const classical = {
      name: '桂枝汤',
      source: '伤寒论',
      function: '解肌发表',
      indication: '外感风寒表虚证',
      symptoms: ['发热', '汗出', '恶风', '头痛', '鼻鸣'],
      herbals: [{ name: '桂枝', role: '君' }, { name: '白芍', role: '臣' }, { name: '生姜' }, { name: '大枣' }, { name: '炙甘草' }],
    };
    const { card } = screenAfter(rootWith([classical]), rows('桂枝', '白芍', '生姜', '大枣', '甘草'));
    expect(card.formulas[0].lines.map((line) => line.text)).toEqual([
      '📚 来源：伤寒论',
      '🌿 功效：解肌发表',
      '🎯 主治：外感风寒表虚证',
      '💡 当前处方包含桂枝汤中的核心药物（桂枝、白芍、生姜），药物组成高度重合。与桂枝汤完全一致，符合经典配伍。功效：解肌发表。主治：外感风寒表虚证。',
      '🔍 典型症状：发热、汗出、恶风、头痛',
      '药物匹配：5/5（桂枝、白芍、生姜、大枣）',
    ]);
  });

  it('shows three boxes of 25 qualifying formulas and the count of the others', () => {
    const formulas = Array.from({ length: 25 }, (_, i) => ({ name: `方${i}`, herbals: [{ name: '桔梗' }, { name: '甘草' }, { name: '杏仁' }] }));
    const { card } = screenAfter(rootWith(formulas), rows('桔梗', '甘草'));
    expect(card.formulas.map((box) => box.title)).toEqual(['📜 方0', '📜 方1', '📜 方2']);
    expect(card.more).toBe('还有 17 个匹配方剂');
  });

  it('always shows the safety messages in their own box, and leaves them out of the suggestions', () => {
    const unlike = screenAfter(rootWith([X]), rows('炙甘草', '海藻'));
    expect(unlike.card.state).toBe('analysing');
    expect(unlike.card.analysing).toEqual({ title: '🔄 正在智能分析 2 味药物...', detail: '正在匹配经典方剂库' });
    expect(unlike.card.safety).toEqual([{ kind: 'error', text: '⛔ 十八反：甘草反海藻' }]);
    expect(unlike.card.showLibraryLink).toBe(true);

    const empty = screenAfter(rootWith([]), rows('炙甘草', '海藻', '附子'));
    expect(empty.card.error).toBe('⚠️ 方剂库为空');
    expect(empty.card.safety).toEqual([
      { kind: 'error', text: '⛔ 十八反：甘草反海藻' },
      { kind: 'warning', text: '⚠️ 附子为妊娠禁用药品，如患者为孕妇或备孕期请勿使用' },
      { kind: 'warning', text: '⚠️ 附子有毒，需严格掌握剂量和煎煮方法，建议在医师指导下使用。' },
    ]);
    expect(empty.hint).toBeNull();
    expect(empty.panel).toEqual({ title: 'AI详细点评', lines: [] });

    const heavy = ['黄芪', '当归', '川芎', '甘草'].map((name) => ({ herbal_name: name, herbalUsed: 40 }));
    const eightRemarks = [...heavy, ...['白术', '陈皮', '党参', '山药'].map((name) => ({ herbal_name: name, herbalUsed: 40 })), { herbal_name: '海藻' }];
    const full = screenAfter(rootWith([X]), eightRemarks);
    expect(full.card.safety).toEqual([
      { kind: 'error', text: '⛔ 十八反：甘草反海藻' },
      { kind: 'warning', text: '⚠️ 川芎为妊娠慎用药品，如患者为孕妇或备孕期请在医师指导下慎用' },
    ]);
    expect(full.card.suggestions).toHaveLength(5);
    expect(full.card.suggestions[0]).toBe('1. 黄芪剂量偏大（40g），建议根据患者体质酌减。');

    const few = screenAfter(rootWith([X]), rows('黄芪', '当归', '海藻'));
    expect(few.card.suggestions.some((line) => line.includes('十八反'))).toBe(false);
    expect(few.hint?.description).toBe('参考X，可考虑添加 川芎、甘草 以完善配伍。');
  });

  it('keeps markup from the libraries as plain text', () => {
    const hostile = { name: '<img src=x onerror=alert(1)>', source: '桂枝\'汤"', herbals: [{ name: '桂枝' }, { name: '白芍' }] };
    const { card, hint } = screenAfter(rootWith([hostile]), rows('桂枝', '白芍'));
    expect(card.formulas[0].title).toBe('📜 <img src=x onerror=alert(1)>');
    expect(card.formulas[0].lines[0].text).toBe('📚 来源：桂枝\'汤"');
    expect(hint?.title).toBe('doru：<img src=x onerror=alert(1)> (匹配度99%)');
  });

  it('reads reports of any shape', () => {
    expect(supervisionCardOf(null, 0).state).toBe('empty');
    expect(supervisionCardOf({ matchingPrescriptions: [null, { name: 7, similarity: 'x' }] }, 1).formulas).toEqual([{ title: '📜 ', badge: '0%', lines: [] }]);
    expect(recognitionHintOf({ recognizedPrescriptions: [{ name: '桂枝汤' }] })).toEqual({ title: 'doru：桂枝汤 (匹配度0%)', description: '' });
    expect(analysisPanelOf({ detailedAnalysis: {} })).toBeNull();
  });
});
