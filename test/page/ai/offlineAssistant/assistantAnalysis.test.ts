// Abbreviations, the keyword symptom analysis with learned advice, and the notice at the top of the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIAssistantOffline } from '../../../../src/page/ai/offlineAssistant/aiAssistantOffline';

let assistant: AIAssistantOffline;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 0) });
  assistant = new AIAssistantOffline();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const scored = (list: { name: string; matchScore: number }[]) => list.map((item) => `${item.name} ${item.matchScore.toFixed(3)}`);

describe('abbreviations', () => {
  it.each([
    ['xch t', { abbreviation: 'XCHT', fullName: '小柴胡汤', source: 'builtin' }],
    ['  SWT ', { abbreviation: 'SWT', fullName: '四物汤', source: 'builtin' }],
  ])('%j is a built-in formula', (input, expected) => {
    const found = assistant.recognizePinyinAbbreviation(input);
    expect(found).toMatchObject(expected);
    expect(found!.info).toBe(assistant.knowledge.prescriptions[expected.fullName]);
  });

  it.each(['GZT1', 'gz-t', '', 'ZZZZ'])('%j gives none', (input) => {
    expect(assistant.recognizePinyinAbbreviation(input)).toBeUndefined();
  });

  it('answers a formula without a note only once it is learned with a composition', () => {
    expect(assistant.recognizePinyinAbbreviation('ZBW')).toBeUndefined();
    assistant.learnFromChat('知柏地黄丸：知母6g、黄柏6g', '好的');
    expect(assistant.recognizePinyinAbbreviation('zbw')).toMatchObject({ fullName: '知柏地黄丸', info: '知母6g', source: 'learned' });
  });
});

describe('symptom analysis', () => {
  it('matches 咳嗽、气急、自汗 to three patterns and two formulas, with scores, in one report', () => {
    const result = assistant.analyzeSymptoms(['咳嗽', '气急', '自汗'], { name: '张三' });
    expect(scored(result.matchedPatterns)).toEqual(['太阳中风表虚证 0.429', '肺气虚证 0.286', '气虚证 0.250']);
    expect(scored(result.recommendations)).toEqual(['桂枝加厚朴杏子汤 0.500', '麻杏石甘汤 0.400']);
    const lines = result.analysis.split('\n');
    expect(lines[0]).toMatch(/^\S+ 【Pelmor诊断分析】$/u);
    expect(lines.slice(1, 3)).toEqual(['', '患者症状：咳嗽、气急、自汗']);
    expect(result.analysis).toContain('1. 太阳中风表虚证：外感风寒，营卫不和，腠理不固');
    expect(result.analysis).toContain('📜 【推荐方剂】\n1. 桂枝加厚朴杏子汤：');
    expect(lines.at(-1)).toBe('⚠️ 以上建议仅供参考，具体诊疗请结合患者实际情况。');
    expect(result.symptoms).toEqual(['咳嗽', '气急', '自汗']);
  });

  it('needs two keywords, joins a list without separator, and counts 恶风 inside 微恶风寒', () => {
    expect(assistant.matchSymptomPatterns(['咳嗽'])).toEqual([]);
    expect(assistant.analyzeSymptoms('咳嗽').analysis.split('\n')).toHaveLength(5);
    expect(assistant.matchSymptomPatterns(['口', '干咳']).map((p) => p.name)).toContain('阴虚证');
    expect(scored(assistant.recommendPrescriptions('微恶风寒汗出')).slice(0, 1)).toEqual(['桂枝加厚朴杏子汤 0.333']);
  });

  it('gives learned advice from the earliest matching diagnosis record', () => {
    assistant.learnFromChat('遇到咳嗽应该宣肺', '好的');
    assistant.learnFromChat('遇到咳嗽痰多需要化痰', '好的');
    expect(assistant.getLearnedAdvice(['咳嗽', '痰多'])).toBe('根据以往经验，咳嗽 对应 宣肺。建议：遇到咳嗽应该宣肺 好的');
    expect(assistant.analyzeSymptoms(['咳嗽']).analysis).toContain('💡 【经验建议】\n根据以往经验，咳嗽 对应 宣肺');
    expect(assistant.getLearnedAdvice(['头痛'])).toBeUndefined();
  });
});

describe('the notice', () => {
  it('shows text as typed for 2 s, several at once', () => {
    assistant.showToast('<b>一</b>');
    vi.advanceTimersByTime(1000);
    assistant.showToast('二');
    const toasts = () => [...document.querySelectorAll('.pelmor-toast')].map((t) => t.textContent);
    expect(toasts()).toEqual(['<b>一</b>', '二']);
    expect(document.querySelector('.pelmor-toast b')).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual(['二']);
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual([]);
  });
});
