// The root's own state: the fields several screens share. A mixin may declare more fields of the same
// records; where a name is declared twice the root's initial value wins.
import { lookup } from '../globals';
import type { HostBridge } from '../bridge/hostBridge';
import { pageStorage } from '../model/pageStorage';
import type { HerbMode } from '../model/herbMode';

export const DECOCTION_DEFAULT_USAGE = '水煎服，每日一剂，分两次服';
export const GRANULE_DEFAULT_USAGE = '开水冲服，每次1袋，每日一剂，分两次服';

/** The default usage instruction of a herb mode: the global utilities' answer when they are loaded. */
export function defaultUsageForMode(mode: string): string {
  const pageWide = lookup<(mode: string) => unknown>('defaultUsageForMode');
  if (typeof pageWide === 'function') {
    try {
      const answer = pageWide(mode);
      if (typeof answer === 'string' && answer) return answer;
    } catch (error) {
      console.warn('[App] 默认用法读取失败:', error);
    }
  }
  return mode === 'granule' || mode === '免煎剂' || mode === 'granule_包' ? GRANULE_DEFAULT_USAGE : DECOCTION_DEFAULT_USAGE;
}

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

export const DEFAULT_PRINT_FONT_FAMILY = "'SimSun','STSong','Songti SC',serif";

function readStorage(key: string): string | null {
  try {
    return pageStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stored print font size in points, kept only from 9 to 18. */
export function parsePrintFontSize(stored: string | null): number {
  if (stored == null || stored.trim() === '') return 11;
  const n = Number(stored);
  return Number.isFinite(n) && n >= 9 && n <= 18 ? n : 11;
}

/** Stored colour level, a whole number from 1 to 10. */
export function parsePrintFontColorLevel(stored: string | null): number {
  if (stored == null || stored.trim() === '') return 8;
  const n = Number(stored);
  return Number.isInteger(n) && n >= 1 && n <= 10 ? n : 8;
}

/** The version shown under the title: the bridge's build information, else empty. */
export function initialAppVersion(): string {
  const version = lookup<HostBridge>('hostBridge')?.buildInfo?.version;
  return typeof version === 'string' ? version : '';
}

const pagination = (pageSize = 10) => ({ current: 1, pageSize, total: 0 });
const listCacheEntry = () => ({ data: null, searchKey: '', total: 0 });
const managedSearch = () => ({ pinyin: '', name: '' });
const passwordForm = () => ({ currentPassword: '', newPassword: '', confirmPassword: '' });

/** The start-up lock's fields of the root as they stand before the stored lock record is read. */
export function appLockData() {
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

export function rootData(): Record<string, unknown> {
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
    herbalPagination: pagination(),
    herbalPagination2: pagination(),
    usagePagination: pagination(),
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
    visualForm: {},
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
      sampleDataUrl: '',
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
