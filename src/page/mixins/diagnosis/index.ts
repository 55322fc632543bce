// The fifteen sub-mixins of the diagnosis, the diagnosis and symptom libraries and the AI conversation, in merge
// order (a later one wins), each published under its own page-wide name. Each sub-mixin's name begins with "Dx".
// A sub-mixin's methods live in its `…Methods.ts` and arrive after the first screen; the root is built with
// their stand-ins (core/lazyMethods.ts).
import { assembleScreen, gatherScreen, type ScreenMixin } from '../../core/rootApi';
import type { ConsoleName } from '../../consoleNames';
import { publish } from '../../globals';
import { DxBaseMixin, type DxBaseComputed, type DxBaseData } from './dxBase';
import { DxAIFlowMixin, type DxAIFlowMethods } from './dxAIFlow';
import { DxWizardMixin, type DxWizardMethods } from './dxWizard';
import { DxApplyMixin as DxDialecticTextMixin, type DxApplyMethods } from './dxApply';
import { DxFormulaApplyMixin, type DxFormulaApplyMethods } from './dxFormulaApply';
import { DxLandMixin as DxLearnedRankingMixin, type DxLandMethods } from './dxLand';
import { DxFormulaLandMixin, type DxFormulaLandMethods } from './dxFormulaLand';
import { DxRecommendMixin as DxFormulaTablesMixin, type DxRecommendMethods } from './dxRecommend';
import { DxFormulaRecommendMixin, type DxFormulaRecommendMethods } from './dxFormulaRecommend';
import { DxCoreMixin, type DxCoreData, type DxCoreMethods } from './dxCore';
import { DxAIRecMixin, type DxAIRecMethods } from './dxAIRec';
import { DxPrintMixin, type DxPrintData, type DxPrintMethods } from '../printing/dxPrint';
import { DxManageMixin, type DxManageApi } from './dxManage';
import { DxSymptomMixin, type DxSymptomData, type DxSymptomMethods } from './dxSymptom';
import { DxDataMixin, type DxDataApi } from './dxData';
import { DxChatMixin, type DxChatMethods } from './dxChat';
import { DxQAMixin, type DxQAMethods } from './dxQA';
import { DxExperienceMixin, type DxExperienceMethods } from './dxExperience';

/** What the diagnosis screen offers the root, its menu and its start-up. */
export type DiagnosisEngineApi = DxBaseData &
  DxBaseComputed &
  DxCoreData &
  DxCoreMethods &
  DxAIFlowMethods &
  DxAIRecMethods &
  DxWizardMethods &
  DxApplyMethods &
  DxFormulaApplyMethods &
  DxLandMethods &
  DxManageApi &
  DxSymptomData &
  DxSymptomMethods &
  DxDataApi &
  DxFormulaLandMethods &
  DxRecommendMethods &
  DxFormulaRecommendMethods &
  DxPrintData &
  DxPrintMethods &
  DxChatMethods &
  DxQAMethods &
  DxExperienceMethods;

/** The symptom words of the differentiation text and the picker filter; applying formulas by name. */
const DxApplyMixin = gatherScreen(DxDialecticTextMixin, DxFormulaApplyMixin);
/** The learned re-ranking; the AI prescription modal's selection and the further appliers. */
const DxLandMixin = gatherScreen(DxLearnedRankingMixin, DxFormulaLandMixin);
/** The shipped formula tables and the composition parser; the report's three formula recommenders. */
const DxRecommendMixin = gatherScreen(DxFormulaTablesMixin, DxFormulaRecommendMixin);

const NAMED_SUB_MIXINS: ReadonlyArray<readonly [name: ConsoleName, mixin: ScreenMixin]> = [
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
