// Herb-manager sub-mixin: the usage selector's members that no other usage sub-mixin holds. The text
// filter of the selector and the remembered choice live in the usage choice (usageChoice.ts), the search
// counts with their store in the search-frequency sub-mixin (searchFrequency.ts), and the usage table's
// paging, reset, row selection and edit handlers in the usage library (usageLibrary.ts).
import type { HmSubMixin, RootInstance } from './hmMixinTypes';

export const HmUsageSelectMixin = {
  data() {
    return { usageSearchKeyword: '' };
  },

  methods: {
    /** Keeps the text typed into a usage search; no control is bound to it. */
    onUsageSearch(this: RootInstance, text: unknown): void {
      this.usageSearchKeyword = text === undefined || text === null ? '' : String(text);
    },
  },
} satisfies HmSubMixin;
