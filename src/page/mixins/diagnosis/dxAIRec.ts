// Diagnosis sub-mixin: the look-ahead of the report from the core syndrome table — associative recommendations
// for the run's symptoms and co-syndromes of its leading diagnoses, with the reason sentence of a co-syndrome.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { AssociativeRecommendation, CoSyndromeRecommendation } from '../../diagnosis/syndromeRecommendations';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxAIRecMethods {
  /** 【联想推荐】: at most 3 syndromes that share some symptoms and name further ones to ask for. */
  generateAssociativeRecommendations(symptoms: string[]): Promise<AssociativeRecommendation[]>;
  /** 【兼证推荐】: at most 3 syndromes that commonly accompany the leading diagnoses. */
  generateCoSyndromeRecommendations(leading: readonly unknown[]): Promise<CoSyndromeRecommendation[]>;
  /** Why a co-syndrome is proposed, in one sentence. */
  _getCoSyndromeReason(leadingNames: readonly string[], candidate: string, sharedWords: readonly string[]): string;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxAIRecMethods {}
}

/** The methods of DxAIRecMixin, in dxAIRecMethods.ts; they arrive after the first screen. */
export const DX_AI_REC_METHODS = methodsKey<DxAIRecMethods>('dxAIRec');

export const DxAIRecMixin = defineScreen<NoMembers, NoMembers, DxAIRecMethods>({
  methods: lazyMethods(DX_AI_REC_METHODS, {
    generateAssociativeRecommendations: true,
    generateCoSyndromeRecommendations: true,
    _getCoSyndromeReason: true,
  }),
});
