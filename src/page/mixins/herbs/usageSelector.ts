// Herb-manager sub-mixin: the usage selector's members that no other usage sub-mixin holds. The text
// filter of the selector and the remembered choice live in the usage choice (usageChoice.ts), the search
// counts with their store in the search-frequency sub-mixin (searchFrequency.ts), and the usage table's
// paging, reset, row selection and edit handlers in the usage library (usageLibrary.ts).
import { defineScreen, type NoMembers } from '../../core/rootApi';

export interface UsageSelectData {
  usageSearchKeyword: string;
}

export interface UsageSelectMethods {
  /** Keeps the text typed into a usage search; no control is bound to it. */
  onUsageSearch(text: unknown): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends UsageSelectData, UsageSelectMethods {}
}

export const HmUsageSelectMixin = defineScreen<UsageSelectData, NoMembers, UsageSelectMethods>({
  data() {
    return { usageSearchKeyword: '' };
  },

  methods: {
    onUsageSearch(text: unknown): void {
      this.usageSearchKeyword = text === undefined || text === null ? '' : String(text);
    },
  },
});
