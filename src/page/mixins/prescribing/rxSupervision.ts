// Prescription sub-mixin: the supervision of the prescription being written. The root's members are thin: the
// alias table and the one herb-equality rule, the combination safety check, the formula match scoring, the
// suggestions and the detailed analysis, and the supervision report that the watcher of the herb rows makes at
// every change. Each rule has one copy, in its module.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { checkContraindications, type SafetyCheckResult } from '../../supervision/combinationSafety';
import { getHerbAliasMap, herbsMatch, type HerbAliasMap } from '../../medical/herbAliases';
import { extractAbbr } from '../../search/nameAbbreviation';
import { calculatePrescriptionMatch, generateMatchExplanation, getRoleWeight, type MatchRecord } from '../../formulas/formulaMatch';
import { generateDetailedAnalysis, generateSmartSuggestions, type DetailedAnalysis } from '../../supervision/supervisionAdvice';
import { generateAISupervisionReport, type SupervisionReport } from '../../supervision/supervisionReport';
import type { WorkingSetEntry } from '../../model/workingSetEntry';

export interface RxSupervisionMethods {
  /** The alias table, shared page-wide. */
  _getHerbAliasMap(): HerbAliasMap;
  /** Whether two names denote the same herb (one step into the alias table). */
  _herbsMatch(a: unknown, b: unknown, aliasMap?: HerbAliasMap | null): boolean;
  /** The abbreviation (pinyin initials) of a formula or prescription name. */
  extractAbbr(nameOrPinyin: unknown): string;
  /** The combination safety check: incompatible pairs (errors) and pregnancy and toxicity reminders (warnings). */
  _checkContraindications(herbs: readonly WorkingSetEntry[]): SafetyCheckResult;
  /** The weight of a formula herb's role: 君 2.5, 臣 1.5, 佐 1.0, 使 0.8, else 1.0. */
  _getRoleWeight(role: unknown): number;
  /** One formula scored against the prescription's names; nothing when it does not qualify. */
  _calculatePrescriptionMatch(selectedNames: readonly string[], formula: unknown, aliasMap: HerbAliasMap): MatchRecord | null;
  /** The explanation of a match from its full matched, missing and extra lists. */
  _generateMatchExplanation(formula: unknown, matched: readonly string[], missing: readonly string[], extra: readonly string[]): string;
  /** At most eight suggestions for the herb rows and the sorted matches. */
  _generateSmartSuggestions(herbs: readonly WorkingSetEntry[], matches: readonly MatchRecord[], aliasMap: HerbAliasMap): string[];
  /** The five sections of the detailed analysis. */
  _generateDetailedAnalysis(herbs: readonly WorkingSetEntry[], matches: readonly MatchRecord[], aliasMap: HerbAliasMap): DetailedAnalysis;
  /** Makes the supervision report of the herb rows and stores it as `aiSupervisionReport`; never fails. */
  generateAISupervisionReport(selectedHerbals: readonly WorkingSetEntry[]): SupervisionReport;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxSupervisionMethods {}
}

const rowsOf = (herbs: readonly WorkingSetEntry[]): readonly WorkingSetEntry[] => (Array.isArray(herbs) ? herbs : []);

export const RxSupervisionMixin = defineScreen<NoMembers, NoMembers, RxSupervisionMethods>({
  methods: {
    _getHerbAliasMap: () => getHerbAliasMap(),
    _herbsMatch: (a, b, aliasMap) => herbsMatch(a, b, aliasMap),
    extractAbbr: (nameOrPinyin) => extractAbbr(nameOrPinyin),

    _checkContraindications(herbs: readonly WorkingSetEntry[]): SafetyCheckResult {
      return checkContraindications(Array.isArray(herbs) ? herbs : []);
    },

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
  },
});
