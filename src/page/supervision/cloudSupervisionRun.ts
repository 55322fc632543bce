// The runs of the host-assisted supervision on the root: the formula recognition 1.2 s and the quick analysis
// 1.5 s after the last change of the herb rows, the review after saving, and the adopt/ignore feedback. All are
// silent towards failures: a missing bridge operation, a rejected call or a reply without `success` changes
// nothing and shows nothing, and the local supervision report stays as it is. A reply is taken only while the
// herb names it was asked for are still the rows' names.
import { get } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import type { HostBridge } from '../bridge/hostBridge';
import { isRecord, messageOf } from '../../shared/util';
import {
  analysisHerbs,
  feedbackMessage,
  feedbackPayload,
  formulaMatchPayload,
  herbSignature,
  miniAnalyzePayload,
  recognitionHerbs,
  reviewNames,
  reviewPayload,
  reviewResultOf,
  waitingHint,
  type EnhanceReview,
  type FeedbackAction,
  type PatientFacts,
  type ReviewedRow,
} from './cloudSupervision';
import { startDiagnosisCrossCheck } from './supervisionReport';
import type { WorkingSetEntry } from '../model/workingSetEntry';

const LOG = '[AI监督]';

export const CLOUD_MATCH_DELAY_MS = 1200;
export const MINI_ANALYSIS_DELAY_MS = 1500;

/** The bridge operations the supervision asks; each may be missing. */
export type SupervisionBridge = Partial<Pick<HostBridge, 'formulaMatch' | 'aiPrescribeReview' | 'miniAnalyze' | 'miniFeedback'>>;

/** What the runs read and write of the root. */
export interface CloudSupervisionRoot {
  selectedHerbals: readonly WorkingSetEntry[];
  diagnosisText?: unknown;
  patientForm?: PatientFacts | null;
  currentHerbalMode?: unknown;
  aiSupervisionReport: Record<string, unknown> | null | undefined;
  aiEnhanceReview: unknown;
  /** The diagnosis cross-check, started after a successful review; its failure changes nothing. */
  _ensureDxCheck?(): unknown;
}

export const pageBridge = (): SupervisionBridge | undefined => get(HOST_BRIDGE);

const namesOf = (herbs: readonly { name: string }[]): string[] => herbs.map((herb) => herb.name);

const emptyReport = (): Record<string, unknown> => ({ matchingPrescriptions: [], recognizedPrescriptions: [], suggestions: [], detailedAnalysis: {} });

// ----- timers, one of each per root -----

const timers = new WeakMap<object, { cloudMatch?: ReturnType<typeof setTimeout>; miniAnalysis?: ReturnType<typeof setTimeout> }>();

function timersOf(root: object) {
  let own = timers.get(root);
  if (!own) {
    own = {};
    timers.set(root, own);
  }
  return own;
}

/** Runs `run` `delay` ms after the last call for the same root and kind; its failure is ignored. */
function reschedule(root: object, kind: 'cloudMatch' | 'miniAnalysis', delay: number, run: () => Promise<void>): void {
  const own = timersOf(root);
  if (own[kind] !== undefined) clearTimeout(own[kind]);
  own[kind] = setTimeout(() => {
    own[kind] = undefined;
    run().catch((error: unknown) => console.warn(`${LOG} 云端检查未完成:`, messageOf(error)));
  }, delay);
}

/** Cancels both pending runs of a root (the page is closing). */
export function cancelScheduledRuns(root: object): void {
  const own = timers.get(root);
  if (!own) return;
  if (own.cloudMatch !== undefined) clearTimeout(own.cloudMatch);
  if (own.miniAnalysis !== undefined) clearTimeout(own.miniAnalysis);
  timers.delete(root);
}

// ----- the formula recognition -----

export async function runCloudFormulaMatch(root: CloudSupervisionRoot, bridge: SupervisionBridge | undefined = pageBridge()): Promise<void> {
  try {
    const herbs = recognitionHerbs(root.selectedHerbals);
    const ask = bridge?.formulaMatch;
    const payload = formulaMatchPayload(herbs, root.diagnosisText);
    if (!payload || typeof ask !== 'function') return;
    const signature = herbSignature(payload.herbs);
    const reply = await ask.call(bridge, payload);
    if (herbSignature(namesOf(recognitionHerbs(root.selectedHerbals))) !== signature) return;
    if (!isRecord(reply) || reply.success !== true) return;
    if (!isRecord(root.aiSupervisionReport)) root.aiSupervisionReport = emptyReport();
    root.aiSupervisionReport.cloudMatch = Array.isArray(reply.matches) ? reply.matches : [];
  } catch (error) {
    console.warn(`${LOG} 经典方剂识别未完成:`, messageOf(error));
  }
}

export function scheduleCloudFormulaMatch(root: CloudSupervisionRoot): void {
  reschedule(root, 'cloudMatch', CLOUD_MATCH_DELAY_MS, () => runCloudFormulaMatch(root));
}

// ----- the quick analysis and its feedback -----

export async function runMiniAiAnalysis(root: CloudSupervisionRoot, bridge: SupervisionBridge | undefined = pageBridge()): Promise<void> {
  try {
    const herbs = analysisHerbs(root.selectedHerbals);
    const ask = bridge?.miniAnalyze;
    const payload = miniAnalyzePayload(herbs, root.diagnosisText, root.patientForm, root.currentHerbalMode);
    if (!payload || typeof ask !== 'function') return;
    const signature = herbSignature(namesOf(herbs));
    const reply = await ask.call(bridge, payload);
    // A reply for herbs no longer on the screen would judge another prescription.
    if (herbSignature(namesOf(analysisHerbs(root.selectedHerbals))) !== signature) return;
    if (!isRecord(reply) || reply.success !== true || !isRecord(reply.data) || !isRecord(root.aiSupervisionReport)) return;
    root.aiSupervisionReport.miniAi = reply.data;
  } catch (error) {
    console.warn(`${LOG} 快速分析未完成:`, messageOf(error));
  }
}

export function scheduleMiniAiAnalysis(root: CloudSupervisionRoot): void {
  reschedule(root, 'miniAnalysis', MINI_ANALYSIS_DELAY_MS, () => runMiniAiAnalysis(root));
}

/**
 * Sends the doctor's verdict on a suggested herb without waiting, and says at once that it was taken (also when
 * the host is unreachable: the verdict is the doctor's, not the host's). Nothing without the operation.
 */
export function sendMiniFeedback(
  root: CloudSupervisionRoot,
  action: FeedbackAction,
  herb: unknown,
  notify: (text: string) => void,
  bridge: SupervisionBridge | undefined = pageBridge(),
): void {
  const send = bridge?.miniFeedback;
  if (typeof send !== 'function') return;
  const verdict: FeedbackAction = action === 'adopt' ? 'adopt' : 'ignore';
  try {
    const sent = send.call(bridge, feedbackPayload(verdict, herb, root.selectedHerbals));
    if (sent instanceof Promise) sent.catch((error: unknown) => console.warn(`${LOG} 反馈未送达:`, messageOf(error)));
  } catch (error) {
    console.warn(`${LOG} 反馈未送达:`, messageOf(error));
    return;
  }
  notify(feedbackMessage(verdict));
}

// ----- the review after saving -----

export async function runCloudPrescribeReview(
  root: CloudSupervisionRoot,
  herbals: readonly ReviewedRow[],
  diagnosis: unknown,
  symptoms: unknown,
  bridge: SupervisionBridge | undefined = pageBridge(),
): Promise<void> {
  const ask = bridge?.aiPrescribeReview;
  if (typeof ask !== 'function') return;
  try {
    const text = typeof diagnosis === 'string' && diagnosis !== '' ? diagnosis : root.diagnosisText;
    const payload = reviewPayload(herbals, text, symptoms, root.patientForm);
    if (!payload) return;
    const waiting: EnhanceReview = { loading: true, hint: waitingHint() };
    root.aiEnhanceReview = waiting;
    const reply = await ask.call(bridge, payload);
    // The doctor has gone on to another prescription: the review belongs to none on the screen.
    if (herbSignature(reviewNames(root.selectedHerbals)) !== herbSignature(payload.herbs)) return;
    if (!isRecord(reply) || reply.success !== true) {
      root.aiEnhanceReview = null;
      return;
    }
    root.aiEnhanceReview = reviewResultOf(reply);
    startDiagnosisCrossCheck(root);
  } catch (error) {
    console.warn(`${LOG} 智能增强监督未完成:`, messageOf(error));
    root.aiEnhanceReview = null;
  }
}
