// Diagnosis sub-mixin, the recommenders' half of DxRecommendMixin: the three formula recommenders of the report
// with the tables they read — the classical and empirical formulas, the modern-disease mapping (held, cached or
// shipped, and its one cloud refresh) and the clinic's prescription library, read afresh at every call.
import { markRaw } from 'vue';
import { defineScreen, type NoMembers, type RootThis } from '../../core/rootApi';
import {
  recommendClassicalFormulas,
  recommendFromPrescriptionManage,
  recommendModernDiseaseMappings,
  type ClassicalFormulaMatch,
  type LibraryMatch,
  type ModernDiseaseMapping,
  type ModernDiseaseMatch,
} from '../../diagnosis/formulaRecommenders';
import { loadModernDiseaseMapping, refreshModernDiseaseFromCloud, type ModernDiseaseState } from '../../diagnosis/modernDiseaseMapping';
import { loadPrescriptionManageData, storedLibraryReader } from '../../diagnosis/libraryRecommendationSource';
import { refreshedEntries } from '../../medical/libraryEntry';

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

/**
 * The diagnosis state as the mapping's loader sees it. The mapping is kept unobserved: it is only ever replaced
 * whole, and the recommender walks all of it at every run.
 */
const mappingState = (vm: RootThis): ModernDiseaseState => ({
  get modernDiseaseMappingData() {
    return vm.modernDiseaseMappingData;
  },
  set modernDiseaseMappingData(mapping) {
    vm.modernDiseaseMappingData = mapping && typeof mapping === 'object' ? markRaw(mapping) : null;
  },
  get modernDiseaseCloudTried() {
    return vm.modernDiseaseCloudTried;
  },
  set modernDiseaseCloudTried(tried) {
    vm.modernDiseaseCloudTried = tried;
  },
});

export const DxFormulaRecommendMixin = defineScreen<NoMembers, NoMembers, DxFormulaRecommendMethods>({
  methods: {
    async recommendClassicalFormulas(symptoms, diagnosisNames) {
      return recommendClassicalFormulas(await this.loadClassicalFormulas(), symptoms, diagnosisNames);
    },
    async recommendFromPrescriptionManage(symptoms, diagnosisNames) {
      return recommendFromPrescriptionManage(await this.loadPrescriptionManageData(), symptoms, diagnosisNames);
    },
    async recommendModernDiseaseMappings(symptoms, diagnosisNames) {
      return recommendModernDiseaseMappings(await this.loadModernDiseaseMapping(), symptoms, diagnosisNames);
    },
    loadModernDiseaseMapping() {
      return loadModernDiseaseMapping(mappingState(this));
    },
    refreshModernDiseaseFromCloud() {
      return refreshModernDiseaseFromCloud(mappingState(this));
    },
    loadPrescriptionManageData() {
      return loadPrescriptionManageData(this.prescriptionManageList, storedLibraryReader(refreshedEntries));
    },
  },
});
