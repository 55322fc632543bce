// The rules of a diagnosis run that need no page: when the typed text is a question for the cloud
// conversation, how the symptom list is gathered, the names taken from the chosen clinical findings, and the
// integrated case text that a finished run may hand to the conversation.
import { isRecord } from '../../shared/util';
import { diagnosisName, type DiagnosisResult } from './diagnosisResult';

const QUESTION_MARKERS = ['怎么', '什么', '如何', '为什么', '哪个', '哪些', '调理', '调养', '忌口', '用什么', '推荐', '？', '?'];

/** A question for the cloud rather than a list of symptoms: a marker word, or more than 20 characters. */
export function isDeepQuestion(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed) return false;
  return trimmed.length > 20 || QUESTION_MARKERS.some((marker) => trimmed.includes(marker));
}

/** Appends the words not yet in the list, in their order; answers the words that were new. */
export function addNewWords(list: string[], words: readonly unknown[]): string[] {
  const added: string[] = [];
  for (const word of words) {
    if (typeof word !== 'string' || !word || list.includes(word)) continue;
    list.push(word);
    added.push(word);
  }
  return added;
}

/** The typed symptoms: the text cut at every run of commas, "、" and white space, empty pieces dropped. */
export function typedSymptoms(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text.split(/[,，、\s]+/).filter(Boolean);
}

/** The chosen findings' `clinical_name`s in selection order, then the typed words not yet among them. */
export function gatherSymptoms(selectedClinical: unknown, boxText: unknown): string[] {
  const list: string[] = [];
  if (Array.isArray(selectedClinical)) {
    addNewWords(
      list,
      selectedClinical.map((entry) => (isRecord(entry) ? entry.clinical_name : undefined)),
    );
  }
  addNewWords(list, typedSymptoms(boxText));
  return list;
}

/** The names the "从临床表现获取" button copies: a text entry whole, else its `clinical_name`, else its `name`. */
export function clinicalNames(selectedClinical: unknown): string[] {
  if (!Array.isArray(selectedClinical)) return [];
  const names: string[] = [];
  for (const entry of selectedClinical) {
    let name: unknown = entry;
    if (isRecord(entry)) name = entry.clinical_name || entry.name;
    if (typeof name === 'string' && name.trim()) names.push(name);
  }
  return names;
}

export interface CaseFindings {
  symptoms: readonly string[];
  tongue: string;
  pulse: string;
  bloodPressure: string;
  bloodSugar: string;
  dialecticText: string;
  result: DiagnosisResult;
}

const formulaLabel = (item: unknown): string => {
  if (!isRecord(item)) return '';
  for (const field of ['name', 'prescription', 'formula']) {
    const value = item[field];
    if (typeof value === 'string' && value) return value;
  }
  return '';
};

/** The integrated case for the cloud conversation, one line per finding; a line without a value is left out. */
export function integratedCasePrompt(findings: CaseFindings): string {
  const lines = ['【初诊辨证整合】请结合以下四诊资料给出辨证结论（证候名）、治法与推荐方剂（方名+组成+剂量）：'];
  const optional = (label: string, value: string, suffix = '') => {
    if (value) lines.push(`${label}${value}${suffix}`);
  };
  optional('症状：', findings.symptoms.join('、'));
  optional('舌象：', findings.tongue);
  optional('脉象：', findings.pulse);
  optional('血压：', findings.bloodPressure, ' mmHg');
  optional('血糖：', findings.bloodSugar, ' mmol/L');
  optional('辨证描述原文：', findings.dialecticText.trim());
  const diagnoses = (findings.result.diagnoses ?? [])
    .slice(0, 3)
    .filter((entry) => diagnosisName(entry))
    .map((entry) => `${diagnosisName(entry)}（${typeof entry.confidence === 'number' ? entry.confidence : 0}%）`);
  optional('本地初判证候：', diagnoses.join('、'));
  const formulas = (findings.result.prescriptions ?? []).slice(0, 5).map(formulaLabel).filter(Boolean);
  optional('本地参考方剂：', formulas.join('、'));
  return lines.join('\n');
}
