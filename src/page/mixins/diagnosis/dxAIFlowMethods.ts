// The methods of DxAIFlowMixin (dxAIFlow.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin: the diagnosis run behind "开始分析" of the doru modal, and copying the chosen clinical
// findings into its symptom box.
//
// A run gathers the symptom list, asks the unified recommendation engine (else the syndrome-group fallback),
// lets the AI bridge learn, re-ranks with learned data and builds the report. Runs may overlap (a tongue tag
// of the report starts one while another is going): every run takes a token, and only the latest-started run
// writes the result, the bridge's fused answer, the report, the busy flag and its messages; an earlier run
// stops at its next wait. Patient findings go to the cloud conversation only while the switch
// "AI 智能增强" is on.
import { ElMessage } from 'element-plus';
import type { RootThis } from '../../core/rootApi';
import { get } from '../../globals';
import { AI_BRIDGE } from '../../model/aiBridgeKey';
import { HOST_BRIDGE } from '../../bridge/bridgeGlobal';
import { deferredModulesLoaded, loadDeferredModules } from '../../core/deferredModules';
import { UnifiedRecommendationEngine } from '../../engines/unified/unifiedRecommendationEngine';
import { COMPREHENSIVE_DIAGNOSIS } from '../../engines/ensemble/ensembleKey';
import {
  FALLBACK_ENGINE_LABEL,
  diagnosisName,
  extractRecommendedFormulas,
  keepContradictionsBelow,
  resultFromFallback,
  resultFromUnified,
  type DiagnosisResult,
} from '../../diagnosis/diagnosisResult';
import { addNewWords, clinicalNames, gatherSymptoms, integratedCasePrompt, isDeepQuestion } from '../../diagnosis/diagnosisRun';
import { ensureApplyFormulaFunction } from '../../diagnosis/recommendationTakeover';
import { buildDiagnosisReport, reportFailureNote, shownDiagnoses, type DiagnosisReportInput } from '../../diagnosis/diagnosisReport';
import { vitalSignSymptoms } from '../../diagnosis/vitalSignSymptoms';
import { collectRecommendationSections } from '../../diagnosis/reportRecommendations';
import type { ConversationRequest } from '../../ai/aiConversation';
import { pulseWord, withFindingSigns } from '../../medical/findingWords';
import { splitFindingItems } from '../../diagnosis/diagnosisOptions';
import { currentTextbook } from '../../engines/textbook/textbookInstance';
import { isRecord, messageOf } from '../../../shared/util';
import { implementMethods } from '../../core/lazyMethods';
import { DX_AI_FLOW_METHODS } from './dxAIFlow';

const LOG = '[AI 诊疗]';

/** The dual-engine bridge, as far as the run uses it. */
interface AIBridgeLike {
  initialized?: boolean;
  updateSymptoms?(update: { symptoms: string[]; tongue: string[]; pulse: string[]; from: string }): unknown;
  _syncFromVueInstance?(): unknown;
  submitAI2Result?(result: DiagnosisResult, source: Record<string, unknown>): unknown;
  learnDiagnosis?(name: string, symptoms: string[], herbs: unknown[]): unknown;
}

/** The latest run's token per root: a run whose token is no longer the latest writes nothing more. */
const latestRun = new WeakMap<object, number>();
let tokens = 0;

const bridgeReady = (): AIBridgeLike | null => {
  const bridge: AIBridgeLike | undefined = get(AI_BRIDGE);
  return bridge && bridge.initialized ? bridge : null;
};

/** The cloud conversation may be asked: the switch is on, the host offers the chat, the conversation is idle. */
function cloudConversationOpen(vm: RootThis): boolean {
  const host = get(HOST_BRIDGE);
  return vm.aiCloudEnabled === true && typeof host?.aiCloudChat === 'function' && !vm.aiConversationLoading;
}

/** Started, not awaited: the run goes on while the conversation answers; a failure is logged. */
function askConversation(vm: RootThis, request: ConversationRequest): void {
  try {
    const pending: unknown = vm.sendAIConversation(request);
    if (pending instanceof Promise) pending.catch((error: unknown) => console.warn(`${LOG} 云端对话请求失败:`, messageOf(error)));
  } catch (error) {
    console.warn(`${LOG} 云端对话请求失败:`, messageOf(error));
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const listOf = <T = unknown>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The engine chain: the unified engine, else the fallback (an absent fallback counts as an empty answer). */
function diagnoseFindings(vm: RootThis, symptoms: string[], tongue: string, pulse: string): { result: DiagnosisResult; algorithmType: string } {
  const currentHerbs = listOf(vm.selectedHerbals);
  const dialecticsList = listOf(vm.dialecticsList);
  const engine = UnifiedRecommendationEngine;
  if (engine && typeof engine.diagnose === 'function') {
    const answer = engine.diagnose({ symptoms, tongue, pulse, currentHerbs, dialecticsList });
    if (answer?.success) return resultFromUnified(answer);
    console.warn('[runAIDiagnosis] 统一推荐引擎未返回结果，尝试回退到旧引擎');
  }
  const fallback = get(COMPREHENSIVE_DIAGNOSIS);
  const answer = typeof fallback === 'function' ? fallback({ symptoms, tongue, pulse, currentHerbs }, dialecticsList) : null;
  return { result: resultFromFallback(answer), algorithmType: FALLBACK_ENGINE_LABEL };
}

/** Thrown at a wait when a later run has started: the earlier run writes nothing more. */
class RunSuperseded extends Error {}

interface ReportContext {
  result: DiagnosisResult;
  /** as the report shows them: what was typed and chosen */
  symptoms: string[];
  /** what the guides match: the symptoms with the signs of their tongue and pulse words */
  matchingSymptoms: string[];
  algorithmType: string;
  bloodPressure: string;
  bloodSugar: string;
  /** awaits a step and stops the run when it is no longer the latest */
  settle<T>(value: T | Promise<T>): Promise<T>;
}

/** The diagnosis list with the learned sub-list, or the honest answer when there is none; a failure leaves the section out. */
async function syndromeListOf(vm: RootThis, context: ReportContext): Promise<Pick<DiagnosisReportInput, 'diagnoses' | 'learnedDiagnoses' | 'undetermined'>> {
  try {
    // A case with findings whose engines named no syndrome gets the honest answer in the section.
    if (shownDiagnoses(context.result.diagnoses).length === 0) return { undetermined: true };
    const learned = listOf(await context.settle(vm.getLearnedDiagnoses()));
    return { diagnoses: context.result.diagnoses, learnedDiagnoses: learned.filter(isRecord) };
  } catch (error) {
    if (error instanceof RunSuperseded) throw error;
    console.error('转换诊断结果失败:', error);
    return {};
  }
}

/**
 * What the eight principles and the organs hear: with the textbook's vocabulary read, the typed words and the
 * signs they state beside them, and the tongue and pulse signs; without it the words and picks as they are.
 */
function sectionsHear(symptoms: string[], features: string[], pulses: string[]): { words: string[]; principleFindings: string[]; organFindings: string[] } {
  const textbook = currentTextbook();
  if (!textbook) return { words: symptoms, principleFindings: [...features, ...pulses], organFindings: features };
  const heard = textbook.sectionsHear(symptoms, features, pulses);
  return { words: heard.words, principleFindings: heard.findings, organFindings: heard.findings };
}

/** Everything the report shows, each builder awaited before the next starts. */
async function collectReport(vm: RootThis, context: ReportContext): Promise<DiagnosisReportInput> {
  const { result, matchingSymptoms: symptoms, settle } = context;
  // The tongue picked in the findings (the report's tongue tags write there too) is what the guides show as chosen.
  const features = [...new Set([...splitFindingItems(vm.aiTongueInput), ...listOf<string>(vm.selectedTongueFeatures)])];
  const input: DiagnosisReportInput = {
    algorithmType: context.algorithmType,
    symptoms: context.symptoms,
    bloodPressure: context.bloodPressure,
    bloodSugar: context.bloodSugar,
  };
  input.tenQuestions = await settle(vm.generateTenQuestionsGuide(symptoms));
  const tongueGuides = await settle(vm.generateTongueDiagnosisGuide(symptoms, features));
  input.tongueGuides = tongueGuides;
  if (tongueGuides.length > 0) input.tongueHints = await settle(vm.inferSyndromeFromTongue(features));
  Object.assign(input, await syndromeListOf(vm, context));
  if (input.diagnoses) input.citationsHtml = await settle(vm.buildClassicCitationsHTML(result.diagnoses));
  // The eight principles and the organs read the whole case as the differentiation reads it: the typed words
  // with the signs they state, and the tongue and pulse picked in the findings.
  const picks = listOf<string>(vm.aiPulseSelected).map(pulseWord);
  const heard = sectionsHear(symptoms, features, picks);
  const principles = await settle(vm.inferEightPrinciples(heard.words, heard.principleFindings));
  input.principles = principles;
  if (principles.length > 0) input.directions = await settle(vm.inferSyndromeDirectionFromPrinciples(principles));
  input.organs = await settle(vm.inferZangfuSyndromes(heard.words, heard.organFindings));
  Object.assign(input, await collectRecommendationSections(vm, result, symptoms, settle));
  return input;
}

implementMethods(DX_AI_FLOW_METHODS, {
  async runAIDiagnosis(): Promise<void> {
    const token = ++tokens;
    latestRun.set(this, token);
    const current = () => latestRun.get(this) === token;
    const settle = async <T>(value: T | Promise<T>): Promise<T> => {
      const settled = await value;
      if (!current()) throw new RunSuperseded();
      return settled;
    };
    let resultStored = false;
    try {
      // A question typed into the box goes to the cloud conversation as well; the local run goes on.
      const boxText = text(this.aiSymptomsInput);
      let cloudAsked = false;
      if (isDeepQuestion(boxText) && cloudConversationOpen(this)) {
        cloudAsked = true;
        askConversation(this, { text: boxText, forceAuto: true, autoOpen: true });
      }

      const symptoms = gatherSymptoms(this.selectedClinical, this.aiSymptomsInput);
      const fromDescription = addNewWords(symptoms, this.extractSymptomsFromDialecticText());
      if (fromDescription.length > 0) {
        const joinedWords = fromDescription.join('、');
        this.aiSymptomsInput = boxText ? `${boxText}、${joinedWords}` : joinedWords;
        ElMessage.info(`已从辨证描述提取 ${fromDescription.length} 个症状并入分析：${joinedWords}`);
      }
      const patient = isRecord(this.patientForm) ? this.patientForm : null;
      const bloodPressure = text(patient?.bloodPressure);
      const bloodSugar = text(patient?.bloodSugar);
      addNewWords(symptoms, vitalSignSymptoms(bloodPressure, bloodSugar));

      // The words go on as typed: the classical-text term rules read classical texts, and would turn 谵语 into
      // 胡言乱语 or 鼻鸣 into 鼻塞 here.
      const finalSymptoms = symptoms;
      if (finalSymptoms.length === 0) {
        ElMessage.warning('请至少选择或输入一个症状');
        return;
      }

      // The engines load once the first screen is up; a run asked for before then waits for them.
      if (!deferredModulesLoaded('later') && !(await settle(loadDeferredModules('later')))) {
        ElMessage.error('诊断引擎加载失败，请稍后重试');
        return;
      }

      const tongue = text(this.aiTongueInput);
      const pulse = text(this.aiPulseInput);
      const findingLists = { symptoms: finalSymptoms, tongue: tongue ? [tongue] : [], pulse: pulse ? [pulse] : [] };
      const bridge = bridgeReady();
      if (bridge) {
        bridge.updateSymptoms?.({ ...findingLists, from: 'ai2' });
        bridge._syncFromVueInstance?.();
      }

      this.aiDiagnosisLoading = true;
      // A compound tongue or pulse word stays as typed and is also matched by its signs (脉浮紧: 脉浮, 脉紧).
      const matchingSymptoms = withFindingSigns(finalSymptoms);
      const { result: engineResult, algorithmType } = diagnoseFindings(this, matchingSymptoms, tongue, pulse);
      this.aiDiagnosisResult = engineResult;
      resultStored = true;
      // The stored (reactive) object is the one completed below, so the shown result is always the final one.
      const result = this.aiDiagnosisResult ?? engineResult;
      if (bridge) {
        this.aiBridgeFusedResult = (bridge.submitAI2Result?.(result, { ...findingLists, algorithmType }) ?? null) as Record<string, unknown> | null;
        const leading = diagnosisName(result.diagnoses[0]);
        if (leading) bridge.learnDiagnosis?.(leading, finalSymptoms, listOf(this.selectedHerbals));
      }
      extractRecommendedFormulas(result);
      try {
        await this.applyLearnedDataToResult(result, matchingSymptoms);
      } catch (error) {
        console.warn(`${LOG} 应用学习数据失败:`, messageOf(error));
      }
      keepContradictionsBelow(result);
      await settle(null);

      if (!cloudAsked && cloudConversationOpen(this)) {
        const caseText = integratedCasePrompt({
          symptoms: finalSymptoms,
          tongue,
          pulse,
          bloodPressure,
          bloodSugar,
          dialecticText: String(this.dialecticDescription ?? ''),
          result,
        });
        askConversation(this, { text: caseText, forceAuto: true, autoOpen: false });
      }

      const report = await collectReport(this, { result, symptoms: finalSymptoms, matchingSymptoms, algorithmType, bloodPressure, bloodSugar, settle });
      ensureApplyFormulaFunction();
      this.aiDiagnosisResultHTML = buildDiagnosisReport(report);
      ElMessage.success(`智能中医分析完成，共 ${result.diagnoses.length} 个诊断`);
    } catch (error) {
      if (!current()) return;
      console.error('AI诊断失败:', error);
      // The result area never shows the previous report under the new result.
      if (resultStored) this.aiDiagnosisResultHTML = reportFailureNote(messageOf(error));
      ElMessage.error(`AI诊断失败: ${messageOf(error)}`);
    } finally {
      // Also after a run that stopped early: an earlier run it replaced has left its busy state behind.
      if (current()) this.aiDiagnosisLoading = false;
    }
  },

  loadSymptomsFromClinical(): void {
    if (!Array.isArray(this.selectedClinical) || this.selectedClinical.length === 0) {
      ElMessage.warning('请先在主面板选择临床表现症状');
      return;
    }
    const names = clinicalNames(this.selectedClinical);
    if (names.length === 0) {
      ElMessage.warning('已选临床表现为空');
      return;
    }
    this.aiSymptomsInput = names.join('、');
    ElMessage.success(`已导入 ${names.length} 条临床表现`);
  },
});
