// The page-wide names on `window`: the names the page gives its developer console, and nothing else. This module
// is the only one that writes them there: a module hands its value over through `publish` (or `provide` with a
// key of a listed name, globals.ts), both typed to this list, so a name that is not listed fails the type check,
// and the hand-over puts it on `window` through the functions at the end of this file. What the page's modules
// share among themselves otherwise is imported, or reached through a typed key that stays off `window`.
// Grouped by the folder of the module that publishes each name.

/** The names read where present that no module of the page publishes: a console or another script may set them. */
export const UNPUBLISHED_NAMES = [
  'AIEngineManager', 'aiAssistant', 'ALL_CLASSICAL_PRESCRIPTIONS', 'BaiduAsrEngine', 'CLASSIC_PRESCRIPTIONS',
  'classicalChineseAI', 'classicalPrescriptions', 'instanceManager', 'jieba', 'pinyinUtil', 'PrescriptionPrinter',
  'PurchaseTextProcessor', 'RenderHealth', 'SYMPTOM_DATABASE', 'SYMPTOM_PRESCRIPTION_MAPPING',
] as const;

export const CONSOLE_NAMES = [
  // the root and its start
  'app',
  // bridge/
  'hostBridge',
  // utils/
  'adaptUsageForMode', 'AppGlobalUtils', 'defaultUsageForMode', 'findClassicalPrescription', 'getDefaultUnit',
  'getFirstLetters', 'normalizePrescription', 'normalizeTimestamp', 'validateHerbList', 'validateHerbName',
  // medical/
  '_herbAliasMap',
  // db/
  'createCollection', 'createPatientCollection', 'createPrescriptionCollection', 'databaseManager',
  'DataIsolationValidator', 'dataIsolationValidator', 'DataMigrationTool', 'dataMigrationTool',
  'DataTimestampManager', 'dataTimestampManager', 'FileStorage', 'getDBName', 'getStoreByMenu', 'getStoreByMode',
  'getUnitByStore', 'LocalDatabase', 'localDB', 'RealtimeDB', 'realtimeDB', 'SafeStorage', 'SQLiteDB', 'sqliteDB',
  'STORE_LOCKS', 'StoreLock', 'STORES', 'UserDatabaseManager', 'userDatabaseManager', 'WrappedDB', 'wrappedDB',
  // safety/
  '_uosEnhancedMethods', '_uosIntegrated', 'AbsoluteSafeImporter', 'BackupManager', 'backupManager',
  'BaseDataProtector', 'baseDataProtector', 'BlockchainPrescription', 'checkLogSystem', 'checkProtectionStatus',
  'cleanDecoctionTestData', 'cleanUsageTestData', 'clearAllData', 'conflictReport', 'createBaseDataSnapshot',
  'DatabaseFixer', 'databaseMerger', 'DataInit', 'DataMemoryEngine', 'DataOperationPriorityManager',
  'dataOperationPriorityManager', 'DataOps', 'DataStandardizer', 'DataStatistics', 'DecoctionPermanenter',
  'detectConflicts', 'DiagnosisPermanenter', 'DualTrackMemoryPanel', 'emergencyDataRecovery', 'fixConflicts',
  'getBaseDataStats', 'getCustomPrescriptionCount', 'getInventoryReport', 'getWindowPrescriptionCount',
  'GranulePermanenter', 'ImportEnhancer', 'inventoryProtection', 'InventoryProtectionSystem',
  'listBaseDataSnapshots', 'markAsUserOwned', 'opHistory', 'PrescriptionDataGuardian', 'prescriptionGuardian',
  'PrescriptionPermanenter', 'previewImportData', 'restoreBaseData', 'restoreFromSource', 'safeImport',
  'safeImportData', 'setAsBaseData', 'showDataStatistics', 'TEST_DATA_PATTERNS', 'TimestampConflictDetector',
  'timestampConflictDetector', 'ultimateOp', 'UltimateOperationSystem', 'undoOp', 'UOS', 'uosReport',
  // devtools/
  '__loadHealthReport', '_devTrackerCorsPatched', 'addDevLog', 'DataDiagnostics', 'dev', 'DevLogManager',
  'devLogManager', 'DevTracker', 'devTracker', 'getDevLog', 'getDevReport', 'getDevStats', 'getLearningStats',
  'isFileProtocol', 'PerformanceEngine', 'performanceEngine', 'recordAllCoreSystems', 'recordDatabaseSystem',
  'recordDataSafetyIncident', 'recordDiagnosisDecision', 'recordEnhancedImportFeature', 'recordHerbalOperation',
  'recordPrescriptionLearning', 'recordPricingSystem', 'recordUltimateOperationSystem', 'safeFileLoad',
  'searchDevHistory', 'StartupDiagnostics', 'supportsLocalFetch', 'trackBugFix', 'trackChange', 'trackClass',
  'trackClassDecorator', 'trackFeature', 'trackFn', 'trackFunction', 'trackModification', 'trackNewFeature',
  'trackRefactor',
  // system/
  'AIAutoFixer', 'aiAutoFixer', 'DatabaseHealthChecker', 'feedbackManager', 'healthChecker', 'SmartFixEngine',
  'smartFixEngine', 'UserCenter', 'userCenter', 'UserFeedbackManager',
  // data/
  'CacheManager', 'cacheManager', 'DataPreloader', 'dataPreloader', 'EmbeddedMasterData', 'embeddedMasterData',
  'EmbeddedWASM', 'JiebaWASM', 'symptomDiagnosisData',
  // search/
  '__computeExperienceSignature', '__experienceTfidfCache', 'CrossPlatformSearch', 'EXPERIENCE_SYMPTOM_LIST',
  'PinyinUtils', 'SearchAccelerator', 'searchAccelerator', 'SearchCore', 'SearchEngine', 'TFIDFEngine',
  // ui/
  'DataValidator', 'dataValidator', 'ErrorBoundary', 'ErrorHandler', 'errorHandler',
  // core/
  '__sendDebugLog', 'aiCentralHub', 'AppPath', 'AppState', 'checkPermission', 'DataService', 'dayjs', 'ElementPlus',
  'LogManager', 'logManager', 'ModuleLoader', 'searchEngine', 'Vue', 'currentHerbalMode',
  // engines/
  '__unifiedRecommendationEngineCalling', 'AI_DIAGNOSIS_DATABASE', 'AILearningPackage', 'AISyndromeMatcher',
  'aiSyndromeMatcher', 'analyzeWithSyndromeData', 'ClassicFormulaModel', 'classicFormulaModel',
  'comprehensiveDiagnosis', 'DAROSavrel', 'diagnoseWithClassicFormula', 'diagnoseWithSuperAlgorithm',
  'LocalAIEngine', 'PrescriptionMLEngine', 'prescriptionRecognizer', 'smartMedical', 'smartTCMEngine',
  'SuperAIEngine', 'superAIEngine', 'superTCMAlgorithm', 'SYMPTOM_DIAGNOSIS_DATABASE', 'TCMSixChannel',
  'tcmSixChannel', 'UnifiedRecommendationEngine',
  // ai/
  'AIAssistantOffline', 'AIBridge', 'AICentralHub', 'AIClinicalAssistant', 'aiClinicalAssistant',
  'AILearningStorage', 'BrainJSIntegration',
  // classical/
  'BackendService', 'backendService', 'ChapterStructure', 'chapterStructure', 'ClassicalSearchIndex',
  'ClassicalTextProcessor', 'UnifiedKnowledgeBridge', 'unifiedKnowledgeBridge',
  // diagnosis/
  'applyFormulaByNameFromAI', 'generateDiagnosisReference', 'selectDiagnosisFromRecommend',
  'showPrescriptionDetails', 'showSyndromeDetails',
  // formulas/
  'AI_PRESCRIPTION_DEFAULT_DATA', 'freezeClassicPrescription',
  // prescribing/
  'DosageCalculator',
  // printing/
  '__printDraftManuallySaved', '_fallbackPrint', '_initPrintAreaEvents', '_printCursorTimer', '_printEditingLock',
  '_printEditKeyHandler', '_showPrintToolbar', 'clearPrintDraft', 'closePrintEdit', 'doPrint',
  'fillTemplateFromData', 'printExecCmd', 'printInsertColorPicker', 'printInsertDate', 'printInsertLine',
  'printRemoveFormat', 'restorePrintDraft', 'savePrintEdit', 'togglePrintEdit', 'togglePrintTemplateLock',
  // purchases/
  'EnhancedPurchaseProcessor', 'InvoiceTemplateRegistry', 'PurchaseVoiceDictation', 'PurchaseVoiceParser',
  'SmartTemplateGenerator', 'TemplateBasedParser',
  // supervision/
  'PrescriptionFormatter',
  // mixins/
  'AIIntegrationMixin', 'ClassicKnowledgeMixin', 'Conflicts', 'DataExchange', 'DataManagementMixin', 'DataTools',
  'DemoModeMixin', 'DiagnosisEngineMixin', 'DxAIFlowMixin', 'DxAIRecMixin', 'DxApplyMixin', 'DxBaseMixin',
  'DxChatMixin', 'DxCoreMixin', 'DxDataMixin', 'DxExperienceMixin', 'DxLandMixin', 'DxManageMixin', 'DxPrintMixin', 'DxQAMixin',
  'DxRecommendMixin', 'DxSymptomMixin', 'DxWizardMixin', 'HerbalManagerMixin', 'PrescriptionCoreMixin',
  'printPrescriptionData', 'Priority', 'SystemToolsMixin', 'Timestamps', 'UserCenterMixin',
  // read where present, published by no module of the page (a console or another script may set them)
  ...UNPUBLISHED_NAMES,
] as const;

/** A name the console sees on `window`. */
export type ConsoleName = (typeof CONSOLE_NAMES)[number];

// ---- on window ----

type PageWindow = Window & Record<string, unknown>;

const pageWindow = (): PageWindow | null => (typeof window === 'undefined' ? null : (window as unknown as PageWindow));

/** Puts a handed-over value on `window` under its console name. */
export function showOnWindow(name: ConsoleName, value: unknown): void {
  const w: Record<string, unknown> | null = pageWindow();
  if (w) w[name] = value;
}

/** Puts a value under a name only while nothing is there (a stand-in); answers whether it went there. */
export function showIfAbsent(name: ConsoleName, value: unknown): boolean {
  const w: Record<string, unknown> | null = pageWindow();
  if (!w || w[name] !== undefined) return false;
  w[name] = value;
  return true;
}

/** Takes a console name off `window`; it reads as undefined again. */
export function takeOffWindow(name: ConsoleName): void {
  const w = pageWindow();
  if (w) delete w[name];
}

/** A name whose reads and writes go to a state the page keeps elsewhere. */
export interface WindowAccessor {
  get(): unknown;
  set(value: unknown): void;
}

/** Shows a state under a console name: reading the name reads the state, setting it sets the state. */
export function showAccessor(name: ConsoleName, accessor: WindowAccessor): void {
  const w = pageWindow();
  if (!w) return;
  Object.defineProperty(w, name, { configurable: true, enumerable: true, get: () => accessor.get(), set: (value: unknown) => accessor.set(value) });
}
