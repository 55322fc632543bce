// A diagnosis reference from a free symptom text: the super AI engine's eight-principle, organ, six-channel and
// qi-blood-fluid judgements, its formulas and treatment suggestions, shown as a report block. The block is built
// from text nodes (line breaks kept by `white-space: pre-wrap`), so the user's text and the engine's texts are
// never read as markup. The tool binds itself only to a page that has its analysis controls; the clinic page has
// none, so there it is reached by direct call alone.
import { get, provide, serviceKey } from '../globals';
import { isRecord, messageOf } from '../../shared/util';
import type { StructuredDiagnosis } from '../engines/superAI/superAIEngine';
import { SUPER_AI_ENGINE } from '../engines/superAI/superAIEngineKey';
import { AI_ASSISTANT } from '../model/assistantKey';

export const REFERENCE_GLOBAL = 'generateDiagnosisReference';
const BUTTON = '.analyze-button';
const INPUT = '.symptoms-input';
const RESULT = 'result-container';

type EngineAnswer = Extract<StructuredDiagnosis, { success: true }>;

export type DiagnosisReference =
  | {
      success: true;
      patientInfo: { symptoms: string };
      diagnosis: {
        primary: EngineAnswer['primaryDiagnosis'];
        eightPrinciples: EngineAnswer['eightPrinciples'];
        organSyndrome: EngineAnswer['organSyndrome'];
        sixMeridians: EngineAnswer['sixMeridians'];
        qiBloodSyndrome: EngineAnswer['qiBloodSyndrome'];
      };
      recommendations: EngineAnswer['recommendations'];
      reasoning: EngineAnswer['reasoningChain'];
      suggestions: string[];
    }
  | { success: false; error: string };

export interface AssistantAnswer {
  success?: boolean;
  analysis?: unknown;
  error?: unknown;
}

const ORGAN_ADVICE: Readonly<Record<string, string>> = {
  肺: '建议宣肺止咳，保持呼吸道通畅',
  心: '建议养心安神，避免情绪激动',
  脾: '建议健脾和胃，饮食宜清淡',
  肝: '建议疏肝理气，保持心情舒畅',
  肾: '建议补肾固精，避免过度劳累',
};

export function generateTreatmentSuggestions(answer: EngineAnswer): string[] {
  const suggestions: string[] = [];
  const coldHeat = answer.eightPrinciples?.coldHeat?.value;
  if (coldHeat === '热') suggestions.push('建议使用清热药物，避免辛辣刺激食物');
  else if (coldHeat === '寒') suggestions.push('建议使用温热药物，注意保暖');
  const deficiency = answer.eightPrinciples?.deficiencyExcess?.value;
  if (deficiency === '虚') suggestions.push('建议使用补益药物，注意休息');
  else if (deficiency === '实') suggestions.push('建议使用祛邪药物，保持大便通畅');
  const organ = answer.organSyndrome?.primaryOrgan;
  if (organ && Object.prototype.hasOwnProperty.call(ORGAN_ADVICE, organ)) suggestions.push(ORGAN_ADVICE[organ]);
  const formulas = Array.isArray(answer.recommendations) ? answer.recommendations : [];
  if (formulas.length > 0) suggestions.push(`建议参考方剂：${formulas.map((f) => f.name).join('、')}`);
  suggestions.push('建议多喝水，保持充足睡眠，避免过度劳累', '建议根据病情变化及时调整治疗方案');
  return suggestions;
}

/** The page-wide generator, which the symptom analysis uses while it is there. */
export const DIAGNOSIS_REFERENCE = serviceKey<(symptomText: unknown) => DiagnosisReference>(REFERENCE_GLOBAL);

export function generateDiagnosisReference(symptomText: unknown): DiagnosisReference {
  const engine = get(SUPER_AI_ENGINE);
  if (!engine || typeof engine.diagnose !== 'function') {
    console.error('AI引擎未加载');
    return { success: false, error: 'AI引擎未加载' };
  }
  try {
    const text = typeof symptomText === 'string' ? symptomText : String(symptomText ?? '');
    const hit = (...words: string[]) => words.some((word) => text.includes(word));
    const answer = engine.diagnose({
      chiefComplaint: text,
      tongueData: {},
      pulseData: [],
      selectedSymptoms: {
        寒热: hit('发热') ? ['发热'] : [],
        疼痛: hit('头痛') ? ['头痛'] : [],
        呼吸: hit('咳嗽', '气急') ? ['咳嗽', '气急'] : [],
        精神: hit('乏力') ? ['乏力'] : [],
      },
    });
    if (!answer.success || !answer.eightPrinciples || !answer.organSyndrome) {
      throw new Error(answer.success ? '诊断引擎未给出辨证分析' : answer.error);
    }
    return {
      success: true,
      patientInfo: { symptoms: text },
      diagnosis: {
        primary: answer.primaryDiagnosis,
        eightPrinciples: answer.eightPrinciples,
        organSyndrome: answer.organSyndrome,
        sixMeridians: answer.sixMeridians,
        qiBloodSyndrome: answer.qiBloodSyndrome,
      },
      recommendations: answer.recommendations,
      reasoning: answer.reasoningChain,
      suggestions: generateTreatmentSuggestions(answer),
    };
  } catch (error) {
    console.error('诊断分析失败:', error);
    return { success: false, error: messageOf(error) };
  }
}

// ----- the report blocks -----

function element(tag: string, text?: string, className?: string): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function section(block: HTMLElement, heading: string, lines: string[]): void {
  block.append(element('h4', heading));
  for (const line of lines) block.append(element('p', line));
}

/** The block replaces the content of the page's first result container, or goes into a new one at the end. */
function place(block: HTMLElement): void {
  let container = document.querySelector(`.${RESULT}`);
  if (!container) {
    container = element('div', undefined, RESULT);
    document.body.append(container);
  }
  container.replaceChildren(block);
}

export function displayDiagnosisReference(reference: Extract<DiagnosisReference, { success: true }>): void {
  const { diagnosis } = reference;
  const principles = diagnosis.eightPrinciples;
  const block = element('div', undefined, 'diagnosis-reference');
  block.style.whiteSpace = 'pre-wrap';
  block.append(element('h3', '诊断参考报告'));
  section(block, '患者症状', [reference.patientInfo.symptoms]);
  block.append(element('h4', '诊断分析'));
  section(block, '1. 八纲辨证', [
    `阴阳：${principles.yinYang.value}`,
    `表里：${principles.exteriorInterior.value}`,
    `寒热：${principles.coldHeat.value}`,
    `虚实：${principles.deficiencyExcess.value}`,
  ]);
  section(block, '2. 脏腑辨证', [`主要脏腑：${diagnosis.organSyndrome.primaryOrgan}`]);
  section(block, '3. 六经辨证', [`主要经络：${diagnosis.sixMeridians.primary}`]);
  section(block, '4. 气血津液辨证', [`气：${diagnosis.qiBloodSyndrome.qi}`, `血：${diagnosis.qiBloodSyndrome.blood}`, `津液：${diagnosis.qiBloodSyndrome.fluid}`]);
  const formulas = reference.recommendations.map((formula, index) => `${index + 1}. ${formula.name}`);
  section(block, '推荐方剂', formulas.length > 0 ? formulas : ['暂无推荐方剂']);
  section(block, '治疗建议', reference.suggestions.length > 0 ? reference.suggestions : ['暂无治疗建议']);
  block.append(element('p', '注意：以上诊断参考仅供参考，具体诊疗请结合患者实际情况。', 'reference-note'));
  place(block);
}

export function displayAIAssistantResult(result: AssistantAnswer): void {
  if (!result?.success) {
    console.error('分析失败:', result?.error);
    return;
  }
  const block = element('div', undefined, 'ai-assistant-result');
  block.append(element('h3', 'AI诊断分析'));
  const analysis = element('div', String(result.analysis ?? ''), 'ai-assistant-analysis');
  analysis.style.whiteSpace = 'pre-wrap';
  block.append(analysis);
  place(block);
}

const inputText = (): string | null => {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(INPUT);
  return input ? String(input.value ?? '') : null;
};

export async function analyzeUserSymptoms(): Promise<void> {
  const raw = inputText();
  if (raw === null) {
    console.error('未找到症状输入框');
    return;
  }
  const text = raw.trim();
  if (!text) {
    console.warn('症状输入为空');
    return;
  }
  const pieces = text.split(/[,，、\s]+/).filter(Boolean);
  if (pieces.length === 0) {
    console.warn('症状列表为空');
    return;
  }
  const generate = get(DIAGNOSIS_REFERENCE);
  if (typeof generate === 'function') {
    const reference = generate(text);
    if (reference.success) displayDiagnosisReference(reference);
    else console.error('诊断分析失败:', reference.error);
    return;
  }
  const assistant = get(AI_ASSISTANT);
  if (typeof assistant?.analyzeSymptoms === 'function') {
    const answer = await assistant.analyzeSymptoms(pieces);
    displayAIAssistantResult(isRecord(answer) ? answer : { success: false, error: '分析结果无效' });
    return;
  }
  console.error('AI 引擎未加载');
}

// ----- binding to a page's analysis controls -----

const controlsPresent = () => !!document.querySelector(BUTTON) && !!document.querySelector(INPUT);

/** The reference module's own binding: on a page named index.html, a click logs the reference. */
function bindReferenceLogging(): void {
  if (!controlsPresent() || !location.pathname.includes('index.html')) return;
  document.querySelector(BUTTON)!.addEventListener('click', () => {
    const text = (inputText() ?? '').trim();
    if (!text) return;
    const reference = generateDiagnosisReference(text);
    if (reference.success) console.log('诊断参考:', reference);
    else console.error('诊断失败:', reference.error);
  });
}

/** The analysis module's binding: a click shows the reference of the input's symptoms. */
function bindAnalysis(): void {
  if (!controlsPresent()) return;
  document.querySelector(BUTTON)!.addEventListener('click', () => void analyzeUserSymptoms());
}

export function bindDiagnosisReferenceControls(): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bindAnalysis, { once: true });
  else bindAnalysis();
  if (document.readyState === 'complete') bindReferenceLogging();
  else window.addEventListener('load', bindReferenceLogging, { once: true });
}

provide(DIAGNOSIS_REFERENCE, generateDiagnosisReference);
bindDiagnosisReferenceControls();
