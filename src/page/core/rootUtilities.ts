// Small operations of the root that every screen uses, and the watchers that keep the fee and the print
// preview in step with the state.
import { isValidMoment, localMinute } from '../utils/dates';
import { ElMessage } from 'element-plus';
import { defineScreen, type NoMembers, type RootThis } from './rootApi';
import { isRecord, messageOf } from '../../shared/util';
import { getFirstLetters } from '../utils/globalUtils';
import { messageGroup } from '../ui/messageGroup';

/** The root's own error and success messages: each new one replaces the last of these, never another part's. */
const rootMessages = messageGroup();

const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

export function formatTime(value: unknown): unknown {
  if (isEmpty(value)) return '';
  try {
    const moment = value as string | number | Date;
    return isValidMoment(moment) ? localMinute(moment) : value;
  } catch {
    return value;
  }
}

/** Lower-case pinyin initials of a name (the global utilities' one initials function). */
export const firstLetters = (text: string): string => getFirstLetters(text);

/** Whether a record's name, stored pinyin or name initials contain the keyword. */
export function matchPinyin(record: unknown, keyword: unknown, nameField = 'name', pinyinField = 'pinyin'): boolean {
  if (!record || typeof record !== 'object' || isEmpty(keyword)) return false;
  const key = String(keyword).toLowerCase().trim();
  if (!key) return true;
  const r = record as Record<string, unknown>;
  const name = r[nameField] == null ? '' : String(r[nameField]);
  if (name.includes(key)) return true;
  const stored = r[pinyinField] == null ? '' : String(r[pinyinField]).toLowerCase();
  if (stored.includes(key)) return true;
  return name ? firstLetters(name).includes(key) : false;
}

export function parseUsageText(value: unknown): string {
  if (isEmpty(value)) return '-';
  if (typeof value === 'object') {
    let json: string;
    try {
      json = JSON.stringify(value) ?? '';
    } catch {
      json = String(value);
    }
    return json.slice(0, 30) + '...';
  }
  const text = String(value).trim();
  return text.length > 20 ? text.slice(0, 20) + '...' : text;
}

function prescriptionName(record: Record<string, unknown>): string | null {
  for (const field of ['name', 'prescriptionName', 'formula']) {
    const v = record[field];
    if (!isEmpty(v)) return String(v);
  }
  if (!isEmpty(record.dosage) || !isEmpty(record.usage)) return '自定义处方';
  return null;
}

export function parsePrescriptionText(value: unknown): string {
  if (isEmpty(value)) return '-';
  if (typeof value === 'object') {
    const name = prescriptionName(value as Record<string, unknown>);
    if (name) return name;
    let json: string;
    try {
      json = JSON.stringify(value) ?? '';
    } catch {
      json = String(value);
    }
    return json.slice(0, 20) + '...';
  }
  const text = String(value).trim();
  if (text.startsWith('{') || text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) {
        const name = prescriptionName(parsed);
        if (name) return name;
      }
    } catch {
      // not JSON: shown as text below
    }
  }
  return text.length > 25 ? text.slice(0, 25) + '...' : text;
}

const asNumber = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export interface RootUtilityComputed {
  /** The consultation fee shown: the set fee when the fee type is "custom", else 0. */
  consultationFeeDisplay: string;
  totalAmountDisplay: string;
}

export interface RootUtilityMethods {
  debounce<A extends unknown[]>(fn: (...args: A) => unknown, delay?: number): (...args: A) => void;
  handleError(error: unknown, message?: string): void;
  handleSuccess(message?: string): void;
  formatTime(value: unknown): unknown;
  matchPinyin(record: unknown, keyword: unknown, nameField?: string, pinyinField?: string): boolean;
  parseUsageText(value: unknown): string;
  parsePrescriptionText(value: unknown): string;
  loadData(): Promise<void>;
  refreshData(): Promise<void>;
  openUserCenter(): Promise<void>;
  closeUserCenter(): void;
  initSuperAIEngine(): void;
}

declare module './rootApi' {
  interface RootApi extends RootUtilityComputed, RootUtilityMethods {}
}

/** The root's small operations and watchers; the root takes them as its own options. */
export const RootUtilities = defineScreen<NoMembers, RootUtilityComputed, RootUtilityMethods>({
  computed: {
    consultationFeeDisplay() {
      const type = this.settings?.consultationFeeType;
      if (type !== 'custom') return '0';
      const fee = this.settings?.consultationFee;
      return isEmpty(fee) ? '0' : String(fee);
    },
    totalAmountDisplay() {
      return (asNumber(this.consultationFeeDisplay) + asNumber(this.totalFee)).toFixed(1);
    },
  },

  methods: {
    debounce<A extends unknown[]>(fn: (...args: A) => unknown, delay = 300) {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const root = this;
      return (...args: A) => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = null;
          fn.apply(root, args);
        }, delay);
      };
    },
    handleError(error: unknown, message = '操作失败') {
      const detail = error instanceof Error ? error.message : (error as { message?: unknown })?.message ?? error;
      rootMessages.closeAll();
      rootMessages.show({ type: 'error', message: `${message}: ${String(detail)}` });
      console.error('[App]', message, error);
    },
    handleSuccess(message = '操作成功') {
      rootMessages.closeAll();
      rootMessages.show({ type: 'success', message });
    },
    formatTime(value: unknown) {
      return formatTime(value);
    },
    matchPinyin(record: unknown, keyword: unknown, nameField = 'name', pinyinField = 'pinyin') {
      return matchPinyin(record, keyword, nameField, pinyinField);
    },
    parseUsageText(value: unknown) {
      return parseUsageText(value);
    },
    parsePrescriptionText(value: unknown) {
      return parsePrescriptionText(value);
    },
    /**
     * The reload hook that start-up, login and the repair tools call after they change data. The screens load
     * their own lists through their loaders, so there is nothing to load here.
     */
    async loadData() {},
    async refreshData() {
      try {
        ElMessage.info('正在刷新数据...');
        await this.loadData();
        ElMessage.success('数据刷新成功');
      } catch (error) {
        ElMessage.error('刷新失败: ' + messageOf(error));
      }
    },
    openUserCenter() {
      this.showUserCenter = true;
      this.userCenterData.visible = true;
      this.userCenterData.activeTab = 'basic';
      return this.loadUserCenterData();
    },
    closeUserCenter() {
      this.showUserCenter = false;
      this.userCenterDialogRequested = false;
      this.userCenterData.visible = false;
    },
    /** Writes a log line only; the rule engine is set up by its own module. */
    initSuperAIEngine() {
      console.log('[App] initSuperAIEngine: 规则引擎由其模块自行初始化');
    },
  },

  watch: {
    'prescription.dosage'() {
      this.initTotalFee();
    },
    'settings.consultationFeeType'() {
      this.initTotalFee();
    },
    'settings.consultationFee'() {
      this.initTotalFee();
      refreshPreviewLater(this);
    },
    'prescription.customConsultationFee'() {
      this.initTotalFee();
      refreshPreviewLater(this);
    },
    'settings.doctorName'() {
      refreshPreviewLater(this);
    },
    'settings.clinicName'() {
      refreshPreviewLater(this);
    },
    'settings.phone'() {
      refreshPreviewLater(this);
    },
    clinicPhone() {
      refreshPreviewLater(this);
    },
    'prescription.usage'() {
      refreshPreviewLater(this);
    },
    patientForm: {
      deep: true,
      handler() {
        refreshPreviewLater(this);
      },
    },
    diagnosisText() {
      void this.$nextTick(() => {
        this._refreshPrintPreviewWithCurrentData();
        // The neuron recommendations come with the AI hub's module, when it is loaded.
        this.updateAINeuronRecommendations?.();
      });
    },
  },
});

export const utilityComputed = RootUtilities.computed ?? {};
export const utilityMethods = RootUtilities.methods ?? {};
export const utilityWatchers = RootUtilities.watch ?? {};

function refreshPreviewLater(root: RootThis) {
  void root.$nextTick(() => root._refreshPrintPreviewWithCurrentData());
}
