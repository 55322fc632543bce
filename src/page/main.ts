// Page entry. Each module imports what it uses, so the imports here are the ones whose loading installs
// something of its own: the host bridge, the style sheet, and the modules that put their console tools and
// page-wide objects in place as they load; nothing depends on the order in which they come. The calls below
// then run the page's boot steps in their order. The modules the first screen does not use load once it is up
// (laterModules.ts).
import { hostBridge } from './bridge/install';
import '../../styles/app.css';
import './safety/conflictDetector';
import './safety/operationPriority';
import './data/embedWasm';
import './data/wordSegmentation';
import { localDB } from './db/localDatabase';
import { startIntegrator } from './safety/journalIntegrator';
import './db/storeLock';
import './devtools/dataDiagnostics';
import { devLogManager } from './devtools/devLog';
import './devtools/devTrackerAtLoad';
import './safety/inventoryProtection';
import './safety/testDataCleaners';
import './devtools/devNotesAtLoad';
import { StartupDiagnostics } from './devtools/startupDiagnostics';
import { recordRenderErrorsWith } from './ui/errorBoundary';
import { installUserAccountOperations } from './db/userAccounts';
import { installMasterDataOperations } from './data/masterData';
import { installStoreMaintenanceOperations } from './db/storeMaintenance';
import { installRecordQueryOperations } from './db/recordQueries';
import { installDatabaseBackups } from './safety/databaseBackups';
import './safety/backupList';
import './db/wrappedDb';
import './db/realtimeDb';
import { loadDictationWhereHeard, unheardDictationNames } from './purchases/dictationLoading';
import './mixins';
import './safety/baseDataExport';
import { startPage, type StartedPage } from './root';
import type { RootThis } from './core/rootApi';
import './system/smartFixEngine';
import { aiAutoFixer } from './system/autoFixer';
import { installPrintEditing } from './printing/printEditing';
import { checkScreenModules, runEarlyBootScripts } from './core/bootScripts';
import { installDetailDialogs } from './diagnosis/detailDialogs';
import { attachTakeoverRoot } from './diagnosis/recommendationTakeover';
import { installErrorReporter } from './core/errorReporter';
import { scheduleLoadHealthCheck } from './devtools/loadHealthCheck';
import { registerDeferredModules } from './core/deferredModules';
import { nextPaint, whenBackgroundStartEnds } from './core/startup';
import { installConsoleStandIns } from './core/consoleStandIns';
import { installBaseDataProtector } from './safety/baseDataProtector';
import { registerFirstRecoveryCommands, registerRecoveryCommands } from './safety/emergencyRecovery';
import { schedulePrescriptionGuardian, START_DELAY_MS as GUARDIAN_DELAY_MS } from './safety/prescriptionGuardian';
import { installDataMemoryEngine } from './safety/dataMemoryEngine';
import { installDataStandardizer } from './safety/dataStandardizer';
import { installDatabaseFixer } from './safety/databaseFixer';
import { installHealthChecker } from './system/healthChecker';
import { installStoreReports } from './safety/storeReports';
import { installStorePermanenters } from './safety/storePermanenters';
import { loadDualTrackMemoryPanel } from './safety/dualTrackMemoryPanel';

// The root once the page has started: the modules that act on it are handed this, and find nothing before.
let started: StartedPage | null = null;
const mountedRoot = (): RootThis | undefined => started?.vm;

// Imports are hoisted: the calls below run in the page's boot order once every module has loaded. The later
// modules are fetched only after a painted frame, whoever asks for them first (the warm-up asks at the mount).
registerDeferredModules('later', async () => {
  await nextPaint();
  // The screens' methods arrive with them (mixins/screenMethods.ts).
  await Promise.all([import('./laterModules'), import('./mixins/screenMethods')]);
  // The knowledge bridge comes with them; its herb lists fall back on the root's.
  const { unifiedKnowledgeBridge } = await import('./classical/unifiedKnowledgeBridge');
  unifiedKnowledgeBridge.attachRoot(mountedRoot);
});
recordRenderErrorsWith((operation, error) => StartupDiagnostics.recordError(operation, error));
StartupDiagnostics.attachRoot(mountedRoot);
aiAutoFixer.attachRoot(mountedRoot);
attachTakeoverRoot(mountedRoot);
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
// The library backups, in the page's load order; the recovery commands in force replace the first ones once
// the page has started.
installBaseDataProtector();
registerFirstRecoveryCommands();
schedulePrescriptionGuardian(() => devLogManager);
installStorePermanenters({ root: mountedRoot });
installDataMemoryEngine();
installDataStandardizer();
installDatabaseFixer();
installHealthChecker();
void installStoreReports(mountedRoot);
loadDualTrackMemoryPanel(mountedRoot);
// Loaded before the root is built, as the journaling integrator always was; it finds nothing to wrap.
startIntegrator(mountedRoot);
started = startPage('#app');
registerRecoveryCommands();
// The print-editing functions reach the root through the page, so they are registered once it exists.
installPrintEditing(mountedRoot);
scheduleLoadHealthCheck(mountedRoot);
// Every console name is on `window` from here on: one that comes later waits for its module when called, until
// the background start has ended and the guardian, the last tool the start publishes, has had its delay.
installConsoleStandIns({
  settled: async () => {
    if (started) await whenBackgroundStartEnds(started.vm);
    await new Promise((resolve) => setTimeout(resolve, GUARDIAN_DELAY_MS));
  },
  absent: [...unheardDictationNames(), ...(hostBridge ? [] : ['hostBridge'])],
});
