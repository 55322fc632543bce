// Herb-manager sub-mixin: the search counts of the library screens, counted per search, kept in page
// storage and used to order the unfiltered lists.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import {
  SEARCH_FREQUENCY_KEY,
  countSearch,
  createSearchFrequency,
  parseSearchFrequency,
  sortBySearchFrequency,
  type SearchFrequency,
} from '../../search/searchFrequency';

export interface SearchFrequencyData {
  /** Searches per list kind (`herbal`, `usage`, …) and searched text. */
  searchFrequency: SearchFrequency;
}

export interface SearchFrequencyMethods {
  /** Counts one search of `text` on the lists of `kind` and stores the counts. */
  recordSearchFrequency(kind: string, text: unknown): void;
  /** The list ordered by the counts of `kind`, most searched first. */
  sortBySearchFrequency<T>(list: T[], kind: string, nameField?: string): T[];
  saveSearchFrequency(): void;
  /** Reads the stored counts back; a damaged value is reported and the counts in memory stay. */
  loadSearchFrequency(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends SearchFrequencyData, SearchFrequencyMethods {}
}

export const HmSearchFrequencyMixin = defineScreen<SearchFrequencyData, NoMembers, SearchFrequencyMethods>({
  data() {
    return { searchFrequency: createSearchFrequency() };
  },
  methods: {
    recordSearchFrequency(kind: string, text: unknown): void {
      if (!countSearch(this.searchFrequency, kind, text)) return;
      this.saveSearchFrequency();
    },

    sortBySearchFrequency<T>(list: T[], kind: string, nameField = 'name'): T[] {
      return sortBySearchFrequency(list, this.searchFrequency, kind, nameField);
    },

    saveSearchFrequency(): void {
      try {
        localStorage.setItem(SEARCH_FREQUENCY_KEY, JSON.stringify(this.searchFrequency));
      } catch (error) {
        console.warn('[SearchFrequency] 保存搜索频率失败:', error);
      }
    },

    loadSearchFrequency(): void {
      let raw: string | null;
      try {
        raw = localStorage.getItem(SEARCH_FREQUENCY_KEY);
      } catch (error) {
        console.warn('[SearchFrequency] 加载搜索频率失败:', error);
        return;
      }
      if (raw == null) return;
      const parsed = parseSearchFrequency(raw);
      if (!parsed.ok) {
        console.warn('[SearchFrequency] 加载搜索频率失败:', parsed.error);
        return;
      }
      if (parsed.dropped > 0) {
        console.warn(`[SearchFrequency] 忽略了 ${parsed.dropped} 条无效的搜索频率记录`);
      }
      this.searchFrequency = parsed.frequency;
    },
  },
});
