// The fifteen sub-mixins of the diagnosis, the diagnosis and symptom libraries and the AI conversation, in merge
// order (a later one wins), each published under its own page-wide name. Each sub-mixin's name begins with "Dx".
import { assembleScreen, type ScreenMixin } from '../../core/rootApi';
import { publish } from '../../globals';
import { DxBaseMixin, type DxBaseComputed, type DxBaseData } from './dxBase';
import { DxAIFlowMixin, type DxAIFlowMethods } from './dxAIFlow';
import { DxWizardMixin, type DxWizardMethods } from './dxWizard';
import { DxApplyMixin, type DxApplyMethods } from './dxApply';
import { DxLandMixin, type DxLandMethods } from './dxLand';
import { DxPrintMixin, type DxPrintData, type DxPrintMethods } from './dxPrint';
import {
  DxAIRecMixin,
  DxChatMixin,
  DxCoreMixin,
  DxDataMixin,
  DxExperienceMixin,
  DxManageMixin,
  DxQAMixin,
  DxRecommendMixin,
  DxSymptomMixin,
  type DxLibraryLoaderMethods,
} from './dxPending';

/** What the diagnosis screen offers the root, its menu and its start-up. */
export type DiagnosisEngineApi = DxBaseData &
  DxBaseComputed &
  DxAIFlowMethods &
  DxWizardMethods &
  DxApplyMethods &
  DxLandMethods &
  DxLibraryLoaderMethods &
  DxPrintData &
  DxPrintMethods;

const NAMED_SUB_MIXINS: ReadonlyArray<readonly [name: string, mixin: ScreenMixin]> = [
  ['DxBaseMixin', DxBaseMixin],
  ['DxCoreMixin', DxCoreMixin],
  ['DxAIFlowMixin', DxAIFlowMixin],
  ['DxAIRecMixin', DxAIRecMixin],
  ['DxWizardMixin', DxWizardMixin],
  ['DxRecommendMixin', DxRecommendMixin],
  ['DxApplyMixin', DxApplyMixin],
  ['DxChatMixin', DxChatMixin],
  ['DxQAMixin', DxQAMixin],
  ['DxExperienceMixin', DxExperienceMixin],
  ['DxLandMixin', DxLandMixin],
  ['DxManageMixin', DxManageMixin],
  ['DxSymptomMixin', DxSymptomMixin],
  ['DxDataMixin', DxDataMixin],
  ['DxPrintMixin', DxPrintMixin],
];

for (const [name, mixin] of NAMED_SUB_MIXINS) publish(name, mixin);

export const DX_SUB_MIXIN_NAMES = NAMED_SUB_MIXINS.map(([name]) => name);

export const DX_SUB_MIXINS = assembleScreen<DiagnosisEngineApi>()(
  DxBaseMixin,
  DxCoreMixin,
  DxAIFlowMixin,
  DxAIRecMixin,
  DxWizardMixin,
  DxRecommendMixin,
  DxApplyMixin,
  DxChatMixin,
  DxQAMixin,
  DxExperienceMixin,
  DxLandMixin,
  DxManageMixin,
  DxSymptomMixin,
  DxDataMixin,
  DxPrintMixin,
);
