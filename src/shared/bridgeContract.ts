// The one declaration of what passes between the page and the host.
// The host serves one route per forwarding operation; the page's bridge object is built from the same list,
// so neither side can grow an operation the other lacks.

/** Plain data that crosses the boundary: no functions, no class instances. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The usual answer shape; a failure carries a text for the user and at times a fixed code. */
export interface BridgeAnswer {
  success: boolean;
  error?: string;
  code?: string;
  [key: string]: unknown;
}

export interface ForwardingOperation {
  /** member name on the page's bridge object */
  op: string;
  /** channel name, also the last segment of the HTTP route */
  channel: string;
}

/** Every operation that the bridge forwards to the host, in the order of the bridge table. */
export const FORWARDING_OPERATIONS = [
  // build and version
  { op: 'getBuildInfo', channel: 'get-build-info' },
  { op: 'getAppVersion', channel: 'get-app-version' },
  // experience library
  { op: 'getExperienceLibraryPath', channel: 'get-experience-library-path' },
  { op: 'listExperienceFiles', channel: 'list-experience-files' },
  { op: 'uploadExperienceFile', channel: 'upload-experience-file' },
  { op: 'readExperienceFile', channel: 'read-experience-file' },
  { op: 'saveExperienceFileContent', channel: 'save-experience-file-content' },
  { op: 'deleteExperienceFile', channel: 'delete-experience-file' },
  { op: 'saveExperienceChunks', channel: 'save-experience-chunks' },
  { op: 'loadExperienceChunks', channel: 'load-experience-chunks' },
  { op: 'deleteExperienceChunks', channel: 'delete-experience-chunks' },
  // learning data
  { op: 'loadAILearning', channel: 'load-ai-learning' },
  { op: 'saveAILearning', channel: 'save-ai-learning' },
  { op: 'clearAILearning', channel: 'clear-ai-learning' },
  { op: 'listAILearningBackups', channel: 'list-ai-learning-backups' },
  // cloud language model
  { op: 'aiCloudChat', channel: 'ai-cloud-chat' },
  // error reports
  { op: 'reportClientError', channel: 'report-client-error' },
  // cloud data lists
  { op: 'fetchModernDiseases', channel: 'fetch-modern-diseases' },
  { op: 'fetchDiagnosisNames', channel: 'fetch-diagnosis-names' },
  { op: 'fetchClassicFormulas', channel: 'fetch-classic-formulas' },
  // cloud classics library and its disk cache
  { op: 'classicsCatalog', channel: 'classics-catalog' },
  { op: 'classicsBlock', channel: 'classics-block' },
  { op: 'classicsSearch', channel: 'classics-search' },
  { op: 'classicsSubmitClean', channel: 'classics-submit-clean' },
  { op: 'classicsCacheGet', channel: 'classics-cache-get' },
  { op: 'classicsCacheSet', channel: 'classics-cache-set' },
  { op: 'classicsCacheInfo', channel: 'classics-cache-info' },
  { op: 'classicsCacheClear', channel: 'classics-cache-clear' },
  // knowledge-base synchronisation
  { op: 'prescriptionKbSync', channel: 'prescription-kb-sync' },
  { op: 'syndromeKbSync', channel: 'syndrome-kb-sync' },
  // cloud prescription analysis
  { op: 'miniAnalyze', channel: 'mini-analyze' },
  { op: 'miniFeedback', channel: 'mini-feedback' },
  { op: 'formulaMatch', channel: 'formula-match' },
  { op: 'aiPrescribeReview', channel: 'ai-prescribe-review' },
  // OCR and the purchase image library
  { op: 'ocrSupplyNote', channel: 'ocr-supply-note' },
  { op: 'purchaseImgDir', channel: 'purchase-img-dir' },
  { op: 'purchaseImgOpen', channel: 'purchase-img-open' },
  { op: 'purchaseImgImport', channel: 'purchase-img-import' },
  { op: 'purchaseImgImportDir', channel: 'purchase-img-import-dir' },
  { op: 'purchaseImgList', channel: 'purchase-img-list' },
  { op: 'purchaseImgRead', channel: 'purchase-img-read' },
  { op: 'purchaseImgMark', channel: 'purchase-img-mark' },
  { op: 'purchaseImgReset', channel: 'purchase-img-reset' },
  // updates and repair
  { op: 'checkForUpdates', channel: 'check-for-updates' },
  { op: 'installUpdateNow', channel: 'install-update-now' },
  { op: 'deepSystemRepair', channel: 'deep-system-repair' },
  // the store mirror and the backup files, kept in the data folder
  { op: 'mirrorRead', channel: 'mirror-read' },
  { op: 'mirrorWrite', channel: 'mirror-write' },
  { op: 'mirrorApply', channel: 'mirror-apply' },
  { op: 'mirrorSeq', channel: 'mirror-seq' },
  { op: 'mirrorList', channel: 'mirror-list' },
  { op: 'getAppDataPath', channel: 'get-app-data-path' },
  { op: 'readFile', channel: 'read-file' },
  { op: 'writeFile', channel: 'write-file' },
  { op: 'readDirectory', channel: 'read-directory' },
  { op: 'deleteFile', channel: 'delete-file' },
  // desktop services carried by the host in our design
  { op: 'openExternal', channel: 'open-external' },
  { op: 'printHTML', channel: 'print-html' },
  { op: 'logToMain', channel: 'log-from-renderer' },
] as const satisfies readonly ForwardingOperation[];

export type ForwardingOpName = (typeof FORWARDING_OPERATIONS)[number]['op'];
export type ChannelName = (typeof FORWARDING_OPERATIONS)[number]['channel'];

/** Host notices, carried as server-sent events. */
export const HOST_NOTICES = ['update-status', 'system-resumed', 'show-about-dialog'] as const;
export type HostNotice = (typeof HOST_NOTICES)[number];

/** The ten named parts of the learning data that the host keeps as files. */
export const LEARNING_KEYS = [
  'textProcessor',
  'superAiEngine',
  'bridgeMemory',
  'learnedDiagnoses',
  'learnedPrescriptions',
  'learningPath',
  'learningProgress',
  'knowledgeBase',
  'learningStrategies',
  'learningData',
] as const;
export type LearningKey = (typeof LEARNING_KEYS)[number];

/** Database name answered by the bridge itself, without asking the host. */
export const PAGE_DB_NAME = 'VezovodOvadivadaverUR';

/** HTTP shape of the transport. */
export const BRIDGE_ROUTE_PREFIX = '/bridge/';
export const BRIDGE_EVENTS_ROUTE = '/bridge-events';
export const BRIDGE_TOKEN_HEADER = 'x-mirquol-token';
/** id of the JSON block in the served page that hands the page its host settings */
export const HOST_CONFIG_ELEMENT_ID = 'mirquol-host';
/** answered by a running host so that a second launch can tell its own kind from another program */
export const PING_ROUTE = '/mirquol-ping';
export const PING_APP_NAME = 'mirquol';

/** Build information record, written at build time and read by the host when it starts. */
export interface BuildInfo {
  version: string;
  buildNumber: string;
  buildTime: string;
  gitCommit?: string;
  majorVersion: number;
  minorVersion: number;
  patchVersion: number;
}

/** What the host hands the page when it serves it: the bridge's plain values (never the launch token). */
export interface HostPageConfig {
  platform: string;
  versions: { host: string; node: string; v8: string };
  isDev: boolean;
  appPath: string;
  rootPath: string;
  dataPath: string;
  buildInfo: BuildInfo;
}
