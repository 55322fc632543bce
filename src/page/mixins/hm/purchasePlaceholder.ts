// Herb-manager sub-mixin: what the purchase-record screen (购进记录) offers before its own sub-mixins are
// built: its rows, its page size (which the performance mode sets) and a loader that the menu may call and
// that loads nothing.
import { defineScreen } from '../../core/rootApi';
import type { PurchaseRecord } from '../../../shared/records';

export interface PurchasePlaceholderData {
  prRows: PurchaseRecord[];
  prPageSize: number;
}

export interface PurchasePlaceholderMethods {
  /** The purchase rows (购进记录). */
  prLoad(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends PurchasePlaceholderData, PurchasePlaceholderMethods {}
}

export const HmPurchasePlaceholderMixin = defineScreen<PurchasePlaceholderData, {}, PurchasePlaceholderMethods>({
  data() {
    return { prRows: [], prPageSize: 50 };
  },
  methods: {
    async prLoad() {},
  },
});
