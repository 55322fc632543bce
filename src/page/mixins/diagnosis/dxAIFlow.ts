// Diagnosis sub-mixin: the diagnosis run behind "开始分析" of the doru modal, and copying the chosen clinical
// findings into its symptom box.
//
// A run gathers the symptom list, asks the unified recommendation engine (else the syndrome-group fallback),
// lets the AI bridge learn, re-ranks with learned data and builds the report. Runs may overlap (a tongue tag
// of the report starts one while another is going): every run takes a token, and only the latest-started run
// writes the result, the bridge's fused answer, the report, the busy flag and its messages; an earlier run
// stops at its next wait. Patient findings go to the cloud conversation only while the switch
// "AI 智能增强" is on.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxAIFlowMethods {
  /** "开始分析": one diagnosis run; resolves once the report is set or the run has stopped, never rejects. */
  runAIDiagnosis(): Promise<void>;
  /** "从临床表现获取": the chosen clinical findings become the symptom box's text. */
  loadSymptomsFromClinical(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxAIFlowMethods {}
}

/** The methods of DxAIFlowMixin, in dxAIFlowMethods.ts; they arrive after the first screen. */
export const DX_AI_FLOW_METHODS = methodsKey<DxAIFlowMethods>('dxAIFlow');

export const DxAIFlowMixin = defineScreen<NoMembers, NoMembers, DxAIFlowMethods>({
  methods: lazyMethods(DX_AI_FLOW_METHODS, {
    runAIDiagnosis: true,
    loadSymptomsFromClinical: true,
  }),
});
