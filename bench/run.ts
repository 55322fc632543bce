// `npm run bench`: what the doctor waits for, timed in Chromium on the real page of the real build, each figure
// beside its anchor from the same run. Not part of `npm test`. `npm run bench -- --start` builds and runs only the
// start: the script the start loads, the data files it fetches and the navigation to the herb box.
//
// Every step runs to its end or to its time limit; a step that throws or runs out of time is reported as such
// and the run goes on with the next one. The exit code is 1 when a step failed or a target was missed, so that
// a script can tell a clean run from one to look at; the summary at the end names each.
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { APP_ROOT } from '../src/host/buildInfo';
import { freePort, freshDataDir, openBrowser, openPage, startHost } from '../test/e2e/harness';
import { aiEnginesBench } from './aiEngines';
import { aiGlueBench } from './aiGlue';
import { classicalSearchBench } from './classicalSearch';
import { classicsReaderBench } from './classicsReader';
import { dataFetchesBench } from './dataFetches';
import { databaseBulkAddBench } from './databaseBulkAdd';
import { diagnoseBench } from './diagnosisEngine';
import { devTrackerStartBench } from './devTrackerStart';
import { diagnosisRunBench } from './diagnosisRun';
import { textbookCasesBench } from './textbookCases';
import { internalMedicineCasesBench } from './internalMedicineCases';
import { experienceLibraryBench } from './experienceLibrary';
import { reportSectionsBench } from './reportSections';
import { firstOpeningBench } from './firstOpening';
import { formulaLibraryBench } from './formulaLibrary';
import { HERBS_PER_STORE, herbRecords, storeRecords, visitRecords } from './herbLibrary';
import { keystrokeBench, pickerOpenBench } from './herbPicker';
import { libraryBackupsBench } from './libraryBackups';
import { installPageHelpers, untilStarted, verdict, type BenchResult } from './measure';
import { mirrorSaveBench } from './mirrorSave';
import { mirrorFlushBench } from './mirrorFlush';
import { navigationBench } from './navigation';
import { offlineAssistantBench } from './offlineAssistant';
import { LIBRARY_ENTRIES, libraryEntries, prescriptionLibraryBench } from './prescriptionLibrary';
import { prescriptionChainBench } from './prescriptionChain';
import { purchaseSaveBench } from './purchaseSave';
import { supervisionBench } from './supervision';
import { supplyNoteReadingBench } from './supplyNoteReading';
import { smartMedicalBench } from './smartMedical';
import { selfRepairBench } from './selfRepair';
import { visitRecordsBench } from './visitRecords';
import { writePathRulesBench } from './writePathRules';

function print(result: BenchResult): void {
  console.log(`\n== ${result.name}`);
  for (const line of result.lines) console.log(`   ${line}`);
}

async function seedLibraries(page: Page): Promise<void> {
  await storeRecords(page, 'granule', herbRecords('granule'));
  await storeRecords(page, 'decoction', herbRecords('decoction'));
}

/** Stores the libraries and visits of a working day and starts the page again, so that it loads them. */
async function storeWorkingDayData(page: Page): Promise<void> {
  console.log(`\n(storing ${HERBS_PER_STORE} granules, ${HERBS_PER_STORE} decoction pieces and ${HERBS_PER_STORE} visit records)`);
  await seedLibraries(page);
  await storeRecords(page, 'record', visitRecords('visit'));
  console.log(`(storing ${LIBRARY_ENTRIES} prescription library entries)`);
  await storeRecords(page, 'prescription', libraryEntries());
  await untilStarted(page, () => page.reload());
}

const START_ONLY = process.argv.includes('--start');

/** A step that could not give its figures: its name and why. */
interface FailedStep {
  name: string;
  reason: string;
}

/** The longest a step may take on a loaded machine before the run gives up on it and goes on. */
const STEP_TIME_LIMIT_MS = 10 * 60_000;

function withinTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${Math.round(limitMs / 1000)} s`)), limitMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function printSummary(results: readonly BenchResult[], failed: readonly FailedStep[]): boolean {
  console.log('\n== Targets');
  for (const result of results) for (const target of result.targets) console.log(`   ${verdict(target.met).padEnd(8)} ${target.label}`);
  for (const step of failed) console.log(`   ${'FAILED'.padEnd(8)} ${step.name}: ${step.reason}`);
  const missed = results.flatMap((result) => result.targets).filter((target) => !target.met).length;
  const targets = results.reduce((sum, result) => sum + result.targets.length, 0);
  console.log(`\n== ${results.length + failed.length} steps: ${results.length} measured, ${failed.length} failed; ${targets - missed} of ${targets} targets met, ${missed} not met`);
  return missed === 0 && failed.length === 0;
}

async function main(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build'], { cwd: APP_ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
  const dataDir = freshDataDir();
  const host = await startHost(dataDir, await freePort());
  const context = await openBrowser(dataDir);
  const results: BenchResult[] = [];
  const failed: FailedStep[] = [];
  const page = context.pages()[0] ?? (await context.newPage());
  const start = async () => untilStarted(page, async () => openPage(context, await host.launchUrl()));
  /** Runs one step; a step that fails is reported and the page is started again for the next one. */
  const run = async (name: string, bench: () => Promise<BenchResult>) => {
    try {
      const result = await withinTimeLimit(bench(), STEP_TIME_LIMIT_MS);
      print(result);
      results.push(result);
    } catch (error) {
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      failed.push({ name, reason });
      console.log(`\n== ${name}\n   FAILED: ${reason}\n   (the run goes on with the next step)`);
      // The failed step may have left the page anywhere; the next step gets a page that has just started.
      await start().catch((restart: unknown) => console.log(`   (the page did not start again: ${String(restart)})`));
    }
  };
  try {
    await installPageHelpers(page);
    await start();
    if (START_ONLY) {
      await storeWorkingDayData(page);
      await run('dataFetches', () => dataFetchesBench(page));
      await run('navigation', () => navigationBench(context, host.url));
      if (!printSummary(results, failed)) process.exitCode = 1;
      return;
    }

    await run('databaseBulkAdd', () => databaseBulkAddBench(page));
    await run('writePathRules', () => writePathRulesBench(page));
    await run('libraryBackups', () => libraryBackupsBench(page));
    await run('aiEngines', () => aiEnginesBench(page));
    await run('diagnose', () => diagnoseBench(page));
    await run('textbookCases', () => textbookCasesBench(page));
    await run('internalMedicineCases', () => internalMedicineCasesBench(page));
    await run('reportSections', () => reportSectionsBench());
    await run('formulaLibrary', () => formulaLibraryBench(context, host.url));
    await run('supervision', () => supervisionBench(context));
    await run('purchaseSave', () => purchaseSaveBench(page));
    await run('supplyNoteReading', () => supplyNoteReadingBench(context, page));
    await run('offlineAssistant', () => offlineAssistantBench(page));

    await storeWorkingDayData(page);

    await run('keystroke', () => keystrokeBench(page));
    await run('pickerOpen', () => pickerOpenBench(page));
    await run('mirrorSave', () => mirrorSaveBench(page));
    await run('mirrorFlush', () => mirrorFlushBench());
    await run('prescriptionLibrary', () => prescriptionLibraryBench(page));
    await run('smartMedical', () => smartMedicalBench(page));
    await run('aiGlue', () => aiGlueBench(page));
    await run('dataFetches', () => dataFetchesBench(page));
    await run('navigation', () => navigationBench(context, host.url));
    await run('firstOpening', () => firstOpeningBench(page));
    await run('devTrackerStart', () => devTrackerStartBench(context, host.url));
    await run('experienceLibrary', () => experienceLibraryBench(context));
    await run('visitRecords', () => visitRecordsBench(context, host.url));
    // After the libraries are stored, so that the report shows the clinic library's section too.
    await run('diagnosisRun', () => diagnosisRunBench(page));
    await run('classicalSearch', () => classicalSearchBench(page));
    await run('classicsReader', () => classicsReaderBench(page));
    await run('prescriptionChain', () => prescriptionChainBench(page));
    await run('selfRepair', () => selfRepairBench(page));

    if (!printSummary(results, failed)) process.exitCode = 1;
  } finally {
    await context.close();
    await host.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
