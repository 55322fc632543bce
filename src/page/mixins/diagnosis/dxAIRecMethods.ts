// The methods of DxAIRecMixin (dxAIRec.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin: the look-ahead of the report from the core syndrome table — associative recommendations
// for the run's symptoms and co-syndromes of its leading diagnoses, with the reason sentence of a co-syndrome.
import { get } from '../../globals';
import { AI_CENTRAL_HUB } from '../../model/centralHubKey';
import {
  _getCoSyndromeReason,
  generateAssociativeRecommendations,
  generateCoSyndromeRecommendations,
} from '../../diagnosis/syndromeRecommendations';
import { implementMethods } from '../../core/lazyMethods';
import { DX_AI_REC_METHODS } from './dxAIRec';

implementMethods(DX_AI_REC_METHODS, {
  generateAssociativeRecommendations(symptoms) {
    return generateAssociativeRecommendations(symptoms, get(AI_CENTRAL_HUB));
  },
  generateCoSyndromeRecommendations(leading) {
    return generateCoSyndromeRecommendations(leading, get(AI_CENTRAL_HUB));
  },
  _getCoSyndromeReason(leadingNames, candidate, sharedWords) {
    return _getCoSyndromeReason(leadingNames, candidate, sharedWords);
  },
});
