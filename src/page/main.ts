// Page entry. Each module imports what it uses, so the imports here are the ones whose loading installs
// something of its own: the host bridge, the style sheet, and the modules that put their console tools and
// page-wide objects in place as they load; nothing depends on the order in which they come. The calls below
// then run the page's boot steps in their order. What the first screen does not use comes once it has painted:
// the data-safety and developer tools (the 'tools' group below), then the engines and the screens' methods
// (laterModules.ts).
import { hostBridge } from './bridge/install';
import '../../styles/app.css';
import './data/embedWasm';
import './data/wordSegmentation';
import { localDB } from './db/localDatabase';
import { startIntegrator } from './safety/journalIntegrator';
import './db/storeLock';
import { recordRenderErrorsWith } from './ui/errorBoundary';
import { installUserAccountOperations } from './db/userAccountMembers';
import { installMasterDataOperations } from './data/masterData';
import { installStoreMaintenanceOperations } from './db/storeMaintenance';
import { installRecordQueryOperations } from './db/recordQueryMembers';
import { installDatabaseBackups } from './safety/databaseBackups';
import { loadDictationWhereHeard, unheardDictationNames } from './purchases/dictationLoading';
import './mixins';
import { startPage, type StartedPage } from './root';
import type { RootThis } from './core/rootApi';
import { checkScreenModules, runEarlyBootScripts } from './core/bootScripts';
import { installDetailDialogs } from './diagnosis/detailDialogs';
import { attachTakeoverRoot, installTakeoverHandlers } from './diagnosis/recommendationTakeover';
import { installErrorReporter } from './core/errorReporter';
import { loadDeferredModules, registerDeferredModules } from './core/deferredModules';
import { nextPaint, whenBackgroundStartEnds } from './core/startup';
import { installConsoleStandIns } from './core/consoleStandIns';

// The root once the page has started: the modules that act on it are handed this, and find nothing before.
let started: StartedPage | null = null;
const mountedRoot = (): RootThis | undefined => started?.vm;

// Imports are hoisted: the calls below run in the page's boot order once every module has loaded.

// A load tried again after a module failed to arrive installs only what the first try did not.
const installedTools = new Set<string>();
const once = (step: string, install: () => unknown): void => {
  if (installedTools.has(step)) return;
  install();
  installedTools.add(step);
};
// Render errors recorded before the start-up diagnostics have arrived.
const earlyRenderErrors: [operation: string, error: unknown][] = [];

// The data-safety, recovery, print-editing and developer tools, in the order in which the page installs them.
// Their modules are fetched together once the first screen has painted; each install waits for its own module,
// so the order holds however they arrive. The background start waits for the group before it opens the
// database, and the later modules wait for it too, so whatever waits for those finds these installed.
registerDeferredModules('tools', async () => {
  await nextPaint();
  const modules = {
    // The user databases and the migration tool publish their console names as they load (`userDatabaseManager`,
    // `dataMigrationTool`, `databaseManager`, …); the migration methods of the system tools import them too.
    userMigration: import('./db/userMigration'),
    operationJournal: import('./safety/operationJournal'),
    conflictDetector: import('./safety/conflictDetector'),
    operationPriority: import('./safety/operationPriority'),
    dataDiagnostics: import('./devtools/dataDiagnostics'),
    devLog: import('./devtools/devLog'),
    devTracker: import('./devtools/devTrackerAtLoad'),
    inventoryProtection: import('./safety/inventoryProtection'),
    testDataCleaners: import('./safety/testDataCleaners'),
    devNotes: import('./devtools/devNotesAtLoad'),
    startupDiagnostics: import('./devtools/startupDiagnostics'),
    backupList: import('./safety/backupList'),
    wrappedDb: import('./db/wrappedDb'),
    realtimeDb: import('./db/realtimeDb'),
    baseDataExport: import('./safety/baseDataExport'),
    smartFixEngine: import('./system/smartFixEngine'),
    autoFixer: import('./system/autoFixer'),
    baseDataProtector: import('./safety/baseDataProtector'),
    emergencyRecovery: import('./safety/emergencyRecovery'),
    prescriptionGuardian: import('./safety/prescriptionGuardian'),
    storePermanenters: import('./safety/storePermanenters'),
    dataMemoryEngine: import('./safety/dataMemoryEngine'),
    dataStandardizer: import('./safety/dataStandardizer'),
    databaseFixer: import('./safety/databaseFixer'),
    healthChecker: import('./system/healthChecker'),
    storeReports: import('./safety/storeReports'),
    dualTrackMemoryPanel: import('./safety/dualTrackMemoryPanel'),
    printEditing: import('./printing/printEditing'),
    loadHealthCheck: import('./devtools/loadHealthCheck'),
  };
  // A module that fails must not leave the fetches of the others unobserved.
  for (const loading of Object.values(modules)) loading.catch(() => undefined);
  // These install themselves as they load, in whatever order they arrive.
  await modules.userMigration;
  await modules.operationJournal;
  await modules.conflictDetector;
  await modules.operationPriority;
  await modules.dataDiagnostics;
  const { devLogManager } = await modules.devLog;
  await modules.devTracker;
  await modules.inventoryProtection;
  await modules.testDataCleaners;
  await modules.devNotes;
  const { StartupDiagnostics } = await modules.startupDiagnostics;
  once('startupDiagnostics', () => {
    StartupDiagnostics.attachRoot(mountedRoot);
    recordRenderErrorsWith((operation, error) => StartupDiagnostics.recordError(operation, error));
    for (const [operation, error] of earlyRenderErrors.splice(0)) StartupDiagnostics.recordError(operation, error);
  });
  await modules.backupList;
  await modules.wrappedDb;
  await modules.realtimeDb;
  await modules.baseDataExport;
  await modules.smartFixEngine;
  const fixer = await modules.autoFixer;
  once('autoFixer', () => fixer.aiAutoFixer.attachRoot(mountedRoot));
  // The library backups; the recovery commands in force replace the first ones at once, as the page has started.
  once('baseDataProtector', (await modules.baseDataProtector).installBaseDataProtector);
  const recovery = await modules.emergencyRecovery;
  once('firstRecoveryCommands', recovery.registerFirstRecoveryCommands);
  const guardian = await modules.prescriptionGuardian;
  once('prescriptionGuardian', () => guardian.schedulePrescriptionGuardian(() => devLogManager));
  const permanenters = await modules.storePermanenters;
  once('storePermanenters', () => permanenters.installStorePermanenters({ root: mountedRoot }));
  once('dataMemoryEngine', (await modules.dataMemoryEngine).installDataMemoryEngine);
  once('dataStandardizer', (await modules.dataStandardizer).installDataStandardizer);
  once('databaseFixer', (await modules.databaseFixer).installDatabaseFixer);
  once('healthChecker', (await modules.healthChecker).installHealthChecker);
  const reports = await modules.storeReports;
  once('storeReports', () => void reports.installStoreReports(mountedRoot));
  const panel = await modules.dualTrackMemoryPanel;
  once('dualTrackMemoryPanel', () => panel.loadDualTrackMemoryPanel(mountedRoot));
  once('recoveryCommands', recovery.registerRecoveryCommands);
  // The print-editing functions reach the root through the page.
  const printing = await modules.printEditing;
  once('printEditing', () => printing.installPrintEditing(mountedRoot));
  const health = await modules.loadHealthCheck;
  once('loadHealthCheck', () => health.scheduleLoadHealthCheck(mountedRoot));
});

// The later modules are fetched only after a painted frame, whoever asks for them first (the warm-up asks at the
// mount); they come after the tools.
registerDeferredModules('later', async () => {
  await nextPaint();
  await loadDeferredModules('tools');
  // The screens' methods arrive with them (mixins/screenMethods.ts).
  await Promise.all([import('./laterModules'), import('./mixins/screenMethods')]);
  // The knowledge bridge comes with them; its herb lists fall back on the root's.
  const { unifiedKnowledgeBridge } = await import('./classical/unifiedKnowledgeBridge');
  unifiedKnowledgeBridge.attachRoot(mountedRoot);
});
// The start-up diagnostics come with the data-safety tools; a render error before then is handed to them then.
recordRenderErrorsWith((operation, error) => void earlyRenderErrors.push([operation, error]));
attachTakeoverRoot(mountedRoot);
// The two handlers the diagnosis dialogs' controls call by name answer from the start, the console's too.
installTakeoverHandlers();
runEarlyBootScripts();
installDetailDialogs();
void loadDictationWhereHeard();
checkScreenModules();
installUserAccountOperations(localDB);
installStoreMaintenanceOperations(localDB);
installRecordQueryOperations(localDB);
installDatabaseBackups(localDB);
// Opening the database loads the base data when the stores are empty, so this goes before the start.
installMasterDataOperations(localDB);
installErrorReporter();
// Loaded before the root is built, as the journaling integrator always was; it finds nothing to wrap.
startIntegrator(mountedRoot);
started = startPage('#app');
void loadDeferredModules('tools');
// Every console name is on `window` from here on: one that comes later waits for its module when called, until
// the background start has ended and the guardian, the last tool the start publishes, has had its delay.
installConsoleStandIns({
  settled: async () => {
    if (started) await whenBackgroundStartEnds(started.vm);
    const { START_DELAY_MS } = await import('./safety/prescriptionGuardian');
    await new Promise((resolve) => setTimeout(resolve, START_DELAY_MS));
  },
  absent: [...unheardDictationNames(), ...(hostBridge ? [] : ['hostBridge'])],
});
