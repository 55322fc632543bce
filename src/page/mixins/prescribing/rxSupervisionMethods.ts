// The later methods of RxSupervisionMixin (rxSupervision.ts declares them): the formula match scoring, the
// suggestions, the detailed analysis and the supervision report; loaded after the first screen.
import { implementMethods } from '../../core/lazyMethods';
import { calculatePrescriptionMatch, generateMatchExplanation, getRoleWeight } from '../../formulas/formulaMatch';
import { generateDetailedAnalysis, generateSmartSuggestions } from '../../supervision/supervisionAdvice';
import { generateAISupervisionReport, type SupervisionReport } from '../../supervision/supervisionReport';
import type { WorkingSetEntry } from '../../model/workingSetEntry';
import { RX_SUPERVISION_METHODS } from './rxSupervision';

const rowsOf = (herbs: readonly WorkingSetEntry[]): readonly WorkingSetEntry[] => (Array.isArray(herbs) ? herbs : []);

implementMethods(RX_SUPERVISION_METHODS, {
  _getRoleWeight: (role) => getRoleWeight(role),
  _calculatePrescriptionMatch: (selectedNames, formula, aliasMap) => calculatePrescriptionMatch(selectedNames, formula, aliasMap),
  _generateMatchExplanation: (formula, matched, missing, extra) => generateMatchExplanation(formula, matched, missing, extra),

  _generateSmartSuggestions(herbs, matches, aliasMap) {
    return generateSmartSuggestions(this, rowsOf(herbs), matches, aliasMap);
  },

  _generateDetailedAnalysis(herbs, matches, aliasMap) {
    return generateDetailedAnalysis(this, rowsOf(herbs), matches, aliasMap);
  },

  generateAISupervisionReport(selectedHerbals: readonly WorkingSetEntry[]): SupervisionReport {
    return generateAISupervisionReport(this, selectedHerbals);
  },
});
