// `npm run bench`: what the doctor waits for, timed in Chromium on the real page of the real build, each figure
// beside its anchor from the same run. Not part of `npm test`. `npm run bench -- --start` builds and runs only the
// start: the script the start loads and the navigation to the herb box.
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { APP_ROOT } from '../src/host/buildInfo';
import { freePort, freshDataDir, openBrowser, openPage, startHost } from '../test/e2e/harness';
import { aiEnginesBench } from './aiEngines';
import { aiGlueBench } from './aiGlue';
import { classicalSearchBench } from './classicalSearch';
import { classicsReaderBench } from './classicsReader';
import { databaseBulkAddBench } from './databaseBulkAdd';
import { diagnoseBench } from './diagnosisEngine';
import { devTrackerStartBench } from './devTrackerStart';
import { diagnosisRunBench } from './diagnosisRun';
import { textbookCasesBench } from './textbookCases';
import { internalMedicineCasesBench } from './internalMedicineCases';
import { experienceLibraryBench } from './experienceLibrary';
import { reportSectionsBench } from './reportSections';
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

function printTargets(results: readonly BenchResult[]): void {
  console.log('\n== Targets');
  for (const result of results) for (const target of result.targets) console.log(`   ${verdict(target.met).padEnd(8)} ${target.label}`);
}

async function main(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build'], { cwd: APP_ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
  const dataDir = freshDataDir();
  const host = await startHost(dataDir, await freePort());
  const context = await openBrowser(dataDir);
  const results: BenchResult[] = [];
  const run = async (bench: () => Promise<BenchResult>) => {
    const result = await bench();
    print(result);
    results.push(result);
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await installPageHelpers(page);
    await untilStarted(page, async () => openPage(context, await host.launchUrl()));
    if (START_ONLY) {
      await storeWorkingDayData(page);
      await run(() => navigationBench(context, host.url));
      printTargets(results);
      return;
    }

    await run(() => databaseBulkAddBench(page));
    await run(() => writePathRulesBench(page));
    await run(() => libraryBackupsBench(page));
    await run(() => aiEnginesBench(page));
    await run(() => diagnoseBench(page));
    await run(() => textbookCasesBench(page));
    await run(() => internalMedicineCasesBench(page));
    await run(() => reportSectionsBench());
    await run(() => formulaLibraryBench(context, host.url));
    await run(() => supervisionBench(context));
    await run(() => purchaseSaveBench(page));
    await run(() => supplyNoteReadingBench(context, page));
    await run(() => offlineAssistantBench(page));

    await storeWorkingDayData(page);

    await run(() => keystrokeBench(page));
    await run(() => pickerOpenBench(page));
    await run(() => mirrorSaveBench(page));
    await run(() => mirrorFlushBench());
    await run(() => prescriptionLibraryBench(page));
    await run(() => smartMedicalBench(page));
    await run(() => aiGlueBench(page));
    await run(() => navigationBench(context, host.url));
    await run(() => devTrackerStartBench(context, host.url));
    await run(() => experienceLibraryBench(context));
    await run(() => visitRecordsBench(context, host.url));
    // After the libraries are stored, so that the report shows the clinic library's section too.
    await run(() => diagnosisRunBench(page));
    await run(() => classicalSearchBench(page));
    await run(() => classicsReaderBench(page));
    await run(() => prescriptionChainBench(page));
    await run(() => selfRepairBench(page));

    printTargets(results);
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
