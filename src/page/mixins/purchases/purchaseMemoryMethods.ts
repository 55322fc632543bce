// The methods of HmMemoryMixin (purchaseMemory.ts holds its state and declares them); loaded after the first screen.
// Herb-manager sub-mixin: the supplier and herb names that purchase entry remembers, their completion
// options, and what still works of the manual list's rows (the row total, the herb-name handlers and the
// batch memory). The lists and options are made by purchases/purchaseMemory.
import { getFirstLetters } from '../../utils/globalUtils';
import { pageStorage } from '../../model/pageStorage';
import { rowTotal, type ManualRow } from '../../purchases/manualRows';
import {
  HERB_NAME_HISTORY_KEY,
  HERB_NAME_HISTORY_LIMIT,
  OPTIONS_SHOWN,
  SUPPLIER_HISTORY_KEY,
  SUPPLIER_HISTORY_LIMIT,
  herbHistoryOptions,
  herbLibraryOptions,
  readNames,
  rememberName,
  rememberNewNames,
  supplierOptions,
  type NameStorage,
} from '../../purchases/purchaseMemory';
import { implementMethods } from '../../core/lazyMethods';
import { HM_MEMORY_METHODS } from './purchaseMemory';

/** Page storage; without one nothing is remembered and nothing is offered from memory. */
const noStorage: NameStorage = { getItem: () => null, setItem: () => {} };
const storage = (): NameStorage => pageStorage() ?? noStorage;

const initialsOf = (name: string) => getFirstLetters(name) || '';

implementMethods(HM_MEMORY_METHODS, {
  saveSupplierToHistory(name) {
    rememberName(storage(), SUPPLIER_HISTORY_KEY, SUPPLIER_HISTORY_LIMIT, name);
  },

  getSupplierHistory(keyword) {
    return supplierOptions(readNames(storage(), SUPPLIER_HISTORY_KEY), keyword);
  },

  saveHerbNameToHistory(name) {
    rememberName(storage(), HERB_NAME_HISTORY_KEY, HERB_NAME_HISTORY_LIMIT, name);
  },

  async saveHerbNameMemory() {
    const rows = Array.isArray(this.purchaseRows) ? this.purchaseRows : [];
    rememberNewNames(storage(), HERB_NAME_HISTORY_KEY, HERB_NAME_HISTORY_LIMIT, rows.map((row) => row?.herbName));
  },

  getHerbNameHistory(keyword) {
    return herbHistoryOptions(readNames(storage(), HERB_NAME_HISTORY_KEY), keyword);
  },

  getHerbNameFromDB(keyword) {
    return herbLibraryOptions(this.herbalManageList, this.herbalManageList2, keyword, initialsOf);
  },

  handleHerbNameSearch(value) {
    if (typeof value !== 'string' || value.trim() === '') {
      this.herbNameOptions = [];
      return;
    }
    this.herbNameOptions = [...this.getHerbNameHistory(value), ...this.getHerbNameFromDB(value)].slice(0, OPTIONS_SHOWN);
  },

  calculateRowTotal(record) {
    const total = rowTotal(record);
    if (record && total !== undefined) record.totalAmount = total;
  },

  onHerbNameSelect(value, record) {
    record.herbName = value;
    record.pinyin = initialsOf(value);
    this.saveHerbNameToHistory(value);
  },

  onHerbNameChange(value, record) {
    record.herbName = value;
    if (value) record.pinyin = initialsOf(value);
  },

  async saveBatchMemory(data) {
    for (const item of Array.isArray(data) ? data : []) {
      if (item && typeof item === 'object' && (item as ManualRow).herbName) this.saveHerbNameToHistory((item as ManualRow).herbName);
    }
    const supplier = this.purchaseForm?.supplier;
    if (supplier) this.saveSupplierToHistory(supplier);
  },
});
