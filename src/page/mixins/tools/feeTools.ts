// System-tools members of the prescribing screen's fees: herb fee, total, the tidying of typed doses and prices,
// the fee summary of "计算费用", the reference price lookup, and the dosage multiplier that rescales the working
// set. The arithmetic is the fee module's and the dosage calculator's; nothing here keeps a number but `totalFee`.
import { ElMessage } from 'element-plus';
import { defineScreen, type NoMembers, type RootThis } from '../../core/rootApi';
import { calculatePrescription } from '../../prescribing/dosageCalculator';
import {
  calculateHerbalFee,
  calculateTotalFee,
  consultationFeeFor,
  feeSummaryText,
  getReferencePriceFromDecoction,
  normalizeTypedValues,
  type FeeInput,
} from '../../prescribing/prescriptionFees';
import { formulaUi, showOutcome } from '../../ui/formulaMessages';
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
  /** The dosage multiplier ("剂量倍率：" and "应用"): every dose rescaled from its base dose, told in one message. */
  applyDosageMultiplier(multiplier: unknown): void;
  /**
   * The same rescaling without a message, as an applied formula runs it: the notes of the calculator and of the
   * tidied doses are given back for the apply's own message.
   */
  rescaleByMultiplier(multiplier: unknown): string[];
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
    prescription: vm.prescription,
  };
}

/** The two parts of the total that a visit record keeps: the drug fee (times the doses) and the consultation fee. */
export function visitFeesOf(vm: RootThis): { herbalFee: number; consultationFee: number } {
  const input = feeInputOf(vm);
  return { herbalFee: calculateHerbalFee(input), consultationFee: consultationFeeFor(input.settings, input.prescription) };
}

/** Tidies the typed doses and prices of the working set; gives back what it changed, as notes. */
function tidiedTypedValues(vm: RootThis): string[] {
  try {
    return normalizeTypedValues(vm.selectedHerbals, vm.currentHerbalMode);
  } catch (error) {
    console.warn(`${LOG} 剂量与单价整理失败:`, messageOf(error));
    return [];
  }
}

export const ToolsFeesMixin = defineScreen<NoMembers, NoMembers, ToolsFeesMethods>({
  methods: {
    calculateHerbalFee(): number {
      return calculateHerbalFee(feeInputOf(this));
    },

    calculateTotalFee(): number {
      return calculateTotalFee(feeInputOf(this));
    },

    onDosageOrPriceChange(): void {
      for (const warning of tidiedTypedValues(this)) ElMessage.warning(warning);
      void this.$nextTick(() => {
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
      const empty = !Array.isArray(this.selectedHerbals) || this.selectedHerbals.length === 0;
      const warnings = this.rescaleByMultiplier(multiplier);
      if (empty) return;
      showOutcome(formulaUi, `已按 ${this.dosageMultiplier} 倍率调整剂量`, warnings, LOG);
    },

    rescaleByMultiplier(multiplier: unknown): string[] {
      const herbals = Array.isArray(this.selectedHerbals) ? this.selectedHerbals : [];
      const result = calculatePrescription(herbals, multiplier ?? this.dosageMultiplier, this.currentHerbalMode);
      if (typeof result.multiplier === 'number') this.dosageMultiplier = result.multiplier;
      if (herbals.length === 0) return [];
      // The calculator hands back the same entries, rescaled.
      this.selectedHerbals = result.herbals;
      const warnings = [...result.globalWarnings, ...tidiedTypedValues(this)];
      void this.$nextTick(() => {
        this.totalFee = this.calculateTotalFee();
      });
      return warnings;
    },
  },
});
