// Page entry, in the page's fixed load order: the bridge first so that every later module finds it; the
// timestamp tools; the embedded data; the data store with the module loader, the start-up diagnostics and the
// error boundary; the medical engines that the start uses; the log manager, the error handler and the global
// utilities; the screen mixins; last the root, which looks the mixins and the error boundary up by their
// page-wide names. The modules the first screen does not use load once it is up (laterModules.ts).
import './bridge/install';
import '../../styles/app.css';
import './db/timestampManager';
import './db/conflictDetector';
import './db/operationPriority';
import './data/embeddedData';
import './data/dataLoader';
import './data/embeddedMasterData';
import './data/embedWasm';
import './data/wordSegmentation';
import { localDB } from './db/localDatabase';
import './db/storageGuard';
import './db/operationJournal';
import { startIntegrator } from './db/journalIntegrator';
import './db/storeLock';
import './data/dataDiagnostics';
import './db/settingsAccess';
import './db/fileStorage';
import './db/devLog';
import './db/devTrackerAtLoad';
import './db/inventoryProtection';
import './db/importEnhancer';
import './db/safeImporter';
import './db/testDataCleaners';
import './db/devNotesAtLoad';
import './core/moduleLoader';
import './ui/startupDiagnostics';
import './ui/errorBoundary';
import { installUserAccountOperations } from './db/userAccounts';
import { installMasterDataOperations } from './data/masterData';
import { installStoreMaintenanceOperations } from './db/storeMaintenance';
import { installRecordQueryOperations } from './db/recordQueries';
import { installDatabaseBackups } from './db/databaseBackups';
import './db/backupList';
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
import './data/formulaLibraryRecords';
import './core/logManager';
import './ui/errorHandler';
import './utils/globalUtils';
import './search/tfidfEngine';
import './search/experienceIndex';
import './search/experienceAnswer';
import './mixins';
import './db/baseDataExport';
import { startPage } from './root';
// The self-repair engine comes after the root, as its panel expects.
import './core/smartFixEngine';
import { installPrintEditing } from './printing/printEditing';
import { checkScreenModules, runEarlyBootScripts } from './core/bootScripts';
import { installDetailDialogs } from './diagnosis/detailDialogs';
import { installErrorReporter } from './core/errorReporter';
import { scheduleLoadHealthCheck } from './ui/loadHealthCheck';
import { registerDeferredModules } from './core/deferredModules';
import { nextPaint } from './core/startup';
import { installBaseDataProtector } from './db/baseDataProtector';
import { registerFirstRecoveryCommands, registerRecoveryCommands } from './db/emergencyRecovery';
import { schedulePrescriptionGuardian } from './db/prescriptionGuardian';
import { installDataMemoryEngine } from './db/dataMemoryEngine';
import { installDataStandardizer } from './db/dataStandardizer';
import { installDatabaseFixer } from './db/databaseFixer';
import { installHealthChecker } from './db/healthChecker';
import { installStoreReports } from './db/storeReports';
import { installStorePermanenters } from './data/storePermanenters';
import { loadDualTrackMemoryPanel } from './ui/dualTrackMemoryPanel';

// Imports are hoisted: the calls below run in the page's boot order once every module has loaded. The later
// modules are fetched only after a painted frame, whoever asks for them first (the warm-up asks at the mount).
registerDeferredModules('later', () => nextPaint().then(() => import('./laterModules')));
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
schedulePrescriptionGuardian();
installStorePermanenters();
installDataMemoryEngine();
installDataStandardizer();
installDatabaseFixer();
installHealthChecker();
void installStoreReports();
loadDualTrackMemoryPanel();
// Loaded before the root is built, as the journaling integrator always was; it finds nothing to wrap.
startIntegrator();
startPage('#app');
registerRecoveryCommands();
// The print-editing functions reach the root through the page, so they are registered once it exists.
installPrintEditing();
scheduleLoadHealthCheck();
