// System-tools members of the prescribing screen's fees: herb fee, total, the tidying of typed doses and prices,
// the fee summary of "计算费用", the reference price lookup, and the dosage multiplier that rescales the working
// set. The arithmetic is the fee module's and the dosage calculator's; nothing here keeps a number but `totalFee`.
import { ElMessage } from 'element-plus';
import { lookup } from '../../globals';
import { defineScreen, type NoMembers, type RootThis } from '../../core/rootApi';
import type { DosageCalculatorApi } from '../../prescribing/dosageCalculator';
import {
  calculateHerbalFee,
  calculateTotalFee,
  feeSummaryText,
  getReferencePriceFromDecoction,
  normalizeTypedValues,
  type FeeInput,
} from '../../prescribing/prescriptionFees';
import type { WorkingSetEntry } from '../../model/workingSetEntry';
import { messageOf } from '../../../shared/util';

const LOG = '[Fees]';

export interface ToolsFeesMethods {
  /** The herb fee in yuan (to 0.01), already times the number of doses. */
  calculateHerbalFee(): number;
  /** Herb fee plus consultation fee, to 0.1. */
  calculateTotalFee(): number;
  /** The change handler of the dose, price and dose-count inputs: typed values tidied, then the total. */
  onDosageOrPriceChange(): void;
  /** A unit price above 0 for a herb name from the clinic's own libraries, or null. */
  getReferencePriceFromDecoction(name: unknown): number | null;
  /** The button "计算费用": the fee summary as a message; nothing changes. */
  calculateFees(): void;
  /** The dosage multiplier ("剂量倍率：" and "应用"): every dose rescaled from its base dose. */
  applyDosageMultiplier(multiplier: unknown): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends ToolsFeesMethods {}
}

/** What the fee reads from the root, read afresh at every call. */
export function feeInputOf(vm: RootThis): FeeInput {
  return {
    herbals: Array.isArray(vm.selectedHerbals) ? vm.selectedHerbals : [],
    mode: vm.currentHerbalMode,
    doses: vm.prescription?.dosage,
    settings: vm.settings ?? null,
  };
}

/** The warnings a multiplier run shows, at most this many. */
export const MULTIPLIER_WARNINGS_SHOWN = 3;

export const ToolsFeesMixin = defineScreen<NoMembers, NoMembers, ToolsFeesMethods>({
  methods: {
    calculateHerbalFee(): number {
      return calculateHerbalFee(feeInputOf(this));
    },

    calculateTotalFee(): number {
      return calculateTotalFee(feeInputOf(this));
    },

    onDosageOrPriceChange(): void {
      try {
        for (const warning of normalizeTypedValues(this.selectedHerbals, this.currentHerbalMode)) ElMessage.warning(warning);
      } catch (error) {
        console.warn(`${LOG} 剂量与单价整理失败:`, messageOf(error));
      }
      this.$nextTick(() => {
        this.totalFee = this.calculateTotalFee();
      });
    },

    getReferencePriceFromDecoction(name: unknown): number | null {
      return getReferencePriceFromDecoction(
        name,
        { herbalList: this.herbalList, herbalManageList: this.herbalManageList, herbalManageList2: this.herbalManageList2 },
        this.currentHerbalMode,
      );
    },

    calculateFees(): void {
      ElMessage.success(feeSummaryText(feeInputOf(this)));
    },

    applyDosageMultiplier(multiplier: unknown): void {
      const calculator = lookup<Partial<DosageCalculatorApi>>('DosageCalculator');
      if (!calculator || typeof calculator.calculatePrescription !== 'function') {
        ElMessage.error('剂量计算器未加载，无法调整倍率');
        return;
      }
      const herbals = Array.isArray(this.selectedHerbals) ? this.selectedHerbals : [];
      const result = calculator.calculatePrescription(herbals, multiplier ?? this.dosageMultiplier, this.currentHerbalMode);
      if (typeof result.multiplier === 'number') this.dosageMultiplier = result.multiplier;
      if (herbals.length === 0) return;
      // The calculator hands back the same entries, rescaled.
      this.selectedHerbals = result.herbals as WorkingSetEntry[];
      this.onDosageOrPriceChange();
      if (result.globalWarnings.length > 0) {
        for (const warning of result.globalWarnings.slice(0, MULTIPLIER_WARNINGS_SHOWN)) ElMessage.warning(warning);
      } else {
        ElMessage.success(`已按 ${result.multiplier} 倍率调整剂量`);
      }
    },
  },
});
