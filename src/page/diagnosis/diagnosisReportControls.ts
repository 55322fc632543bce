// The controls of the diagnosis report, through one listener on the container the report is shown in: the
// diagnosis checkboxes, the ten-questions and tongue tags, the feedback pairs, the co-syndrome and associative
// cards, the formula-name buttons and the prescribe button. Values are read back from the controls' `data-*`
// attributes; feedback records go to the AI hub when the page has it, the messages and looks also without it.
import { notify } from '../ui/libraryMessages';
import { attachOnce, closestControl } from '../ui/delegatedControls';
import { applyFormulaFromControl } from './recommendationTakeover';
import {
  associativeTakeover,
  coSyndromeTakeover,
  diagnosisTextWithTicked,
  feedbackFor,
  symptomsWithWord,
  toggledTongueFeature,
  type ControlMessage,
  type FeedbackRecord,
  type Takeover,
} from './reportControlRules';
import { messageOf } from '../../shared/util';

const LOG = '[AI 诊疗]';

/** What the report's controls read and write on the root. */
export interface ReportControlTarget {
  diagnosisText: unknown;
  aiSymptomsInput: unknown;
  aiTongueInput: unknown;
  selectedTongueFeatures: unknown;
  dialecticDescription: unknown;
  /** a new diagnosis run (a tongue tag) */
  runAIDiagnosis?(): unknown;
  /** the formula search modal with the named formula (the prescribe button) */
  applyFormulaByName?(formulaName: string): unknown;
}

export interface HubLike {
  learnFeedback?(record: FeedbackRecord): unknown;
  saveLearningData?(): unknown;
}

/** The feedback look lasts 200 ms of enlargement on the clicked button. */
export const FEEDBACK_PULSE_MS = 200;

const show = (message: ControlMessage | null | undefined) => {
  if (message) notify[message.kind](message.text);
};

/** A call that may answer a promise: started, not awaited; a failure is logged. */
function start(what: string, call: () => unknown): void {
  const failed = (error: unknown) => console.warn(`${LOG} ${what}失败:`, messageOf(error));
  try {
    const pending = call();
    if (pending instanceof Promise) pending.catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** The AI hub that learns from the feedback, as the caller finds it at the moment of a click; undefined while it is not loaded. */
type HubSource = () => HubLike | undefined;

/** One record for the hub's learning memory, then its save started without waiting; nothing without the hub. */
export function recordFeedback(record: FeedbackRecord, hub: HubLike | undefined): void {
  if (typeof hub?.learnFeedback !== 'function') return;
  try {
    hub.learnFeedback(record);
  } catch (error) {
    console.warn(`${LOG} 反馈记录失败:`, messageOf(error));
    return;
  }
  if (typeof hub.saveLearningData === 'function') start('学习数据保存', () => hub.saveLearningData!());
}

const dataOf = (element: Element | null, field: string): string => (element instanceof HTMLElement ? element.dataset[field] ?? '' : '');

/** The names the checkboxes of one report put into the diagnosis field, per shown report. */
const placedNames = new WeakMap<Element, string[]>();

function onDiagnosisTicks(report: Element, target: ReportControlTarget): void {
  const ticked = [...report.querySelectorAll<HTMLInputElement>('input.ai-diag-check')].filter((box) => box.checked).map((box) => box.dataset.name ?? '');
  const result = diagnosisTextWithTicked(target.diagnosisText, placedNames.get(report) ?? [], ticked);
  placedNames.set(report, result.placed);
  target.diagnosisText = result.text;
  show(result.message);
}

function onTongueTag(tag: HTMLElement, target: ReportControlTarget): void {
  const feature = tag.dataset.feature ?? '';
  if (!feature) return;
  const toggle = toggledTongueFeature(target.selectedTongueFeatures, feature, tag.classList.contains('selected'));
  target.selectedTongueFeatures = toggle.features;
  target.aiTongueInput = toggle.tongueText;
  show(toggle.message);
  if (typeof target.runAIDiagnosis === 'function') start('重新分析', () => target.runAIDiagnosis!());
}

function onFeedback(button: HTMLElement, hub: HubSource): void {
  const type = button.dataset.type;
  const action = button.dataset.action;
  if ((type !== 'diagnosis' && type !== 'prescription') || (action !== 'adopt' && action !== 'reject')) return;
  const feedback = feedbackFor(type, button.dataset.item ?? '', action);
  recordFeedback(feedback.record, hub());
  const pair = button.closest('.ai-feedback-pair');
  for (const other of pair ? pair.querySelectorAll<HTMLElement>('.ai-feedback-btn') : []) {
    other.classList.toggle('is-chosen', other === button);
    other.classList.toggle('is-faded', other !== button);
  }
  button.classList.add('is-pulsing');
  setTimeout(() => button.classList.remove('is-pulsing'), FEEDBACK_PULSE_MS);
  show(feedback.message);
}

function applyTakeover(takeover: Takeover | null, target: ReportControlTarget, hub: HubSource): void {
  if (!takeover) return;
  show(takeover.message);
  if (!takeover.taken) return;
  Object.assign(target, takeover.changes);
  recordFeedback(takeover.record, hub());
}

function onPrescribe(report: Element, target: ReportControlTarget): void {
  const first = [...report.querySelectorAll<HTMLInputElement>('input.ai-presc-check')].find((box) => box.checked);
  if (!first) {
    notify.warning('请先选择要开具的方剂');
    return;
  }
  const name = first.dataset.name ?? '';
  if (typeof target.applyFormulaByName === 'function') start('开具方剂', () => target.applyFormulaByName!(name));
}

/** A click on a formula chip away from its name and its checkbox ticks or unticks the formula. */
function tickFormulaChip(chip: HTMLElement, event: Event): void {
  const box = chip.querySelector<HTMLInputElement>('input.ai-presc-check');
  if (!box || event.target === box) return;
  box.checked = !box.checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

function onClick(event: Event, target: ReportControlTarget, hub: HubSource): void {
  const report = closestControl(event, '.ai-diagnosis-report');
  if (!report) return;
  const feedback = closestControl(event, '.ai-feedback-btn');
  if (feedback) {
    // The click goes no further than the button: no card, no chip label.
    event.stopPropagation();
    event.preventDefault();
    onFeedback(feedback, hub);
    return;
  }
  if (closestControl(event, '.goToPrescriptionBtn')) return onPrescribe(report, target);
  const word = closestControl(event, '.ai-tenq-symptom');
  if (word) {
    const symptom = word.dataset.symptom ?? '';
    if (!symptom) return;
    target.aiSymptomsInput = symptomsWithWord(target.aiSymptomsInput, symptom);
    return show({ kind: 'success', text: `已添加症状：${symptom}` });
  }
  const tongue = closestControl(event, '.ai-tongue-tag');
  if (tongue) return onTongueTag(tongue, target);
  // A formula button inside a card is part of the card: the formula is handed on, then the card acts.
  const formula = closestControl(event, '.ai-formula-btn');
  if (formula) applyFormulaFromControl(formula.dataset.formula ?? '');
  const chip = closestControl(event, '.ai-presc-chip');
  if (chip && !formula) return tickFormulaChip(chip, event);
  const coSyndrome = closestControl(event, '.ai-cosyndrome-item');
  const syndrome = dataOf(coSyndrome, 'syndrome');
  if (syndrome) return applyTakeover(coSyndromeTakeover(target.diagnosisText, target.dialecticDescription, syndrome, dataOf(coSyndrome, 'formulas')), target, hub);
  const associative = closestControl(event, '.ai-associative-item');
  if (associative) {
    const takeover = associativeTakeover(target.aiSymptomsInput, dataOf(associative, 'syndrome'), dataOf(associative, 'symptoms'), dataOf(associative, 'formulas'));
    applyTakeover(takeover, target, hub);
  }
}

type TargetSource = ReportControlTarget | (() => ReportControlTarget | null | undefined);

/**
 * Wires the controls of every report shown in the container, now and later; attach once, when the container
 * is first shown; `hub` gives the AI hub that learns from the feedback buttons. Answers the detach.
 */
export function attachReportControls(container: EventTarget, source: TargetSource, hub: HubSource): () => void {
  const targetOf = () => (typeof source === 'function' ? source() : source);
  return attachOnce(container, 'diagnosisReport', {
    click(event) {
      const target = targetOf();
      if (target) onClick(event, target, hub);
    },
    change(event) {
      const target = targetOf();
      const box = closestControl<HTMLInputElement>(event, 'input.ai-diag-check');
      const report = closestControl(event, '.ai-diagnosis-report');
      if (target && box && report) onDiagnosisTicks(report, target);
    },
  });
}
