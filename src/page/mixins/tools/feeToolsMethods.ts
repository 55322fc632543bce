// The methods of ToolsFeesLaterMixin (feeTools.ts holds the members whose answer is used at once, and declares
// these); loaded after the first screen.
import { ElMessage } from 'element-plus';
import { feeSummaryText } from '../../prescribing/prescriptionFees';
import { formulaUi, showOutcome } from '../../ui/formulaMessages';
import { implementMethods } from '../../core/lazyMethods';
import { FEES_LOG, TOOLS_FEES_METHODS, feeInputOf, tidiedTypedValues } from './feeTools';

implementMethods(TOOLS_FEES_METHODS, {
  onDosageOrPriceChange(): void {
    for (const warning of tidiedTypedValues(this)) ElMessage.warning(warning);
    void this.$nextTick(() => {
      this.totalFee = this.calculateTotalFee();
    });
  },

  calculateFees(): void {
    ElMessage.success(feeSummaryText(feeInputOf(this)));
  },

  applyDosageMultiplier(multiplier: unknown): void {
    const empty = !Array.isArray(this.selectedHerbals) || this.selectedHerbals.length === 0;
    const warnings = this.rescaleByMultiplier(multiplier);
    if (empty) return;
    showOutcome(formulaUi, `已按 ${this.dosageMultiplier} 倍率调整剂量`, warnings, FEES_LOG);
  },
});
