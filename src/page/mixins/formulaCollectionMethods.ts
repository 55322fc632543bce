// The methods of FormulaCollectionMixin (formulaCollection.ts holds its state and declares them); loaded after the first screen.
// Root members of the Tolvane经方 viewer: loading the collection, the three filtered lists and adding its herbs to
// the prescription. Both views (the personal-centre section and the modal of the prescribing screen) share this
// state: one collection, one keyword, one open tab. The state fields themselves are declared with the root state.
import { ElMessage } from 'element-plus';
import {
  addPinyinInitials, expandedList, findFormula,
  formulaHeader,
  formulaHerbEntries,
  hasFormulas,
  herbHeader,
  loadFormulaCollection,
  resolveInitials,
  singleHerbEntry,
  textOf
} from '../formulas/formulaCollection';
import { cloudDataHostOf } from '../data/cloudData';
import { pageStorage } from '../model/pageStorage';

import { implementMethods } from '../core/lazyMethods';
import { FORMULA_COLLECTION_METHODS } from './formulaCollection';

implementMethods(FORMULA_COLLECTION_METHODS, {
    async refreshJingfang() {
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

    _addPinyinInitials(collection) {
      addPinyinInitials(collection, resolveInitials());
    },

    async openJingfangModal() {
      this.jingfangModalVisible = true;
      if (!hasFormulas(this.jingfangData)) await this.refreshJingfang();
    },

    onJingfangTabChange(_tab) {
      this.jingfangKeyword = '';
    },

    async jumpToFormula(name) {
      const target = textOf(name);
      if (!target) return;
      this.jingfangTab = 'formulas';
      this.jingfangKeyword = target;
      await this.$nextTick();
      if (!findFormula(this.jingfangData, target)) return;
      const open = expandedList(this.jingfangExpandedFormula);
      if (!open.includes(target)) this.jingfangExpandedFormula = [...open, target];
    },

    buildFormulaHeader(formula) {
      return formulaHeader(formula);
    },

    buildHerbHeader(herb) {
      return herbHeader(herb);
    },

    quickAddFormulaHerbs(formula) {
      const herbs = formula && typeof formula === 'object' ? (formula as { herbs?: unknown }).herbs : undefined;
      if (!Array.isArray(herbs) || herbs.length === 0) return;
      const { entries, total } = formulaHerbEntries(formula, this.selectedHerbals, this.currentHerbalMode);
      if (entries.length > 0) this.selectedHerbals = [...this.selectedHerbals, ...entries];
      ElMessage.success(`已从【${textOf((formula as { name?: unknown }).name)}】导入 ${total} 味药`);
    },

    addSingleHerb(name, defaultDose) {
      const outcome = singleHerbEntry(name, defaultDose, this.selectedHerbals, this.currentHerbalMode);
      if (!outcome.ok) {
        if (outcome.reason === 'present') ElMessage.warning(`${textOf(name).trim()} 已在处方中`);
        return;
      }
      this.selectedHerbals = [...this.selectedHerbals, outcome.entry];
      ElMessage.success(`已添加 ${outcome.entry.name}`);
    },
});
