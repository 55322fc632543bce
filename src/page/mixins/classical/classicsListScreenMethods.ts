// The methods of ClassicsListMixin (classicsListScreen.ts holds its state and declares them); loaded after the first screen.
// Classics mixin part, the local classics list: the passages of the chapter tree (or the feeder's copies, or a
// minimal default) with the 金匮要略 rules entries, their filters, tree, counts and address slugs, and the update
// on demand. No screen of the page shows the list; it is ready for one.
import { ElMessage } from 'element-plus';
import { get } from '../../globals';
import { CHAPTER_STRUCTURE } from '../../classical/chapterStructureKey';
import { SIX_CHANNEL } from '../../engines/sixChannel/sixChannelKey';
import {
  addressWithClassic,
  addToList,
  filterClassicList,
  findTreeRecord,
  generateClassicTree,
  generateClassicUrlSlug,
  integrateJinguiRules,
  loadLocalClassicList,
  loadMinimalDefaultData,
} from '../../classical/classicsLocalList';
import { classicSummary, passageNamedByAddress, updateClassicTexts, UPDATING_CLASSICS_TEXT } from '../../classical/classicsListUpdates';
import { messageOf } from '../../../shared/util';
import { classicsEngines } from './classicsEngines';
import { implementMethods } from '../../core/lazyMethods';
import { CLASSICS_LIST_METHODS, classicListFilter } from './classicsListScreen';

const LOG = '[经典文献]';

const showMessage = (message: { type: 'success' | 'warning' | 'error' | 'info'; text: string }) => ElMessage({ type: message.type, message: message.text });

classicListFilter.value = filterClassicList;

implementMethods(CLASSICS_LIST_METHODS, {
  async loadClassicData() {
    const { list, stats } = await loadLocalClassicList({ load: () => this.loadJinguiRulesClassicData() }, get(SIX_CHANNEL));
    this.classicManageList = list;
    this.classicPagination.total = list.length;
    this.classicStats = stats;
    this.generateClassicTreeData();
    this.handleUrlNavigation();
  },

  addToList(list, source, category, passages) {
    addToList(list, source, category, passages);
  },

  loadMinimalDefaultData(list) {
    loadMinimalDefaultData(list, get(CHAPTER_STRUCTURE));
  },

  async loadJinguiRulesClassicData() {
    const rules = classicsEngines(this).rules;
    this.jinguiRulesClassicLoading = true;
    try {
      const data = await rules.load();
      this.jinguiRulesClassicData = data;
      this.jinguiRulesClassicLoaded = true;
      return data;
    } finally {
      this.jinguiRulesClassicLoading = rules.loading;
    }
  },

  _integrateJinguiRulesIntoClassics(list) {
    integrateJinguiRules(list, this.jinguiRulesClassicData);
  },

  generateClassicTreeData() {
    this.classicTreeData = generateClassicTree(this.classicManageList);
  },

  generateClassicUrlSlug(source, category, id) {
    return generateClassicUrlSlug(source, category, id);
  },

  handleUrlNavigation() {
    if (typeof location === 'undefined') return;
    const record = passageNamedByAddress(this.classicManageList, location.search);
    if (record) this.selectClassicText(record);
  },

  selectClassicText(record) {
    if (!record) return;
    this.selectedClassicText = record;
    try {
      history.replaceState(history.state, '', addressWithClassic(location.pathname, location.search, record.urlSlug ?? ''));
    } catch (error) {
      console.warn(`${LOG} 更新地址失败:`, messageOf(error));
    }
  },

  handleClassicTreeSelect(selectedKeys, info) {
    if (!info?.node?.isLeaf) return;
    const key = String(selectedKeys[0] ?? '');
    const record = findTreeRecord(this.classicTreeData, key);
    if (record) this.selectClassicText(record);
  },

  handleClassicTreeExpand(keys) {
    this.expandedClassicKeys = keys;
  },

  handleClassicTableChange(pagination) {
    if (!pagination) return;
    if (typeof pagination.current === 'number') this.classicPagination.current = pagination.current;
    if (typeof pagination.pageSize === 'number') this.classicPagination.pageSize = pagination.pageSize;
  },

  searchClassicTexts() {
    if (!this.classicManageList.length) {
      this.loadClassicData().catch((error: unknown) => console.error(`${LOG} 加载经典原文失败:`, messageOf(error)));
    }
    this.classicPagination.current = 1;
    this.$forceUpdate();
  },

  async updateClassicTexts() {
    const waiting = ElMessage({ type: 'info', message: UPDATING_CLASSICS_TEXT, duration: 0 });
    try {
      const message = await updateClassicTexts(() => this.loadClassicData());
      waiting.close();
      showMessage(message);
    } catch (error) {
      waiting.close();
      throw error;
    }
  },

  loadClassicSummary() {
    const summary = classicSummary(get(SIX_CHANNEL));
    if (!summary) return;
    this.classicStats = summary.stats;
    showMessage(summary.message);
  },
});
