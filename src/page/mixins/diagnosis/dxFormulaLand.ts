// Diagnosis sub-mixin: the selection of the AI prescription modal "📚 AI方剂搜索（经典方剂库）" and applying the
// ticked formulas, the two buttons under a cloud answer, and the further appliers that stay on the root. The
// work is the appliers' modules'.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxFormulaLandMethods {
  /** A click on a card of the AI prescription modal: that very record ticked or unticked. */
  togglePrescriptionSelection(prescription: unknown): void;
  /** "✅ 应用选中方剂": the herbs of every ticked formula into the prescription. */
  applySelectedPrescriptions(): void;
  /** A landed formula button under an answer: apply-by-name. */
  applyAILandedFormula(formula: unknown): Promise<void>;
  /** A landed syndrome button under an answer: the name into the diagnosis field. */
  applyAILandedSyndrome(name: unknown): void;
  applyPrescription(prescription: unknown): void;
  loadAIFormulaToPrescription(formulaName: unknown): void;
  addShengMaiSan(): void;
  addDampHeatSyndrome(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxFormulaLandMethods {}
}

/** The methods of DxFormulaLandMixin, in dxFormulaLandMethods.ts; they arrive after the first screen. */
export const DX_FORMULA_LAND_METHODS = methodsKey<DxFormulaLandMethods>('dxFormulaLand');

export const DxFormulaLandMixin = defineScreen<NoMembers, NoMembers, DxFormulaLandMethods>({
  methods: lazyMethods(DX_FORMULA_LAND_METHODS, {
    togglePrescriptionSelection: true,
    applySelectedPrescriptions: true,
    applyAILandedFormula: true,
    applyAILandedSyndrome: true,
    applyPrescription: true,
    loadAIFormulaToPrescription: true,
    addShengMaiSan: true,
    addDampHeatSyndrome: true,
  }),
});
