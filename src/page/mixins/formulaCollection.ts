// Root members of the Tolvane经方 viewer: loading the collection, the three filtered lists and adding its herbs to
// the prescription. Both views (the personal-centre section and the modal of the prescribing screen) share this
// state: one collection, one keyword, one open tab. The state fields themselves are declared with the root state.
import { ElMessage } from 'element-plus';
import type { ComponentOptions } from 'vue';
import {
  addPinyinInitials,
  collectionSourceLabel,
  expandedList,
  filterConstitutions,
  filterFormulas,
  filterHerbEvidence,
  findFormula,
  formulaHeader,
  formulaHerbEntries,
  hasFormulas,
  herbHeader,
  loadFormulaCollection,
  resolveInitials,
  singleHerbEntry,
  textOf,
  type CollectionStorage,
} from '../data/formulaCollection';
import { cloudDataHostOf } from '../data/cloudData';
import type { RootVm } from '../core/rootTypes';

function pageStorage(): CollectionStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const workingSetOf = (vm: RootVm): unknown[] => (Array.isArray(vm.selectedHerbals) ? vm.selectedHerbals : []);

export const FormulaCollectionMixin: ComponentOptions = {
  computed: {
    filteredFormulas(this: RootVm) {
      return filterFormulas(this.jingfangData, this.jingfangKeyword);
    },
    filteredHerbs(this: RootVm) {
      return filterHerbEvidence(this.jingfangData, this.jingfangKeyword);
    },
    filteredConstitutions(this: RootVm) {
      return filterConstitutions(this.jingfangData, this.jingfangKeyword);
    },
    /** The cloud host and data path the modal names as its source, or why there is none. */
    jingfangSourceLabel(this: RootVm): string {
      return collectionSourceLabel(cloudDataHostOf(this.settings));
    },
  },

  methods: {
    async refreshJingfang(this: RootVm): Promise<void> {
      this.jingfangLoading = true;
      this.jingfangError = '';
      try {
        const outcome = await loadFormulaCollection({
          host: cloudDataHostOf(this.settings),
          storage: pageStorage(),
          initialsOf: resolveInitials(),
        });
        if (outcome.data !== undefined) this.jingfangData = outcome.data;
        this.jingfangError = outcome.error;
        if (outcome.cacheWarning) ElMessage.warning(outcome.cacheWarning);
        console.log('[Jingfang] 经方数据载入:', outcome.source, outcome.error || '');
      } catch (error) {
        console.error('[Jingfang] 经方数据载入失败:', error);
        this.jingfangError = '加载失败，请稍后重试';
      } finally {
        this.jingfangLoading = false;
      }
    },

    _addPinyinInitials(this: RootVm, collection: unknown): void {
      addPinyinInitials(collection, resolveInitials());
    },

    async openJingfangModal(this: RootVm): Promise<void> {
      this.jingfangModalVisible = true;
      if (!hasFormulas(this.jingfangData)) await this.refreshJingfang();
    },

    onJingfangTabChange(this: RootVm, _tab?: unknown): void {
      this.jingfangKeyword = '';
    },

    async jumpToFormula(this: RootVm, name: unknown): Promise<void> {
      const target = textOf(name);
      if (!target) return;
      this.jingfangTab = 'formulas';
      this.jingfangKeyword = target;
      await this.$nextTick();
      if (!findFormula(this.jingfangData, target)) return;
      const open = expandedList(this.jingfangExpandedFormula);
      if (!open.includes(target)) this.jingfangExpandedFormula = [...open, target];
    },

    buildFormulaHeader(this: RootVm, formula: unknown) {
      return formulaHeader(formula);
    },

    buildHerbHeader(this: RootVm, herb: unknown) {
      return herbHeader(herb);
    },

    quickAddFormulaHerbs(this: RootVm, formula: unknown): void {
      const herbs = formula && typeof formula === 'object' ? (formula as { herbs?: unknown }).herbs : undefined;
      if (!Array.isArray(herbs) || herbs.length === 0) return;
      const { entries, total } = formulaHerbEntries(formula, workingSetOf(this), this.currentHerbalMode);
      if (entries.length > 0) this.selectedHerbals = [...workingSetOf(this), ...entries];
      ElMessage.success(`已从【${textOf((formula as { name?: unknown }).name)}】导入 ${total} 味药`);
    },

    addSingleHerb(this: RootVm, name: unknown, defaultDose?: unknown): void {
      const outcome = singleHerbEntry(name, defaultDose, workingSetOf(this), this.currentHerbalMode);
      if (!outcome.ok) {
        if (outcome.reason === 'present') ElMessage.warning(`${textOf(name).trim()} 已在处方中`);
        return;
      }
      this.selectedHerbals = [...workingSetOf(this), outcome.entry];
      ElMessage.success(`已添加 ${outcome.entry.name}`);
    },
  },
};
