// Diagnosis sub-mixin, the recommenders' half of DxRecommendMixin: the three formula recommenders of the report
// with the tables they read — the classical and empirical formulas, the modern-disease mapping (held, cached or
// shipped, and its one cloud refresh) and the clinic's prescription library, read afresh at every call.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { ClassicalFormulaMatch, LibraryMatch, ModernDiseaseMapping, ModernDiseaseMatch } from '../../diagnosis/formulaRecommenders';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxFormulaRecommendMethods {
  /** 【经方/经验方推荐】: at most 6 classical and empirical formulas. */
  recommendClassicalFormulas(symptoms: string[], diagnosisNames: string[]): Promise<ClassicalFormulaMatch[]>;
  /** 【快速选方库推荐】: at most 5 entries of the clinic's prescription library. */
  recommendFromPrescriptionManage(symptoms: string[], diagnosisNames: string[]): Promise<LibraryMatch[]>;
  /** 【现代病名参考】: at most 5 modern diseases. */
  recommendModernDiseaseMappings(symptoms: string[], diagnosisNames: string[]): Promise<ModernDiseaseMatch[]>;
  /** The modern-disease mapping in use (held, else cached from the cloud, else shipped); null when none can be read. */
  loadModernDiseaseMapping(): Promise<ModernDiseaseMapping | null>;
  /** The one cloud refresh of the mapping per page life; never rejects. */
  refreshModernDiseaseFromCloud(): Promise<void>;
  /** The prescription library as the library recommender reads it: the screen's list, else the store. */
  loadPrescriptionManageData(): Promise<unknown[]>;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxFormulaRecommendMethods {}
}

/** The methods of DxFormulaRecommendMixin, in dxFormulaRecommendMethods.ts; they arrive after the first screen. */
export const DX_FORMULA_RECOMMEND_METHODS = methodsKey<DxFormulaRecommendMethods>('dxFormulaRecommend');

export const DxFormulaRecommendMixin = defineScreen<NoMembers, NoMembers, DxFormulaRecommendMethods>({
  methods: lazyMethods(DX_FORMULA_RECOMMEND_METHODS, {
    recommendClassicalFormulas: true,
    recommendFromPrescriptionManage: true,
    recommendModernDiseaseMappings: true,
    loadModernDiseaseMapping: true,
    refreshModernDiseaseFromCloud: true,
    loadPrescriptionManageData: true,
  }),
});
