// Prescription sub-mixin: the supervision of the prescription being written. The root's members are thin: the
// alias table and the one herb-equality rule, the combination safety check, the formula match scoring, the
// suggestions and the detailed analysis, and the supervision report that the watcher of the herb rows makes at
// every change. Each rule has one copy, in its module. The alias rule, the abbreviation and the safety check are
// there from the start (the check before saving asks the safety check); the scoring, the suggestions and the
// report arrive after the first screen (rxSupervisionMethods.ts), and the watcher waits for a report asked early.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { checkContraindications, type SafetyCheckResult } from '../../supervision/combinationSafety';
import { getHerbAliasMap, herbsMatch, type HerbAliasMap } from '../../medical/herbAliases';
import { extractAbbr } from '../../search/nameAbbreviation';
import type { MatchRecord } from '../../formulas/formulaMatch';
import type { DetailedAnalysis } from '../../supervision/supervisionAdvice';
import type { SupervisionReport } from '../../supervision/supervisionReport';
import type { WorkingSetEntry } from '../../model/workingSetEntry';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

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

/** The methods that come after the first screen: the scoring, the suggestions, the analysis and the report. */
type RxSupervisionLaterMethods = Omit<RxSupervisionMethods, '_getHerbAliasMap' | '_herbsMatch' | 'extractAbbr' | '_checkContraindications'>;

/** The later methods of RxSupervisionMixin, in rxSupervisionMethods.ts. */
export const RX_SUPERVISION_METHODS = methodsKey<RxSupervisionLaterMethods>('rxSupervision');

export const RxSupervisionMixin = defineScreen<NoMembers, NoMembers, RxSupervisionMethods>({
  methods: {
    _getHerbAliasMap: () => getHerbAliasMap(),
    _herbsMatch: (a, b, aliasMap) => herbsMatch(a, b, aliasMap),
    extractAbbr: (nameOrPinyin) => extractAbbr(nameOrPinyin),

    _checkContraindications(herbs: readonly WorkingSetEntry[]): SafetyCheckResult {
      return checkContraindications(Array.isArray(herbs) ? herbs : []);
    },

    ...lazyMethods(RX_SUPERVISION_METHODS, {
      _getRoleWeight: true,
      _calculatePrescriptionMatch: true,
      _generateMatchExplanation: true,
      _generateSmartSuggestions: true,
      _generateDetailedAnalysis: true,
      generateAISupervisionReport: true,
    }),
  },
});
