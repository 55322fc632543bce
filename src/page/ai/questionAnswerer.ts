// The local question answerer of the AI conversation: one question of the doctor becomes one formatted reply
// without the deep analysis. The question is classified by fixed phrase lists in a fixed order; the subject
// it names (the target) goes to the answer builders; then come the experience library, a stated syndrome
// recorded as a learned diagnosis, the preset answers and the generic answers, so that every question gets a
// reply. Texts of the builders, the tables and the knowledge bridge are escaped here; the only markup of a
// reply is the formatter's, the classical annotation's and the experience answer's highlights.
import { get } from '../globals';
import { KNOWLEDGE_BRIDGE } from '../model/knowledgeBridgeKey';
import { deferredModulesLoaded, loadDeferredModules } from '../core/deferredModules';
import { buildTCMSymptomAnswer, buildTCMTreatmentAnswer, type ConditionAnswerRoot } from './conditionAnswers';
import { buildHerbAnswerFromHerbalManager, buildTCMFormulaAnswer, type RemedyAnswerRoot } from './remedyAnswers';
import { loadLocalAnswerTables } from './localAnswerTables';
import { formatTCMReply } from './replyFormatter';
import { escapeHtml, isRecord, messageOf } from '../../shared/util';
import { SMART_MEDICAL } from '../engines/smartMedical/smartMedicalKey';

export const SMART_MEDICAL_GLOBAL = 'smartMedical';

/** What the answerer uses of the root, besides the libraries the builders read. */
export interface QuestionAnswerRoot extends ConditionAnswerRoot, RemedyAnswerRoot {
  /** the experience library's answer text (markup, escaped by its builder), or nothing */
  buildExperienceLibraryAnswer(question: string): Promise<unknown> | unknown;
  /** records a diagnosis the doctor stated, with the current diagnoses */
  saveLearnedDiagnosis(diagnosis: string, currentDiagnoses: string): Promise<unknown> | unknown;
  /** the classical annotation of the question: "" or lines joined by <br> */
  buildClassicalEnhancementForQuery?(question: string): Promise<unknown> | unknown;
}

const TREATMENT_PHRASES = ['怎么治', '如何治疗', '怎么治疗', '用什么方', '吃什么药', '用啥方', '该用啥', '该吃什么'];
const SYMPTOM_WORDS = ['症状', '表现', '有什么'];
const SYMPTOM_NOISE = ['的症状', '有什么症状', '有什么表现', '是什么'];
const FORMULA_PHRASES = ['是治什么', '治什么', '治疗什么', '是什么', '的功效', '的作用', '主治什么', '怎么用', '的用法', '作用是什么', '治什么病'];
const HERB_PHRASES = ['有什么作用', '有什么功效', '的功效', '是什么药', '治什么', '怎么用', '作用', '功效'];
const STATEMENT_WORDS = ['是', '认为', '诊断', '记录'];
const ADJUSTMENT_WORDS = ['加', '减', '调整', '改'];
/** A bare formula name: two or more Chinese characters ending in a formula kind. */
const BARE_FORMULA = /^[\u4e00-\u9fa5]{2,}$/;
const FORMULA_KINDS = '汤散丸饮膏丹方';

export const ADJUSTMENT_ANSWER = '好的，您可以告诉我需要调整哪味药的剂量，或者添加/减少哪些药材，我会帮您参考。';
export const HELP_ANSWER = [
  '您好，我可以帮您分析证型、推荐治法和方剂。',
  '',
  '例如您可以问：',
  ...['湿热怎么治', '头痛用什么方', '气虚的症状', '龙胆泻肝汤治什么', '艾叶有什么作用'].map((sample) => `• "${sample}"`),
  '',
  '请补充您想了解的病、证型或方剂。',
].join('\n');

const EXPERIENCE_FAILED = '[ExperienceLibrary] 检索失败:';

/** The earliest position (after the first character) where a phrase occurs; "推荐" counts when "方" follows later on its line. */
function firstPhraseAt(question: string, phrases: readonly string[], withRecommend: boolean): number {
  let first = -1;
  const consider = (at: number) => {
    if (at >= 1 && (first < 0 || at < first)) first = at;
  };
  for (const phrase of phrases) consider(question.indexOf(phrase, 1));
  if (withRecommend) {
    for (let at = question.indexOf('推荐', 1); at >= 0; at = question.indexOf('推荐', at + 1)) {
      const lineEnd = question.indexOf('\n', at);
      if (question.slice(at + 2, lineEnd < 0 ? undefined : lineEnd).includes('方')) {
        consider(at);
        break;
      }
    }
  }
  return first;
}

/** The text in front of the first phrase, from the start of its line, trimmed; null when no phrase occurs after the first character. */
export function phraseTarget(question: string, phrases: readonly string[], withRecommend = false): string | null {
  const at = firstPhraseAt(question, phrases, withRecommend);
  if (at < 0) return null;
  const lineStart = question.lastIndexOf('\n', at - 1) + 1;
  return question.slice(lineStart, at).trim();
}

const textOrNothing = (value: unknown): string => (typeof value === 'string' ? value : '');

async function classicalAnnotation(root: QuestionAnswerRoot, question: string): Promise<string> {
  try {
    return textOrNothing(await root.buildClassicalEnhancementForQuery?.(question));
  } catch (error) {
    console.warn('[医古文] 问题注解失败:', messageOf(error));
    return '';
  }
}

async function experienceAnswer(root: QuestionAnswerRoot, question: string): Promise<string> {
  try {
    return textOrNothing(await root.buildExperienceLibraryAnswer(question));
  } catch (error) {
    console.warn(EXPERIENCE_FAILED, messageOf(error));
    return '';
  }
}

/** Step 5 through the knowledge bridge: "【name】" and its summary when the bridge explains the target as a herb. */
async function bridgeHerbAnswer(root: QuestionAnswerRoot, target: string): Promise<string | null> {
  const bridge = get(KNOWLEDGE_BRIDGE);
  if (!bridge || typeof bridge.explain !== 'function') return null;
  try {
    bridge.context = {
      herbalManageList: Array.isArray(root.herbalManageList) ? root.herbalManageList : [],
      herbalManageList2: Array.isArray(root.herbalManageList2) ? root.herbalManageList2 : [],
    };
    const result = await bridge.explain(target);
    if (!isRecord(result) || result.type !== 'herb') return null;
    return `【${escapeHtml(result.name)}】\n${escapeHtml(result.summary)}`;
  } catch (error) {
    console.warn('[知识桥] 药材解释失败:', messageOf(error));
    return null;
  }
}

const escaped = (answer: string | null): string | null => (answer ? escapeHtml(answer) : null);

/** Steps 1 to 9: the answer text as markup-safe text (builder texts escaped), never empty. */
async function answerText(root: QuestionAnswerRoot, question: string, lower: string, currentDiagnoses: string): Promise<string> {
  // The engine loads once the first screen is up; a failed load has been logged, and the answer does without it.
  if (!deferredModulesLoaded('later')) await loadDeferredModules('later');
  const smart = get(SMART_MEDICAL) ?? null;

  const treatmentTarget = phraseTarget(lower, TREATMENT_PHRASES, true);
  if (treatmentTarget !== null) {
    const treatment = await buildTCMTreatmentAnswer(root, treatmentTarget, smart);
    if (treatment) {
      const experience = await experienceAnswer(root, question);
      return escapeHtml(treatment) + (experience ? `\n\n${experience}` : '');
    }
  }

  if (SYMPTOM_WORDS.some((word) => lower.includes(word))) {
    const target = SYMPTOM_NOISE.reduce((text, noise) => text.split(noise).join(''), lower).trim();
    const symptoms = escaped(buildTCMSymptomAnswer(target, smart));
    if (symptoms) return symptoms;
  }

  const formulaTarget = phraseTarget(lower, FORMULA_PHRASES);
  if (formulaTarget !== null) {
    const formula = escaped(await buildTCMFormulaAnswer(root, formulaTarget));
    if (formula) return formula;
  }

  if (BARE_FORMULA.test(lower) && FORMULA_KINDS.includes(lower.slice(-1))) {
    const formula = escaped(await buildTCMFormulaAnswer(root, lower));
    if (formula) return formula;
  }

  const herbTarget = phraseTarget(lower, HERB_PHRASES);
  if (herbTarget) {
    const herb = (await bridgeHerbAnswer(root, herbTarget)) ?? escaped(buildHerbAnswerFromHerbalManager(root, herbTarget));
    if (herb) return herb;
  }

  const tables = await loadLocalAnswerTables();
  if (STATEMENT_WORDS.some((word) => lower.includes(word))) {
    const pattern = tables.diagnosePatterns.find((row) => row.keywords.some((keyword) => keyword && lower.includes(keyword)));
    if (pattern) {
      await root.saveLearnedDiagnosis(pattern.diagnosis, currentDiagnoses);
      return `已记录：${escapeHtml(pattern.diagnosis)}。下次诊断时将作为参考选项。`;
    }
  }

  const experience = await experienceAnswer(root, question);
  if (experience) return experience;

  const preset = tables.presetQA.find((row) => row.keywords.some((keyword) => keyword && lower.includes(keyword)));
  if (preset) return escapeHtml(preset.answer);

  return escapeHtml(ADJUSTMENT_WORDS.some((word) => lower.includes(word)) ? ADJUSTMENT_ANSWER : HELP_ANSWER);
}

/**
 * The local reply to a question: the classical annotation (when the question holds classical terms), a blank
 * line, and the answer, formatted with formula links. Never empty. A failure of a builder rejects, and the
 * conversation shows its own failure reply.
 */
export async function answerTCMQuestion(root: QuestionAnswerRoot, userMsg: unknown, currentDiagnoses: unknown): Promise<string> {
  const question = String(userMsg ?? '').trim();
  const lower = question.toLowerCase();
  const annotation = await classicalAnnotation(root, question);
  const answer = await answerText(root, question, lower, typeof currentDiagnoses === 'string' ? currentDiagnoses : '');
  return formatTCMReply(annotation ? `${annotation}<br><br>${answer}` : answer);
}
