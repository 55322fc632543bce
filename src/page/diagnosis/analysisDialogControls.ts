// The chips, cards and formula buttons of the two analysis dialogs ("分析" beside the diagnosis field), through
// one listener on the dialog's content: a syndrome chip applies the syndrome alone, a library diagnosis goes to
// the page-wide diagnosis selection, a formula button to the page-wide formula handler. A formula button inside
// a card is part of the card, so the card's diagnosis is selected right after the formula is handed on.
import { attachOnce, closestControl } from '../ui/delegatedControls';
import {
  applyFormulaFromControl,
  applySyndromeOnly,
  selectDiagnosisFromControl,
  type DiagnosisSelectionTarget,
} from './recommendationTakeover';

type TargetSource = DiagnosisSelectionTarget | (() => DiagnosisSelectionTarget | null | undefined);

/** Wires the content shown in the container, now and after every change; attach once. Answers the detach. */
export function attachAnalysisDialogControls(container: EventTarget, source: TargetSource): () => void {
  return attachOnce(container, 'analysisDialog', {
    click(event) {
      const formula = closestControl(event, '[data-formula]');
      if (formula) applyFormulaFromControl(formula.dataset.formula ?? '');
      const syndrome = closestControl(event, '[data-syndrome]')?.dataset.syndrome;
      if (syndrome) {
        const target = typeof source === 'function' ? source() : source;
        if (target) applySyndromeOnly(target, syndrome);
        return;
      }
      const diagnosis = closestControl(event, '[data-diagnosis]')?.dataset.diagnosis;
      if (diagnosis) selectDiagnosisFromControl(diagnosis);
    },
  });
}
