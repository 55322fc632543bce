// The root's own state: the fields several screens share. A mixin may declare more fields of the same
// records; where a name is declared twice the root's initial value wins.
import { get } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import { pageStorage } from '../model/pageStorage';
import type { HerbMode } from '../model/herbMode';
import type { ClinicalFindingRecord, RecordKey } from '../../shared/records';
import { SAMPLE_DATA_PATH } from '../../shared/sampleData';
import type { WorkingSetEntry } from '../model/workingSetEntry';
import type { FormulaCollection } from '../formulas/formulaCollection';
import type { SearchFrequency } from '../search/searchFrequency';
import type { ExperienceLibraryState } from '../search/experienceFiles';
import type { UpdateInfo } from './updates';
import type { AppStateTree } from './appState';
import type { CurrentPrescription, PatientForm } from '../prescribing/newPatient';
import type { ClinicalForm, DialecticForm } from '../diagnosis/symptomSelection';
import type { PrintMark } from '../printing/printMarks';
import { emptyVisualForm, type VisualForm } from './manualEntry';
import { defaultUsageForMode } from '../utils/globalUtils';
import { DEFAULT_PRINT_FONT_FAMILY, parsePrintFontColorLevel, parsePrintFontSize } from '../printing/printFonts';


export const PAGE_KEYS = ['prescription', 'herbals', 'herbals2', 'diagnosis', 'prescriptions', 'records', 'usage', 'purchase', 'profile'] as const;
export type PageKey = (typeof PAGE_KEYS)[number];

export const HERBAL_MODES: ReadonlyArray<{ value: HerbMode; label: string }> = [
  { value: 'decoction', label: '饮片(G)' },
  { value: 'granule', label: '免煎剂(包)' },
];

export const SECURITY_QUESTION_PRESETS = [
  '您母亲的姓名是？',
  '您父亲的姓名是？',
  '您的出生地是？',
  '您的小学名称是？',
  '您最喜欢的食物是？',
  '您第一辆自行车是什么颜色？',
  '您养的第一只宠物叫什么名字？',
] as const;

function readStorage(key: string): string | null {
  try {
    return pageStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The version shown under the title: the bridge's build information, else empty. */
export function initialAppVersion(): string {
  const version = get(HOST_BRIDGE)?.buildInfo?.version;
  return typeof version === 'string' ? version : '';
}

/** A running interval timer of the page. */
export type IntervalHandle = ReturnType<typeof setInterval>;

export interface PagePagination {
  current: number;
  pageSize: number;
  total: number;
}

/** The filtered rows a list screen last showed, with the search they answer. */
export interface ListCacheEntry {
  data: unknown[] | null;
  searchKey: string;
  total: number;
}

export interface ManagedSearch {
  pinyin: string;
  name: string;
}

export interface PasswordForm {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export interface LockQuestionFormRow {
  question: string;
  customQuestion: string;
  answer: string;
}

/**
 * The default of the setting behind "示例数据": the sample page that the host serves beside the page itself,
 * so it opens offline; empty where the page has no address of its own.
 */
export function defaultSampleDataUrl(): string {
  try {
    return new URL(SAMPLE_DATA_PATH, location.origin).href;
  } catch {
    return '';
  }
}

/** The clinic settings, stored as the settings record "system"; older records may carry more fields. */
export interface ClinicSettings {
  clinicName: string;
  doctorName: string;
  consultationFee: number;
  consultationFeeType: string;
  address: string;
  phone: string;
  enableHerbValidation: boolean;
  qrcodeImage: string;
  perfAuto: boolean;
  perfLite: boolean;
  experienceLibraryPath: string;
  cloudDataHost: string;
  sampleDataUrl: string;
  asrConfig: { appId: string; apiKey: string; secretKey: string };
  [field: string]: unknown;
}

/** The doctor's profile, stored as the settings record "userProfile". */
export interface UserProfile {
  loginName: string;
  name: string;
  gender: string;
  email: string;
  phone: string;
  consultationFee: number;
  birthday: string | null;
  city: string;
  address: string;
  institution: string;
  points: number;
  [field: string]: unknown;
}

export interface PrintSettings {
  printerName: string;
  page: string;
  layout: string;
  copies: number;
  pageSize: string;
  marginTop: number;
  marginBottom: number;
  marginLeft: number;
  marginRight: number;
}

/** The counts of the self-repair's last health check. */
export interface RepairErrorStats {
  total: number;
  resolved: number;
  pending: number;
  byCategory: Record<string, number>;
}

/** A finding of the self-repair's health check. */
export interface RepairIssue {
  severity?: string;
  title?: string;
  type?: string;
  message?: string;
  fixable?: boolean;
  /** What to do about it, for an issue the repair leaves to the clinic. */
  suggestion?: string;
}

/** One repair of the self-repair's history. */
export interface RepairHistoryEntry {
  success?: boolean;
  action?: string;
  message?: string;
  time?: string;
  timestamp?: string;
}

export interface FeedbackForm {
  type: string;
  title: string;
  description: string;
  priority: string;
  contact: string;
}

/** A feedback entry as this run's list shows it. */
export interface SubmittedFeedback extends FeedbackForm {
  id: number;
  status: string;
  createdAt: string;
}

/** The start-up lock's fields of the root (the lock members own them). */
export interface AppLockFields {
  appLockForm: PasswordForm;
  appLockQuestionsForm: LockQuestionFormRow[];
  appLockEnabled: boolean;
  appLockAttempts: number;
  lockScreenVisible: boolean;
  lockPasswordInput: string;
  lockMessage: string;
  forgotPasswordModalVisible: boolean;
  forgotPasswordNewPasswordStep: boolean;
  forgotPasswordAnswers: string[];
  forgotPasswordNewPassword: string;
  forgotPasswordConfirmPassword: string;
  forgotPasswordMessage: string;
  securityQuestionPresets: string[];
}

/** The root's own data (the start-up lock's fields aside, which the lock members declare). */
export interface RootStateData {
  currentMenu: string;
  visitedMenus: Record<string, boolean>;
  activeTab: string;
  profileActiveTab: string;
  herbalModes: { value: HerbMode; label: string }[];
  jingfangTab: string;
  jingfangKeyword: string;
  jingfangLoading: boolean;
  jingfangError: string;
  jingfangData: FormulaCollection | null;
  /** The open panels of each list: a list of keys (one key, or none, in older states). */
  jingfangExpandedFormula: string[] | string | null;
  jingfangExpandedHerb: string[] | string | null;
  jingfangExpandedConstitution: string[] | string | null;
  jingfangModalVisible: boolean;
  printFontFamily: string;
  printFontSize: number;
  printFontColorLevel: number;
  markMode: boolean;
  markedElements: PrintMark[];
  focusedMarkIdx: number;
  updateInfo: UpdateInfo;
  appVersion: string;
  showAboutModal: boolean;
  purchasePagination: PagePagination;
  diagnosisPagination: PagePagination;
  prescriptionPagination: PagePagination;
  aiPrescriptionPagination: PagePagination;
  recordPagination: PagePagination;
  symptomPagination: PagePagination;
  classicPagination: PagePagination;
  patientForm: PatientForm;
  aiSyndromeResult: unknown[] | null;
  dialecticDescription: string;
  selectedDialectic: Record<string, unknown> | null;
  clinicalSearch: string;
  dialecticsSearch: string;
  herbalSearch: string;
  herbalManageSearch: ManagedSearch;
  herbalManageSearch2: ManagedSearch;
  diagnosisManageSearch: ManagedSearch;
  diagnosisSearchText: string;
  listCache: Record<string, ListCacheEntry>;
  searchFrequency: SearchFrequency;
  lastSelectedUsage: string | null;
  lastDecoctionUsage: string;
  lastGranuleUsage: string;
  prescription: CurrentPrescription;
  activeAIPrescriptionTab: string;
  showAddClinicalModal: boolean;
  showAddDialecticModal: boolean;
  showSymptomManageModal: boolean;
  showDiagnosisManageModal: boolean;
  newClinical: ClinicalForm;
  newDialectic: DialecticForm;
  showUseTypeEditor: boolean;
  useTypeEditRecord: unknown;
  useTypeEditValue: string;
  manualEditType: string;
  manualEditJSON: string;
  manualEditBatchJSON: string;
  showVisualForm: boolean;
  visualForm: VisualForm;
  settings: ClinicSettings;
  perfLiteApplied: boolean;
  perfFps: number;
  experienceLibrary: ExperienceLibraryState;
  securityForm: PasswordForm;
  userProfile: UserProfile;
  printSettings: PrintSettings;
  savingToLibrary: boolean;
  savingToAILibrary: boolean;
  savingPrescription: boolean;
  systemHealthStatus: string;
  errorStats: RepairErrorStats;
  fixHistory: RepairHistoryEntry[];
  feedbackList: SubmittedFeedback[];
  feedbackForm: FeedbackForm;
  printPaperSize: string;
  customPaperWidth: number;
  customPaperHeight: number;
  printPopupParams: Record<string, string>;
  isPrintEditing: boolean;
  _globalPrintParams: Record<string, unknown> | null;
  showPrintPreview: boolean;
  clinicName: string;
  clinicPhone: string;
  templateLocked: boolean;
  model: { hospitalName: string; curDateTime: string };
  pherbalFirstTableDataSource: unknown[];
  pherbalSecondTableDataSource: unknown[];
  purchaseModalWidth: string;
  batchParseMode: string;
  batchAddText: string;
  aiConversationInput: string;
  activeSymptomCategory: string;
  totalFee: number;
  /** The search engine of the start-up, once it has been made. */
  searchEngine: object | null;
}

/**
 * The root's computed values over the application state tree (`ROOT_MAPPED_PATHS`): reading one reads the
 * tree, writing one writes it.
 */
export interface RootMappedState
  extends Pick<AppStateTree['session'], 'currentPatient' | 'currentHerbalMode'>,
    Pick<AppStateTree['prescription'], 'dosageMultiplier' | 'diagnosisText'>,
    Omit<AppStateTree['diagnosis'], 'selectedClinical'> {
  selectedHerbals: WorkingSetEntry[];
  selectedHerbalKeys: RecordKey[];
  selectedClinical: ClinicalFindingRecord[];
}

declare module './rootApi' {
  interface RootApi extends RootStateData, AppLockFields, RootMappedState {}
}

const pagination = (pageSize = 10) => ({ current: 1, pageSize, total: 0 });
const listCacheEntry = () => ({ data: null, searchKey: '', total: 0 });
const managedSearch = () => ({ pinyin: '', name: '' });
const passwordForm = (): PasswordForm => ({ currentPassword: '', newPassword: '', confirmPassword: '' });

/** The start-up lock's fields of the root as they stand before the stored lock record is read. */
export function appLockData(): AppLockFields {
  return {
    appLockForm: passwordForm(),
    appLockQuestionsForm: [0, 1, 2].map(() => ({ question: '', customQuestion: '', answer: '' })),
    appLockEnabled: false,
    appLockAttempts: 0,
    lockScreenVisible: false,
    lockPasswordInput: '',
    lockMessage: '',
    forgotPasswordModalVisible: false,
    forgotPasswordNewPasswordStep: false,
    forgotPasswordAnswers: ['', '', ''],
    forgotPasswordNewPassword: '',
    forgotPasswordConfirmPassword: '',
    forgotPasswordMessage: '',
    securityQuestionPresets: [...SECURITY_QUESTION_PRESETS],
  };
}

export function rootData(): RootStateData & AppLockFields {
  const visitedMenus: Record<string, boolean> = {};
  for (const key of PAGE_KEYS) visitedMenus[key] = key === 'prescription';
  return {
    // page switching
    currentMenu: 'prescription',
    visitedMenus,
    activeTab: 'diagnosis',
    profileActiveTab: 'basic',
    herbalModes: HERBAL_MODES.map((m) => ({ ...m })),
    // formula-collection viewer
    jingfangTab: 'formulas',
    jingfangKeyword: '',
    jingfangLoading: false,
    jingfangError: '',
    jingfangData: null,
    jingfangExpandedFormula: null,
    jingfangExpandedHerb: null,
    jingfangExpandedConstitution: null,
    jingfangModalVisible: false,
    // print font
    printFontFamily: readStorage('print_font_family') || DEFAULT_PRINT_FONT_FAMILY,
    printFontSize: parsePrintFontSize(readStorage('print_font_size')),
    printFontColorLevel: parsePrintFontColorLevel(readStorage('print_font_color_level')),
    // print marking
    markMode: false,
    markedElements: [],
    focusedMarkIdx: -1,
    // updates and about box
    updateInfo: { type: 'idle', version: '', percent: 0 },
    appVersion: initialAppVersion(),
    showAboutModal: false,
    // paginations
    purchasePagination: pagination(),
    diagnosisPagination: pagination(),
    prescriptionPagination: pagination(),
    aiPrescriptionPagination: pagination(),
    recordPagination: pagination(),
    symptomPagination: pagination(),
    classicPagination: pagination(20),
    // patient form
    patientForm: {
      name: '',
      gender: '男',
      age: null,
      phone: '',
      visitDate: new Date(),
      region: '',
      remark: '',
      bloodPressure: '',
      bloodSugar: '',
    },
    // syndrome analysis
    aiSyndromeResult: [],
    dialecticDescription: '',
    selectedDialectic: null,
    // list searches
    clinicalSearch: '',
    dialecticsSearch: '',
    herbalSearch: '',
    herbalManageSearch: managedSearch(),
    herbalManageSearch2: managedSearch(),
    diagnosisManageSearch: managedSearch(),
    diagnosisSearchText: '',
    // list cache and search frequency
    listCache: { herbal: listCacheEntry(), diagnosis: listCacheEntry(), usage: listCacheEntry(), prescription: listCacheEntry() },
    searchFrequency: { herbal: {}, diagnosis: {}, usage: {}, prescription: {} },
    // usage memory
    lastSelectedUsage: null,
    lastDecoctionUsage: '',
    lastGranuleUsage: '',
    // the prescription being written
    prescription: {
      id: null,
      name: '',
      pinyin: '',
      type: '',
      dosage: 3,
      usage: defaultUsageForMode('decoction'),
      doctorAdvice: '',
      herbalsText: '',
      remark: '',
      customConsultationFee: null,
    },
    activeAIPrescriptionTab: 'basic',
    // add dialogs
    showAddClinicalModal: false,
    showAddDialecticModal: false,
    showSymptomManageModal: false,
    showDiagnosisManageModal: false,
    newClinical: { clinical_name: '', pinyin: '', category: '症状', weight: 0.75 },
    newDialectic: { dialectics_name: '', pinyin: '', symptoms: '', prescriptions: '' },
    // special usage editor
    showUseTypeEditor: false,
    useTypeEditRecord: null,
    useTypeEditValue: '',
    // manual data entry
    manualEditType: '',
    manualEditJSON: '',
    manualEditBatchJSON: '',
    showVisualForm: true,
    visualForm: emptyVisualForm(),
    // settings
    settings: {
      clinicName: '',
      doctorName: '',
      consultationFee: 20,
      consultationFeeType: 'default',
      address: '',
      phone: '',
      enableHerbValidation: false,
      qrcodeImage: '',
      perfAuto: true,
      perfLite: false,
      experienceLibraryPath: '',
      cloudDataHost: '',
      sampleDataUrl: defaultSampleDataUrl(),
      asrConfig: { appId: '', apiKey: '', secretKey: '' },
    },
    // performance mode
    perfLiteApplied: false,
    perfFps: 0,
    // experience library
    experienceLibrary: { files: [], loading: false, uploadProgress: 0, previewVisible: false, previewFileName: '', previewContent: '' },
    // password forms
    securityForm: passwordForm(),
    // start-up lock
    ...appLockData(),
    // user profile
    userProfile: {
      loginName: 'doctor',
      name: '',
      gender: '男',
      email: '',
      phone: '',
      consultationFee: 20,
      birthday: null,
      city: '',
      address: '',
      institution: '',
      points: 0,
    },
    // print settings
    printSettings: {
      printerName: '',
      page: 'a4',
      layout: 'portrait',
      copies: 1,
      pageSize: 'A4',
      marginTop: 10,
      marginBottom: 10,
      marginLeft: 15,
      marginRight: 15,
    },
    // saving flags
    savingToLibrary: false,
    savingToAILibrary: false,
    savingPrescription: false,
    // self-repair
    systemHealthStatus: 'healthy',
    errorStats: { total: 0, resolved: 0, pending: 0, byCategory: {} },
    fixHistory: [],
    // feedback
    feedbackList: [],
    feedbackForm: { type: 'bug', title: '', description: '', priority: 'medium', contact: '' },
    // print preview
    printPaperSize: 'a5',
    customPaperWidth: 148,
    customPaperHeight: 210,
    printPopupParams: {},
    isPrintEditing: false,
    _globalPrintParams: null,
    showPrintPreview: false,
    clinicName: '中医诊所',
    clinicPhone: '',
    templateLocked: false,
    model: { hospitalName: '中医诊所', curDateTime: '' },
    pherbalFirstTableDataSource: [],
    pherbalSecondTableDataSource: [],
    // purchase and batch input
    purchaseModalWidth: '1000px',
    batchParseMode: 'auto',
    batchAddText: '',
    // AI conversation
    aiConversationInput: '',
    activeSymptomCategory: 'general',
    // fees
    totalFee: 0,
    // start-up
    searchEngine: null,
  };
}
