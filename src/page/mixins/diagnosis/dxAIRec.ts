// Diagnosis sub-mixin: the look-ahead of the report from the core syndrome table — associative recommendations
// for the run's symptoms and co-syndromes of its leading diagnoses, with the reason sentence of a co-syndrome.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { get } from '../../globals';
import { AI_CENTRAL_HUB } from '../../ai/aiCentralHubKey';
import {
  _getCoSyndromeReason,
  generateAssociativeRecommendations,
  generateCoSyndromeRecommendations,
  type AssociativeRecommendation,
  type CoSyndromeRecommendation,
} from '../../diagnosis/syndromeRecommendations';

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

export const DxAIRecMixin = defineScreen<NoMembers, NoMembers, DxAIRecMethods>({
  methods: {
    generateAssociativeRecommendations(symptoms) {
      return generateAssociativeRecommendations(symptoms, get(AI_CENTRAL_HUB));
    },
    generateCoSyndromeRecommendations(leading) {
      return generateCoSyndromeRecommendations(leading, get(AI_CENTRAL_HUB));
    },
    _getCoSyndromeReason(leadingNames, candidate, sharedWords) {
      return _getCoSyndromeReason(leadingNames, candidate, sharedWords);
    },
  },
});
