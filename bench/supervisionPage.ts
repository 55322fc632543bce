// The page side of the supervision bench, bundled on its own and run in Chromium: the formula library and the
// prescription library on a reactive stand-in of the root (as observed lists, the slower case), a prescription
// of reactive herb rows, and the report made after each price edit, beside the plain scoring of every formula.
import { reactive } from 'vue';
import { getHerbAliasMap } from '../src/page/medical/herbAliases';
import { FormulaMatchIndex } from '../src/page/formulas/formulaMatchIndex';
import { rankFormulasPlainly } from '../src/page/formulas/formulaMatch';
import { formulaSourcesOf, generateAISupervisionReport, mergedFormulasOf, type SupervisionRoot } from '../src/page/supervision/supervisionReport';

export interface SupervisionBenchInput {
  formulaLibrary: unknown[];
  prescriptionLibrary: unknown[];
  herbs: string[];
  calls: number;
  plainCalls: number;
}

export interface SupervisionBenchResult {
  formulas: number;
  matches: number;
  build: number;
  firstReport: number;
  reports: number[];
  plain: number[];
  sameAsPlain: boolean;
}

function run(input: SupervisionBenchInput): SupervisionBenchResult {
  const root = reactive<SupervisionRoot>({
    aiPrescriptionManageList: input.formulaLibrary,
    prescriptionManageList: input.prescriptionLibrary,
    currentHerbalMode: 'decoction',
    aiSupervisionReport: { matchingPrescriptions: [] },
  });
  const herbs = reactive(input.herbs.map((name, i) => ({ id: `bench_${i}`, herbal_name: name, herbalUsed: 10, price: 1 })));
  const aliasMap = getHerbAliasMap();
  // The report logs one line per call, as it does on the page; the bench keeps the console quiet.
  const log = console.log;
  console.log = () => {};
  try {
    let start = performance.now();
    FormulaMatchIndex.build(formulaSourcesOf(root), aliasMap);
    const build = performance.now() - start;

    start = performance.now();
    generateAISupervisionReport(root, herbs);
    const firstReport = performance.now() - start;

    const reports: number[] = [];
    let report = generateAISupervisionReport(root, herbs);
    for (let i = 0; i < input.calls; i += 1) {
      herbs[i % herbs.length].price = 1 + i / 10;
      start = performance.now();
      report = generateAISupervisionReport(root, herbs);
      reports.push(performance.now() - start);
    }

    const merged = mergedFormulasOf(root);
    const names = input.herbs;
    const plain: number[] = [];
    let plainMatches = rankFormulasPlainly(names, merged, aliasMap, 20);
    for (let i = 0; i < input.plainCalls; i += 1) {
      start = performance.now();
      plainMatches = rankFormulasPlainly(names, merged, aliasMap, 20);
      plain.push(performance.now() - start);
    }
    return {
      formulas: merged.length,
      matches: report.matchingPrescriptions.length,
      build,
      firstReport,
      reports,
      plain,
      sameAsPlain: JSON.stringify(plainMatches) === JSON.stringify(report.matchingPrescriptions),
    };
  } finally {
    console.log = log;
  }
}

(window as unknown as { __supervisionBench: { run: typeof run } }).__supervisionBench = { run };
