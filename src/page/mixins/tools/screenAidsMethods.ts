// The methods of ToolsScreenAidsLaterMixin (screenAids.ts holds the screen aids' state, the members used at once,
// and declares these); loaded after the first screen.
import type { RootThis } from '../../core/rootApi';
import { emptyClinicalForm, emptyDialecticForm, holdsId, syndromesForSymptom, toggledClinical, withoutId } from '../../diagnosis/symptomSelection';
import type { ClinicalFindingRecord, SyndromeRecord } from '../../../shared/records';
import { isRecord } from '../../../shared/util';
import { implementMethods } from '../../core/lazyMethods';
import { TOOLS_SCREEN_AIDS_METHODS } from './screenAids';

type PageField = 'herbalSelectPagination' | 'clinicalPagination' | 'dialecticsPagination';

function backToFirstPage(vm: RootThis, field: PageField): void {
  const pagination = vm[field];
  if (isRecord(pagination)) pagination.current = 1;
  vm.$forceUpdate();
}

implementMethods(TOOLS_SCREEN_AIDS_METHODS, {
  searchHerbal(): void {
    backToFirstPage(this, 'herbalSelectPagination');
  },

  searchClinical(): void {
    backToFirstPage(this, 'clinicalPagination');
  },

  searchDialectics(): void {
    backToFirstPage(this, 'dialecticsPagination');
  },

  toggleClinical(item: unknown, on: unknown): void {
    const next = toggledClinical(this.selectedClinical, item, !!on);
    // Rows of the symptom table, so symptoms.
    if (next) this.selectedClinical = next as ClinicalFindingRecord[];
  },

  removeClinical(item: unknown): void {
    this.selectedClinical = withoutId(this.selectedClinical, item) as ClinicalFindingRecord[];
  },

  getSyndromesBySymptom(name: unknown): unknown[] {
    return syndromesForSymptom(this.symptomSyndromeMap, name);
  },

  selectDialectic(item: SyndromeRecord | null): void {
    this.selectedDialectic = item;
  },

  isHerbalSelected(item: unknown): boolean {
    return holdsId(this.selectedHerbals, item);
  },

  cancelAddClinical(): void {
    this.showAddClinicalModal = false;
    this.newClinical = emptyClinicalForm();
  },

  cancelAddDialectic(): void {
    this.showAddDialecticModal = false;
    this.newDialectic = emptyDialecticForm();
  },
});
