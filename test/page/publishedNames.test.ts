// The names that modules publish page-wide as they load, for the code and the developer console that look them
// up by name: each must be the module's own object (never a copy), an instance of the class named, or absent
// where a module keeps a name off the page.
import { describe, expect, it } from 'vitest';
import { lookup } from '../../src/page/globals';
import { DataService } from '../../src/page/core/dataService';
import { ModuleLoader } from '../../src/page/core/moduleLoader';
import { checkPermission } from '../../src/page/core/permissions';
import { TFIDFEngine } from '../../src/page/search/tfidfEngine';
import { EXPERIENCE_SYMPTOM_LIST, __computeExperienceSignature, __experienceTfidfCache } from '../../src/page/search/experienceLibraryIndex';
import { CacheManager, cacheManager } from '../../src/page/data/cacheManager';
import '../../src/page/data/dataLoader';
import { dataPreloader } from '../../src/page/data/dataPreloader';
import { symptomDiagnosisData } from '../../src/page/data/embeddedData';
import { EmbeddedMasterData } from '../../src/page/data/embeddedMasterData';
import { EmbeddedWASM } from '../../src/page/data/embedWasm';
import { JiebaWASM } from '../../src/page/data/wordSegmentation';
import { backupManager } from '../../src/page/safety/backupList';
import { DataInit } from '../../src/page/safety/baseDataExport';
import { databaseManager } from '../../src/page/db/databaseManager';
import { FileStorage } from '../../src/page/db/fileStorage';
import { LocalDatabase, dataIsolationValidator, localDB } from '../../src/page/db/localDatabase';
import { SafeStorage } from '../../src/page/db/storageGuard';
import { StoreLock, getUnitByStore } from '../../src/page/db/storeLock';
import { STORES } from '../../src/page/db/stores';
import { dataTimestampManager } from '../../src/page/db/timestampManager';
import { DevLogManager, devLogManager } from '../../src/page/devtools/devLog';
import { InventoryProtectionSystem, inventoryProtection } from '../../src/page/safety/inventoryProtection';
import { AbsoluteSafeImporter, safeImport } from '../../src/page/safety/safeImporter';
import { ImportEnhancer, TEST_DATA_PATTERNS } from '../../src/page/safety/importEnhancer';
import '../../src/page/safety/testDataCleaners';
import { UnifiedRecommendationEngine } from '../../src/page/engines/unified/unifiedRecommendationEngine';
import { DosageCalculator } from '../../src/page/prescribing/dosageCalculator';
import { freezeClassicPrescription } from '../../src/page/formulas/formulaLibraryRecords';
import { prescriptionFormatter } from '../../src/page/supervision/remarkFormatter';
import '../../src/page/purchases/invoiceTemplates';
import { InvoiceTemplateRegistry } from '../../src/page/purchases/invoiceTemplateRegistry';
import { TemplateBasedParser } from '../../src/page/purchases/templateBasedParser';
import { SmartTemplateGenerator } from '../../src/page/purchases/smartTemplateGenerator';
import { EnhancedPurchaseProcessor } from '../../src/page/purchases/enhancedPurchaseProcessor';
import { AppGlobalUtils, defaultUsageForMode, getFirstLetters, normalizeTimestamp, validateHerbName } from '../../src/page/utils/globalUtils';
import { PinyinUtils } from '../../src/page/utils/pinyinInitials';
import { SearchAccelerator, SearchCore, searchAccelerator } from '../../src/page/search/searchCore';
import { CrossPlatformSearch, SearchEngine, searchEngine } from '../../src/page/search/searchEngine';
import { DataValidator, ErrorHandler, dataValidator, errorHandler } from '../../src/page/ui/errorHandler';
import { ErrorBoundary } from '../../src/page/ui/errorBoundary';
import { LogManager, logManager } from '../../src/page/core/logManager';
import { performanceEngine } from '../../src/page/devtools/performanceEngine';
import { StartupDiagnostics } from '../../src/page/devtools/startupDiagnostics';
import { ClassicalSearchIndex } from '../../src/page/classical/classicalSearchIndex';
import { ClassicalTextProcessor } from '../../src/page/classical/classicalTextProcessor';
import { UnifiedKnowledgeBridge, unifiedKnowledgeBridge } from '../../src/page/classical/unifiedKnowledgeBridge';
import { ChapterStructure, chapterStructure } from '../../src/page/classical/chapterStructure';
import { BackendService } from '../../src/page/classical/classicsFeeder';
import '../../src/page/classical';

type Published = { is: unknown } | { instanceOf: abstract new (...args: never[]) => unknown } | { absent: true };

const PUBLISHED: [name: string, expected: Published][] = [
  // the page database and its neighbours
  ['localDB', { is: localDB }],
  ['LocalDatabase', { is: LocalDatabase }],
  ['STORES', { is: STORES }],
  ['dataIsolationValidator', { is: dataIsolationValidator }],
  ['StoreLock', { is: StoreLock }],
  ['getUnitByStore', { is: getUnitByStore }],
  ['dataTimestampManager', { is: dataTimestampManager }],
  ['DevLogManager', { is: DevLogManager }],
  ['devLogManager', { is: devLogManager }],
  ['InventoryProtectionSystem', { is: InventoryProtectionSystem }],
  ['inventoryProtection', { is: inventoryProtection }],
  ['AbsoluteSafeImporter', { is: AbsoluteSafeImporter }],
  ['safeImport', { is: safeImport }],
  ['ImportEnhancer', { is: ImportEnhancer }],
  ['TEST_DATA_PATTERNS', { is: TEST_DATA_PATTERNS }],
  ['databaseManager', { is: databaseManager }],
  ['backupManager', { is: backupManager }],
  ['FileStorage', { is: FileStorage }],
  ['DataInit', { is: DataInit }],
  ['SafeStorage', { instanceOf: SafeStorage }],
  // data tables and loaders
  ['symptomDiagnosisData', { is: symptomDiagnosisData }],
  ['EmbeddedData', { absent: true }],
  ['EmbeddedMasterData', { is: EmbeddedMasterData }],
  ['embeddedMasterData', { is: EmbeddedMasterData }],
  ['EmbeddedWASM', { is: EmbeddedWASM }],
  ['JiebaWASM', { is: JiebaWASM }],
  ['cacheManager', { is: cacheManager }],
  ['CacheManager', { is: CacheManager }],
  ['dataPreloader', { is: dataPreloader }],
  // search
  ['SearchEngine', { is: SearchEngine }],
  ['CrossPlatformSearch', { is: CrossPlatformSearch }],
  ['SearchCore', { is: SearchCore }],
  ['SearchAccelerator', { is: SearchAccelerator }],
  ['searchAccelerator', { is: searchAccelerator }],
  ['PinyinUtils', { is: PinyinUtils }],
  ['searchEngine', { is: searchEngine }],
  // medical rules
  ['DosageCalculator', { is: DosageCalculator }],
  ['freezeClassicPrescription', { is: freezeClassicPrescription }],
  ['PrescriptionFormatter', { is: prescriptionFormatter }],
  // purchase text: the invoice templates; the base text processor and the cloud speech engine stay undefined
  ['InvoiceTemplateRegistry', { is: InvoiceTemplateRegistry }],
  ['TemplateBasedParser', { is: TemplateBasedParser }],
  ['SmartTemplateGenerator', { is: SmartTemplateGenerator }],
  ['EnhancedPurchaseProcessor', { is: EnhancedPurchaseProcessor }],
  ['PurchaseTextProcessor', { absent: true }],
  ['BaiduAsrEngine', { absent: true }],
  // diagnostic engines
  ['UnifiedRecommendationEngine', { is: UnifiedRecommendationEngine }],
  // the global utilities, each function under its own name too, but not the cache reset
  ['AppGlobalUtils', { is: AppGlobalUtils }],
  ['getFirstLetters', { is: getFirstLetters }],
  ['validateHerbName', { is: validateHerbName }],
  ['normalizeTimestamp', { is: normalizeTimestamp }],
  ['defaultUsageForMode', { is: defaultUsageForMode }],
  ['clearPinyinCache', { absent: true }],
  ['checkPermission', { is: checkPermission }],
  // core services
  ['DataService', { is: DataService }],
  ['ModuleLoader', { is: ModuleLoader }],
  ['TFIDFEngine', { is: TFIDFEngine }],
  // the experience library's index
  ['__experienceTfidfCache', { is: __experienceTfidfCache }],
  ['__computeExperienceSignature', { is: __computeExperienceSignature }],
  ['EXPERIENCE_SYMPTOM_LIST', { is: EXPERIENCE_SYMPTOM_LIST }],
  // error handling, logs and diagnostics
  ['errorHandler', { is: errorHandler }],
  ['dataValidator', { is: dataValidator }],
  ['ErrorHandler', { is: ErrorHandler }],
  ['DataValidator', { is: DataValidator }],
  ['ErrorBoundary', { is: ErrorBoundary }],
  ['LogManager', { is: LogManager }],
  ['logManager', { is: logManager }],
  ['StartupDiagnostics', { is: StartupDiagnostics }],
  ['performanceEngine', { is: performanceEngine }],
  // classical knowledge
  ['ClassicalSearchIndex', { is: ClassicalSearchIndex }],
  ['ClassicalTextProcessor', { is: ClassicalTextProcessor }],
  ['UnifiedKnowledgeBridge', { is: UnifiedKnowledgeBridge }],
  ['unifiedKnowledgeBridge', { is: unifiedKnowledgeBridge }],
  ['ChapterStructure', { is: ChapterStructure }],
  ['chapterStructure', { is: chapterStructure }],
  ['BackendService', { is: BackendService }],
  ['backendService', { instanceOf: BackendService }],
];

describe('names published page-wide as the modules load', () => {
  it.each(PUBLISHED)('%s', (name, expected) => {
    const value = lookup(name);
    if ('is' in expected) expect(value).toBe(expected.is);
    else if ('instanceOf' in expected) expect(value).toBeInstanceOf(expected.instanceOf);
    else expect(value).toBeUndefined();
  });
});
