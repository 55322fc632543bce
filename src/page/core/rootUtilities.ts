// Small operations of the root that every screen uses, and the watchers that keep the fee and the print
// preview in step with the state.
import dayjs from 'dayjs';
import { pinyin } from 'pinyin-pro';
import { ElMessage } from 'element-plus';
import { lookup } from '../globals';
import { callRoot, errorMessage, type RootVm } from './rootTypes';
import { isRecord } from '../../shared/util';

const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

export function formatTime(value: unknown): unknown {
  if (isEmpty(value)) return '';
  try {
    const d = dayjs(value as string | number | Date);
    return d.isValid() ? d.format('YYYY-MM-DD HH:mm') : value;
  } catch {
    return value;
  }
}

/** Lower-case pinyin initials of a name: the global utilities' answer when loaded, else our own. */
export function firstLetters(text: string): string {
  if (!text) return '';
  const pageWide = lookup<(t: string) => unknown>('getFirstLetters');
  if (typeof pageWide === 'function') {
    try {
      const answer = pageWide(text);
      if (typeof answer === 'string') return answer.toLowerCase();
    } catch (error) {
      console.warn('[App] 拼音首字母计算失败:', error);
    }
  }
  return pinyin(text, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toLowerCase();
}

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

export const utilityComputed = {
  consultationFeeDisplay(this: RootVm): string {
    const type = this.settings?.consultationFeeType;
    if (type !== 'custom') return '0';
    const fee = this.settings?.consultationFee;
    return isEmpty(fee) ? '0' : String(fee);
  },
  totalAmountDisplay(this: RootVm): string {
    return (asNumber(this.consultationFeeDisplay) + asNumber(this.totalFee)).toFixed(1);
  },
};

export const utilityMethods = {
  debounce(this: RootVm, fn: (...args: unknown[]) => unknown, delay = 300) {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const root = this;
    return (...args: unknown[]) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        fn.apply(root, args);
      }, delay);
    };
  },
  handleError(this: RootVm, error: unknown, message = '操作失败') {
    const detail = error instanceof Error ? error.message : (error as { message?: unknown })?.message ?? error;
    ElMessage.closeAll();
    ElMessage.error(`${message}: ${String(detail)}`);
    console.error('[App]', message, error);
  },
  handleSuccess(this: RootVm, message = '操作成功') {
    ElMessage.closeAll();
    ElMessage.success(message);
  },
  formatTime(this: RootVm, value: unknown) {
    return formatTime(value);
  },
  matchPinyin(this: RootVm, record: unknown, keyword: unknown, nameField = 'name', pinyinField = 'pinyin') {
    return matchPinyin(record, keyword, nameField, pinyinField);
  },
  parseUsageText(this: RootVm, value: unknown) {
    return parseUsageText(value);
  },
  parsePrescriptionText(this: RootVm, value: unknown) {
    return parsePrescriptionText(value);
  },
  /**
   * The reload hook that start-up, login and the repair tools call after they change data. The screens load
   * their own lists through their loaders, so there is nothing to load here.
   */
  async loadData(this: RootVm) {},
  async refreshData(this: RootVm) {
    try {
      ElMessage.info('正在刷新数据...');
      await this.loadData();
      ElMessage.success('数据刷新成功');
    } catch (error) {
      ElMessage.error('刷新失败: ' + errorMessage(error));
    }
  },
  openUserCenter(this: RootVm) {
    this.showUserCenter = true;
    if (this.userCenterData && typeof this.userCenterData === 'object') {
      this.userCenterData.visible = true;
      this.userCenterData.activeTab = 'basic';
    }
    return callRoot(this, 'loadUserCenterData');
  },
  closeUserCenter(this: RootVm) {
    this.showUserCenter = false;
    this.userCenterDialogRequested = false;
    if (this.userCenterData && typeof this.userCenterData === 'object') this.userCenterData.visible = false;
  },
  /** Writes a log line only; the rule engine is set up by its own module. */
  initSuperAIEngine(this: RootVm) {
    console.log('[App] initSuperAIEngine: 规则引擎由其模块自行初始化');
  },
};

function refreshPreviewLater(vm: RootVm) {
  vm.$nextTick(() => callRoot(vm, '_refreshPrintPreviewWithCurrentData'));
}

export const utilityWatchers = {
  'prescription.dosage'(this: RootVm) {
    callRoot(this, 'initTotalFee');
  },
  'settings.consultationFeeType'(this: RootVm) {
    callRoot(this, 'initTotalFee');
  },
  'settings.consultationFee'(this: RootVm) {
    callRoot(this, 'initTotalFee');
    refreshPreviewLater(this);
  },
  'settings.doctorName'(this: RootVm) {
    refreshPreviewLater(this);
  },
  'settings.clinicName'(this: RootVm) {
    refreshPreviewLater(this);
  },
  'settings.phone'(this: RootVm) {
    refreshPreviewLater(this);
  },
  clinicPhone(this: RootVm) {
    refreshPreviewLater(this);
  },
  'prescription.usage'(this: RootVm) {
    refreshPreviewLater(this);
  },
  patientForm: {
    deep: true,
    handler(this: RootVm) {
      refreshPreviewLater(this);
    },
  },
  diagnosisText(this: RootVm) {
    this.$nextTick(() => {
      callRoot(this, '_refreshPrintPreviewWithCurrentData');
      callRoot(this, 'updateAINeuronRecommendations');
    });
  },
};
