// The methods of DxFormulaRecommendMixin (dxFormulaRecommend.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin, the recommenders' half of DxRecommendMixin: the three formula recommenders of the report
// with the tables they read — the classical and empirical formulas, the modern-disease mapping (held, cached or
// shipped, and its one cloud refresh) and the clinic's prescription library, read afresh at every call.
import { markRaw } from 'vue';
import type { RootThis } from '../../core/rootApi';
import {
  recommendClassicalFormulas,
  recommendFromPrescriptionManage,
  recommendModernDiseaseMappings,
} from '../../diagnosis/formulaRecommenders';
import { loadModernDiseaseMapping, refreshModernDiseaseFromCloud, type ModernDiseaseState } from '../../diagnosis/modernDiseaseMapping';
import { loadPrescriptionManageData, storedLibraryReader } from '../../diagnosis/libraryRecommendationSource';
import { refreshedEntries } from '../../medical/libraryEntry';
import { implementMethods } from '../../core/lazyMethods';
import { DX_FORMULA_RECOMMEND_METHODS } from './dxFormulaRecommend';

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

implementMethods(DX_FORMULA_RECOMMEND_METHODS, {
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
});
