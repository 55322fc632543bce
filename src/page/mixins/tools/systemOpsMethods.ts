// The methods of ToolsSystemOpsMixin (systemOps.ts holds its state and declares them); loaded after the first screen.
// System-tools members of the root without a screen of their own: fault reports and the error log, the
// permission tests, the performance figures and cache clearing, the payment codes (placeholder images the
// clinic replaces), the AI module monitor, and the small aids of the prescribing screen's tables.
import { ElMessage } from 'element-plus';
import { get, type ServiceKey } from '../../globals';
import { isRecord, messageOf } from '../../../shared/util';
import { type RootThis } from '../../core/rootApi';
import { formatChineseDate, safeParseDate } from '../../utils/textTools';
import { errorHandler } from '../../ui/errorHandler';
import { PERFORMANCE_ENGINE } from '../../devtools/performanceEngineKey';
import { SEARCH_ACCELERATOR } from '../../search/searchAcceleratorKey';
import { CACHE_MANAGER } from '../../data/cacheManagerKey';
import { AI_CENTRAL_HUB } from '../../model/centralHubKey';
import { SMART_MEDICAL } from '../../engines/smartMedical/smartMedicalKey';
import { AI_SYNDROME_MATCHER } from '../../engines/syndromeMatcher/syndromeMatcherKey';
import { AI_ASSISTANT } from '../../model/assistantKey';
import { BRAIN_JS_INTEGRATION } from '../../model/neuralNetworkKey';

import { implementMethods } from '../../core/lazyMethods';
import { TOOLS_SYSTEM_OPS_METHODS, QRCODES, AI_MONITOR_MS, MONITORED_MODULES, HERBS_PER_COLUMN, emptyPerformanceFigures, type PerformanceFigures } from './systemOps';

/** The typed key of each monitored module: the monitor asks only whether it is there. */
const MONITORED_KEYS: { readonly [name in (typeof MONITORED_MODULES)[number]]: ServiceKey<unknown> } = {
  aiCentralHub: AI_CENTRAL_HUB,
  smartMedical: SMART_MEDICAL,
  aiSyndromeMatcher: AI_SYNDROME_MATCHER,
  aiAssistant: AI_ASSISTANT,
  BrainJSIntegration: BRAIN_JS_INTEGRATION,
};
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const idOf = (value: unknown): unknown => (isRecord(value) ? value.id : undefined);

function keysOfWorkingSet(vm: RootThis): void {
  vm.selectedHerbalKeys = vm.selectedHerbals.map((entry) => entry.id).filter((id): id is NonNullable<typeof id> => id !== undefined && id !== null);
}

implementMethods(TOOLS_SYSTEM_OPS_METHODS, {
    reportBug(userDescription) {
      const id = errorHandler.reportError({ userDescription: typeof userDescription === 'string' ? userDescription : String(userDescription ?? '') });
      ElMessage.success('错误已报告 (ID: ' + id + ')');
      console.log('[App] 错误报告已提交:', id);
      return id;
    },

    viewErrorLog() {
      const stats = errorHandler.getErrorStats();
      const result = { total: stats.total, byCategory: stats.byCategory };
      console.table(result.byCategory);
      return result;
    },

    clearErrorLog() {
      errorHandler.clearErrorLog();
      ElMessage.success('错误日志已清除');
    },

    hasAnyPermission(list) {
      return listOf(list).some((permission) => this.hasPermission(String(permission)));
    },

    hasAllPermissions(list) {
      return listOf(list).every((permission) => this.hasPermission(String(permission)));
    },

    openPerformancePanel() {
      this.showPerformancePanel = true;
      this.updatePerformanceStats();
    },

    updatePerformanceStats() {
      const report = get(PERFORMANCE_ENGINE)?.getPerformanceReport();
      if (!report) return;
      const figures: PerformanceFigures = { ...emptyPerformanceFigures(), ...report };
      const search = get(SEARCH_ACCELERATOR)?.getStats();
      if (search) figures.search = { ...search };
      const cache = get(CACHE_MANAGER)?.getStats();
      if (cache) figures.cache = { ...cache };
      this.performanceStats = figures;
    },

    async clearAllCache() {
      try {
        get(PERFORMANCE_ENGINE)?.clear();
        await get(CACHE_MANAGER)?.clear();
        get(SEARCH_ACCELERATOR)?.clearCache();
        ElMessage.success('缓存已清空');
        this.updatePerformanceStats();
      } catch (error) {
        ElMessage.error('清空缓存失败: ' + messageOf(error));
      }
    },

    loadQrcodeList() {
      try {
        this.qrcodeList = QRCODES.map((entry) => ({ ...entry }));
      } catch (error) {
        console.error('加载二维码列表失败:', error);
        this.qrcodeList = [];
      }
    },

    selectQrcodeAsPayment(qrcode) {
      (this.settings as Record<string, unknown>).qrcodeImage = { ...qrcode };
      void this.saveSettings();
      ElMessage.success('已设置为收款二维码');
    },

    startAIModuleMonitor() {
      const tick = () => {
        try {
          this.aiModuleStates = Object.fromEntries(MONITORED_MODULES.map((name) => [name, get(MONITORED_KEYS[name]) ? 'loaded' : 'not loaded']));
        } catch (error) {
          console.warn('[AI 监控] 状态检查失败:', error);
        }
      };
      this.aiModuleMonitorTimer = setInterval(tick, AI_MONITOR_MS);
      tick();
    },

    safeParseDate,

    onHerbalRowDoubleClick(record) {
      console.log('双击药品行:', record);
      this.addHerbalToPrescription(record);
    },

    removeHerbal(record) {
      const id = idOf(record);
      this.selectedHerbals = this.selectedHerbals.filter((entry) => entry.id !== id);
      keysOfWorkingSet(this);
    },

    openUseTypeEditor(record) {
      this.useTypeEditRecord = record;
      const useType = isRecord(record) ? record.useType : undefined;
      this.useTypeEditValue = typeof useType === 'string' ? useType : '';
      this.showUseTypeEditor = true;
    },

    cancelUseTypeEditor() {
      this.showUseTypeEditor = false;
      this.useTypeEditRecord = null;
    },

    removePrescriptionHerb(index) {
      if (!Number.isInteger(index) || index < 0 || index >= this.selectedHerbals.length) return;
      this.selectedHerbals.splice(index, 1);
      keysOfWorkingSet(this);
    },

    prescriptionHerbTableRow(record) {
      return {
        onClick: () => this.onPrescriptionHerbClick(record),
        style: { cursor: 'pointer' },
      };
    },

    getHerbalColumn(colIndex) {
      const start = HERBS_PER_COLUMN * colIndex;
      return this.selectedHerbals.slice(start, start + HERBS_PER_COLUMN);
    },

    formatDate: formatChineseDate,

    beforeUpload(file) {
      const reader = new FileReader();
      reader.onload = () => {
        this.uploadSQLContent = typeof reader.result === 'string' ? reader.result : '';
      };
      reader.onerror = () => ElMessage.error('读取文件失败');
      reader.readAsText(file);
      return false;
    },
});
