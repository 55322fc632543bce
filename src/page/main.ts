// Page entry, in the page's fixed load order: the bridge first so that every later module finds it; the
// timestamp tools; the embedded data; the data store with the module loader, the start-up diagnostics and the
// error boundary; the medical engines that the start uses; the log manager, the error handler and the global
// utilities; the screen mixins; last the root, which looks the mixins and the error boundary up by their
// page-wide names. The modules the first screen does not use load once it is up (laterModules.ts).
import './bridge/install';
import '../../styles/app.css';
import './db/timestampManager';
import './safety/conflictDetector';
import './safety/operationPriority';
import './data/embeddedData';
import './data/dataLoader';
import './data/embeddedMasterData';
import './data/embedWasm';
import './data/wordSegmentation';
import { localDB } from './db/localDatabase';
import './db/storageGuard';
import './safety/operationJournal';
import { startIntegrator } from './safety/journalIntegrator';
import './db/storeLock';
import './devtools/dataDiagnostics';
import './db/settingsAccess';
import './db/fileStorage';
import { devLogManager } from './devtools/devLog';
import './devtools/devTrackerAtLoad';
import './safety/inventoryProtection';
import './safety/importEnhancer';
import './safety/safeImporter';
import './safety/testDataCleaners';
import './devtools/devNotesAtLoad';
import './core/moduleLoader';
import { StartupDiagnostics } from './devtools/startupDiagnostics';
import { recordRenderErrorsWith } from './ui/errorBoundary';
import { installUserAccountOperations } from './db/userAccounts';
import { installMasterDataOperations } from './data/masterData';
import { installStoreMaintenanceOperations } from './db/storeMaintenance';
import { installRecordQueryOperations } from './db/recordQueries';
import { installDatabaseBackups } from './safety/databaseBackups';
import './safety/backupList';
import './db/databaseManager';
import './db/userDatabases';
import './db/userMigration';
import './db/wrappedDb';
import './db/realtimeDb';
import './core/appState';
import './core/dataService';
import './prescribing/dosageCalculator';
import './medical/herbAliases';
import './supervision/combinationSafety';
import './supervision/remarkFormatter';
import './ai/learningStorage';
import './formulas/aiFormulaLibrary';
import './engines/unified/unifiedRecommendationEngine';
import { loadDictationWhereHeard } from './purchases/dictationLoading';
import './formulas/formulaLibraryRecords';
import './core/logManager';
import './ui/errorHandler';
import './utils/globalUtils';
import './search/tfidfEngine';
import './search/experienceIndex';
import './search/experienceAnswer';
import './mixins';
import './safety/baseDataExport';
import { startPage, type StartedPage } from './root';
import type { RootThis } from './core/rootApi';
// The self-repair engine comes after the root, as its panel expects.
import './system/smartFixEngine';
import { aiAutoFixer } from './system/autoFixer';
import { installPrintEditing } from './printing/printEditing';
import { checkScreenModules, runEarlyBootScripts } from './core/bootScripts';
import { installDetailDialogs } from './diagnosis/detailDialogs';
import { attachTakeoverRoot } from './diagnosis/recommendationTakeover';
import { installErrorReporter } from './core/errorReporter';
import { scheduleLoadHealthCheck } from './devtools/loadHealthCheck';
import { registerDeferredModules } from './core/deferredModules';
import { nextPaint } from './core/startup';
import { installBaseDataProtector } from './safety/baseDataProtector';
import { registerFirstRecoveryCommands, registerRecoveryCommands } from './safety/emergencyRecovery';
import { schedulePrescriptionGuardian } from './safety/prescriptionGuardian';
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
  await import('./laterModules');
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
