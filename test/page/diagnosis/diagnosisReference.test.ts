import '../noNetworkAtLoad';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  analyzeUserSymptoms,
  bindDiagnosisReferenceControls,
  displayAIAssistantResult,
  generateDiagnosisReference,
} from '../../../src/page/diagnosis/diagnosisReference';
import { superAIEngine } from '../../../src/page/engines/superAI/superAIEngine';
import { lookup, publish } from '../../../src/page/globals';

afterEach(() => {
  document.body.replaceChildren();
  publish('superAIEngine', superAIEngine);
  publish('generateDiagnosisReference', generateDiagnosisReference);
  publish('aiAssistant', undefined);
});

function controls(text: string) {
  document.body.innerHTML = '<textarea class="symptoms-input"></textarea><button class="analyze-button">分析</button>';
  document.querySelector<HTMLTextAreaElement>('.symptoms-input')!.value = text;
}

describe('diagnosis reference', () => {
  it('asks the engine with the categories the text names, and adds the suggestions', () => {
    const diagnose = vi.spyOn(superAIEngine, 'diagnose');
    const reference = generateDiagnosisReference('发热咳嗽');
    expect(diagnose).toHaveBeenCalledWith({
      chiefComplaint: '发热咳嗽',
      tongueData: {},
      pulseData: [],
      selectedSymptoms: { 寒热: ['发热'], 疼痛: [], 呼吸: ['咳嗽', '气急'], 精神: [] },
    });
    expect(reference.success).toBe(true);
    if (!reference.success) return;
    expect(reference.patientInfo).toEqual({ symptoms: '发热咳嗽' });
    expect(reference.suggestions.slice(-2)).toEqual(['建议多喝水，保持充足睡眠，避免过度劳累', '建议根据病情变化及时调整治疗方案']);
    expect(reference.suggestions.some((s) => s.startsWith('建议参考方剂：'))).toBe(false);
  });

  it('fails without the engine, and on the engine\'s own failure answer', () => {
    publish('superAIEngine', undefined);
    expect(generateDiagnosisReference('头痛')).toEqual({ success: false, error: 'AI引擎未加载' });
    publish('superAIEngine', { diagnose: () => ({ success: false, error: '诊断失败了' }) });
    expect(generateDiagnosisReference('头痛')).toEqual({ success: false, error: '诊断失败了' });
    expect(console.error).toHaveBeenCalledWith('诊断分析失败:', expect.any(Error));
  });
});

describe('symptom analysis and its display', () => {
  it('shows the reference as text in the result container, appended once and then replaced', async () => {
    controls('头痛发热<img src=x onerror=alert(1)>');
    await analyzeUserSymptoms();
    const containers = document.querySelectorAll('.result-container');
    expect(containers).toHaveLength(1);
    const block = containers[0].firstElementChild as HTMLElement;
    expect(block.style.whiteSpace).toBe('pre-wrap');
    expect(block.querySelector('img')).toBeNull();
    expect(block.textContent).toContain('患者症状头痛发热<img src=x onerror=alert(1)>');
    expect(block.textContent).toContain('暂无推荐方剂');
    expect(block.textContent).toContain('注意：以上诊断参考仅供参考，具体诊疗请结合患者实际情况。');
    await analyzeUserSymptoms();
    expect(document.querySelectorAll('.result-container')).toHaveLength(1);
  });

  it.each([
    ['，，', 'warn', '症状列表为空'],
    ['  ', 'warn', '症状输入为空'],
  ])('stops at %j with %s "%s"', async (text, level, message) => {
    controls(text);
    await analyzeUserSymptoms();
    expect(console[level as 'warn']).toHaveBeenCalledWith(message);
    expect(document.querySelector('.result-container')).toBeNull();
  });

  it('logs "AI 引擎未加载" without the generator and without an assistant', async () => {
    publish('generateDiagnosisReference', undefined);
    controls('头痛');
    await analyzeUserSymptoms();
    expect(console.error).toHaveBeenCalledWith('AI 引擎未加载');
  });

  it('shows an assistant\'s analysis as text with its line breaks kept', async () => {
    publish('generateDiagnosisReference', undefined);
    publish('aiAssistant', { analyzeSymptoms: async (pieces: string[]) => ({ success: true, analysis: `分析：\n${pieces.join('|')}<b>` }) });
    controls('头痛 发热');
    await analyzeUserSymptoms();
    const analysis = document.querySelector<HTMLElement>('.ai-assistant-analysis')!;
    expect(analysis.textContent).toBe('分析：\n头痛|发热<b>');
    expect(analysis.style.whiteSpace).toBe('pre-wrap');
    displayAIAssistantResult({ success: false, error: '失败' });
    expect(console.error).toHaveBeenCalledWith('分析失败:', '失败');
  });

  it('binds nothing where the page has no analysis controls', () => {
    const listen = vi.spyOn(EventTarget.prototype, 'addEventListener');
    bindDiagnosisReferenceControls();
    expect(listen.mock.calls.filter(([type]) => type === 'click')).toEqual([]);
  });

  it('runs the analysis from the analysis button where the controls exist', async () => {
    controls('咳嗽');
    bindDiagnosisReferenceControls();
    document.querySelector<HTMLButtonElement>('.analyze-button')!.click();
    await vi.waitFor(() => expect(document.querySelector('.diagnosis-reference')).not.toBeNull(), { timeout: 10_000 });
    expect(lookup('generateDiagnosisReference')).toBe(generateDiagnosisReference);
  });
});
