// The supervision report of the prescription being written, made at once at every change of its herb rows:
// the formulas of the clinic it resembles (formula library first, then the prescription library, then a
// page-wide list of classical prescriptions when one is published), the smart suggestions, the detailed
// analysis, and the combination safety messages, which the card always shows. Nothing of it is stored.
// The formula library is loaded on first need: the first report with herb rows asks for it, and while it is on
// its way the report says so rather than calling the library empty; the root reports again once it has come.
import { toRaw } from 'vue';
import { get, serviceKey } from '../globals';
import { checkContraindications, herbRowName, type SafetyCheckResult } from './combinationSafety';
import { getHerbAliasMap } from '../medical/herbAliases';
import { formulaMatchIndexFor, mergeFormulaSources } from '../formulas/formulaMatchIndex';
import { formulaLibraryOnItsWay, type FormulaLibraryDemandHost } from '../formulas/formulaLibraryDemand';
import type { MatchRecord } from '../formulas/formulaMatch';
import { emptyDetailedAnalysis, generateDetailedAnalysis, generateSmartSuggestions, type DetailedAnalysis, type HerbModeRoot } from './supervisionAdvice';
import { messageOf } from '../../shared/util';
import type { WorkingSetEntry } from '../model/workingSetEntry';

const LOG = '[AI监督]';

export const KEPT_MATCHES = 20;
export const RECOGNIZED_MATCHES = 5;
export const EMPTY_LIBRARY_ERROR = '方剂库为空';
/** The optional third formula source, read afresh at every report; a list only when it is a list. */
export const CLASSIC_PRESCRIPTIONS_NAME = 'CLASSIC_PRESCRIPTIONS';
const CLASSIC_PRESCRIPTIONS = serviceKey<unknown>(CLASSIC_PRESCRIPTIONS_NAME);

export interface SupervisionReport {
  /** At most 20 matches, best first. */
  matchingPrescriptions: MatchRecord[];
  /** The first 5 matches. */
  recognizedPrescriptions: MatchRecord[];
  /** At most 8 suggestions. */
  suggestions: string[];
  detailedAnalysis: DetailedAnalysis;
  /** The combination safety messages of the current herbs; the card shows them whatever else it shows. */
  safety: SafetyCheckResult;
  /** Only when there is no formula to compare with. */
  error?: string;
  /** Only while the formula library asked for has not come: the report is made again once it has. */
  libraryLoading?: true;
}

/** What the report reads of the root, and where it stores the report. */
export interface SupervisionRoot extends HerbModeRoot, FormulaLibraryDemandHost {
  aiPrescriptionManageList?: readonly unknown[] | null;
  prescriptionManageList?: readonly unknown[] | null;
  aiSupervisionReport: unknown;
  /** The diagnosis cross-check, started after each report made from at least one formula, when it exists. */
  _ensureDxCheck?(): unknown;
}

const noSafetyMessages = (): SafetyCheckResult => ({ errors: [], warnings: [] });

export function emptySupervisionReport(safety: SafetyCheckResult = noSafetyMessages()): SupervisionReport {
  return { matchingPrescriptions: [], recognizedPrescriptions: [], suggestions: [], detailedAnalysis: emptyDetailedAnalysis(), safety };
}

/** A list as the scoring walks it: the plain list behind a reactive one, so that nothing is tracked or wrapped. */
const plainList = (value: unknown): readonly unknown[] => {
  const raw = toRaw(value);
  return Array.isArray(raw) ? raw : [];
};

/** The formula sources in their order; the page-wide classical list only when it is a list. */
export function formulaSourcesOf(root: SupervisionRoot): (readonly unknown[])[] {
  const sources = [plainList(root.aiPrescriptionManageList), plainList(root.prescriptionManageList)];
  const classic = toRaw(get(CLASSIC_PRESCRIPTIONS));
  if (Array.isArray(classic)) sources.push(classic);
  return sources;
}

/** The merged, de-duplicated formula list that a report compares with. */
export const mergedFormulasOf = (root: SupervisionRoot): Record<string, unknown>[] => mergeFormulaSources(formulaSourcesOf(root));

/** Starts the diagnosis cross-check without waiting; its failure changes nothing. */
export function startDiagnosisCrossCheck(root: Pick<SupervisionRoot, '_ensureDxCheck'>): void {
  if (typeof root._ensureDxCheck !== 'function') return;
  const ignore = (error: unknown) => console.warn(`${LOG} 诊断核对未完成:`, messageOf(error));
  try {
    const started = root._ensureDxCheck();
    if (started instanceof Promise) started.catch(ignore);
  } catch (error) {
    ignore(error);
  }
}

/** The report, and whether it was made from at least one formula (the diagnosis cross-check follows only those). */
function buildReport(root: SupervisionRoot, herbs: readonly WorkingSetEntry[]): { report: SupervisionReport; fromFormulas: boolean } {
  if (herbs.length === 0) return { report: emptySupervisionReport(), fromFormulas: false };
  const aliasMap = getHerbAliasMap();
  const names = herbs.map(herbRowName).filter((name) => name !== '');
  const safety = checkContraindications(herbs, aliasMap);
  const loading = formulaLibraryOnItsWay(root) !== null;
  const index = formulaMatchIndexFor(formulaSourcesOf(root), aliasMap);
  if (index.formulas.length === 0) {
    if (loading) return { report: { ...emptySupervisionReport(safety), libraryLoading: true }, fromFormulas: false };
    console.warn(`${LOG} 方剂库为空，请先导入方剂数据`);
    return { report: { ...emptySupervisionReport(safety), error: EMPTY_LIBRARY_ERROR }, fromFormulas: false };
  }
  console.log(`${LOG} 正在分析${names.length}味药物，匹配${index.formulas.length}个方剂`);
  const matches = index.rank(names, KEPT_MATCHES);
  const report: SupervisionReport = {
    matchingPrescriptions: matches,
    recognizedPrescriptions: matches.slice(0, RECOGNIZED_MATCHES),
    suggestions: generateSmartSuggestions(root, herbs, matches, aliasMap),
    detailedAnalysis: generateDetailedAnalysis(root, herbs, matches, aliasMap),
    safety,
  };
  if (loading) report.libraryLoading = true;
  return { report, fromFormulas: true };
}

/**
 * Makes the report of the prescription's herb rows, stores it as the root's `aiSupervisionReport` and returns
 * it. Never fails: with no rows the report is empty; with no formula at all it carries "方剂库为空", or, while the
 * formula library it asked for is on its way, says that instead.
 */
export function generateAISupervisionReport(root: SupervisionRoot, selectedHerbals: readonly WorkingSetEntry[]): SupervisionReport {
  const herbs = Array.isArray(selectedHerbals) ? selectedHerbals : [];
  let report: SupervisionReport;
  let fromFormulas = false;
  try {
    ({ report, fromFormulas } = buildReport(root, herbs));
  } catch (error) {
    console.error(`${LOG} 生成监督报告失败:`, messageOf(error));
    report = emptySupervisionReport();
  }
  root.aiSupervisionReport = report;
  if (fromFormulas) startDiagnosisCrossCheck(root);
  return report;
}
