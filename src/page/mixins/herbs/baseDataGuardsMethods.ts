// The methods of HmBaseDataGuardsMixin (baseDataGuards.ts holds its state and declares them); loaded after the first screen.
// Herb-manager sub-mixin: freezing the current library contents as base data, removing the sample and
// test records of the decoction-piece library, the cross-store check and repair of the two herb stores,
// the counts of the protection layer, two dose helpers and the store check of a herb record. Maintenance
// from the developer console; no control starts them.
import { get } from '../../globals';
import { TRACK_FEATURE, TRACK_MODIFICATION } from '../../model/developmentRecords';
import { moduleOfGroup } from '../../core/deferredModules';
import { STORES } from '../../../shared/stores';
import { type RootThis } from '../../core/rootApi';
import { messageOf, pageDatabase, type HmLocalDB } from '../../db/libraryDatabase';
import { dataIsolationValidator } from '../../db/localDatabase';
import { formatDosageDisplay, parseDosageInput, DEFAULT_PROTECTED_STORE } from '../../db/herbProtection';
import { code, line, strong, styled, type Block } from '../../ui/protectionBlocks';
import { closeAllMessages, confirm, loading, message } from '../../ui/protectionDialogs';

import { implementMethods } from '../../core/lazyMethods';
import { HM_BASE_DATA_GUARDS_METHODS, protectorOf, type BaseDataProtector, type CrossStoreReport } from './baseDataGuards';

const LOG = '[HerbalManager]';
const SELF_FILE = 'src/page/mixins/herbs/baseDataGuards.ts';

interface CleanResult {
  success?: boolean;
  cancelled?: boolean;
  deleted?: number;
  failed?: number;
  remainingRealData?: number;
}

interface IsolationStore {
  getAll(storeName: string): Promise<unknown[]>;
  update(storeName: string, record: Record<string, unknown>): Promise<unknown>;
}

interface IsolationValidator {
  getIsolationStatus?(db: IsolationStore): Promise<unknown>;
  autoFixCrossDatabaseIssues?(db: IsolationStore): Promise<CrossStoreReport>;
  validateStoreAssignment?(record: unknown, storeName: string): unknown;
}

const validatorOf = (): IsolationValidator | undefined => dataIsolationValidator;

/**
 * The herb stores as the cross-store repair writes them. The database's update answers nothing when it
 * could not write; that answer becomes a failure here, so a record that was not written is never counted
 * among the repaired ones.
 */
function checkedWrites(database: HmLocalDB): IsolationStore {
  return {
    getAll: (storeName) => database.getAll(storeName),
    update: async (storeName, record) => {
      const key = await database.update(storeName, record);
      if (key === undefined || key === null) {
        const name = record.herbal_name ?? record.name ?? record.id;
        throw new Error(`写入失败: ${String(name ?? '未知')}`);
      }
      return key;
    },
  };
}

/** The tracker's notes of a feature and of a modification, while the tracker is there. */
const TRACKED = { trackFeature: TRACK_FEATURE, trackModification: TRACK_MODIFICATION };

function recordTracked(name: keyof typeof TRACKED, entry: Record<string, unknown>): void {
  const track = get(TRACKED[name]);
  if (!track) return;
  try {
    Promise.resolve(track(entry)).catch((error: unknown) => console.warn(`${LOG} ${name} 记录失败:`, error));
  } catch (error) {
    console.warn(`${LOG} ${name} 记录失败:`, error);
  }
}

const effectLines = (): Block[] => [
  line('✅ 保护后的效果：'),
  line('• 可以单条编辑（价格、用量等）'),
  line('• 可以新增药品'),
  line('• ❌ 不能删除基础数据'),
  line('• ❌ 不能批量清空'),
  line('• 🔄 可随时恢复到当前状态'),
  styled({ tone: 'muted', size: 'small' }, '基础数据会自动备份到浏览器本地存储'),
];

interface ProtectionRun {
  /** The store the protector is pointed at for this run; its own store when absent. */
  store?: string;
  loadingText: string;
  successLine: (marked: number) => Block[];
  snapshotType: string;
  snapshotDescription: string;
  featureName: string;
  featureDescription: (marked: number) => string;
}

/**
 * Marks the protector's store (or the one named) as base data and, on success, snapshots that same store
 * with its name recorded, before the protector is pointed back to its own store.
 */
async function markAsBaseData(root: RootThis, protector: BaseDataProtector, run: ProtectionRun): Promise<void> {
  const progress = loading(run.loadingText);
  const config = protector.config;
  const previous = config?.storeName;
  try {
    if (run.store) {
      if (!config) throw new Error('基础数据保护系统不支持切换数据表');
      config.storeName = run.store;
    }
    const result = await protector.markCurrentAsBaseData({ confirmBeforeMark: false, skipTestIds: true });
    progress.close();
    root.baseDataRevision = (Number(root.baseDataRevision) || 0) + 1;
    if (result?.success) {
      const marked = Number(result.markedCount) || 0;
      message('success', run.successLine(marked), 5000);
      const storeName = config?.storeName || DEFAULT_PROTECTED_STORE;
      await protector.createSnapshot({ type: run.snapshotType, description: run.snapshotDescription, storeName });
      recordTracked('trackFeature', {
        name: run.featureName,
        description: run.featureDescription(marked),
        files: [SELF_FILE],
        status: 'implemented',
      });
    } else if (result?.cancelled) {
      message('info', '已取消');
    } else {
      message('warning', '部分数据标记失败');
    }
  } catch (error) {
    progress.close();
    console.error(`${LOG} 基础数据保护失败:`, error);
    message('error', `保护失败: ${messageOf(error)}`);
  } finally {
    if (run.store && config) config.storeName = previous;
  }
}


implementMethods(HM_BASE_DATA_GUARDS_METHODS, {
    async protectBaseData(): Promise<void> {
      const protector = protectorOf();
      if (!protector) {
        message('error', '基础数据保护系统未加载，请刷新页面重试');
        return;
      }
      const count = Array.isArray(this.usageManageList) ? this.usageManageList.length : 0;
      const go = await confirm({
        title: '🛡️ 设置基础数据保护',
        body: [line('即将将当前 ', strong(count), ' 条数据标记为「基础数据」'), ...effectLines()],
        confirmText: '✅ 立即保护',
        cancelText: '取消',
      });
      if (!go) return;
      await markAsBaseData(this, protector, {
        loadingText: '正在设置保护...',
        successLine: (marked) => [line('✅ 已成功保护 ', strong(marked), ' 条基础数据！')],
        snapshotType: 'after_protection',
        snapshotDescription: '基础数据保护完成时的快照',
        featureName: '免煎剂基础数据持久化',
        featureDescription: (marked) => `用户主动标记 ${marked} 条数据为基础数据`,
      });
    },

    async protectDecoctionBaseData(): Promise<void> {
      const protector = protectorOf();
      if (!protector) {
        message('error', '基础数据保护系统未加载，请刷新页面重试');
        return;
      }
      const count = Array.isArray(this.herbalManageList2) ? this.herbalManageList2.length : 0;
      const go = await confirm({
        title: '🛡️ 设置饮片基础数据保护',
        body: [line('即将将当前 ', strong(count), ' 条饮片数据标记为「基础数据」'), ...effectLines()],
        confirmText: `✅ 立即保护${count}条饮片`,
        cancelText: '取消',
      });
      if (!go) return;
      await markAsBaseData(this, protector, {
        store: STORES.DECOCTION,
        loadingText: '正在设置饮片数据保护...',
        successLine: (marked) => [line('✅ 已成功保护 ', strong(marked), ' 条饮片基础数据！')],
        snapshotType: 'decoction_protection',
        snapshotDescription: '饮片基础数据保护完成',
        featureName: '饮片基础数据持久化保护',
        featureDescription: (marked) => `用户主动标记 ${marked} 条饮片数据为基础数据`,
      });
    },

    async cleanDecoctionBasicData(): Promise<void> {
      // The cleaner comes with the data-safety tools.
      const cleaner = (await moduleOfGroup('tools', () => import('../../safety/testDataCleaners')))?.cleanDecoctionTestData;
      if (!cleaner) {
        message('error', '清理工具未加载，请刷新页面');
        return;
      }
      const count = Number(this.decoctionTestDataCount) || 0;
      const go = await confirm({
        title: '🧹 清理饮片测试数据',
        danger: true,
        confirmText: `🗑️ 确认删除 ${count} 条`,
        cancelText: '取消',
        body: [
          line('检测到 ', strong(count), ' 条测试/示例数据：'),
          line('这些数据的特征：'),
          line('• ID 以', code('basic_'), '开头'),
          line('• ID 以', code('test_'), '开头'),
          line('• ID 以', code('demo_'), '开头'),
          line('• 价格通常为 ¥0 或空'),
          styled({ tone: 'danger' }, '⚠️ 删除后不可恢复，但不会影响你的真实数据！'),
        ],
      });
      if (!go) return;

      const progress = loading(`正在清理 ${count} 条测试数据...`);
      try {
        const result: CleanResult | undefined = await cleaner();
        progress.close();
        if (!result) throw new Error('数据库未加载');
        const deleted = Number(result.deleted) || 0;
        if (result.success) {
          const remaining = Number(result.remainingRealData) || 0;
          message('success', [line('✅ 已清理 ', strong(deleted), ' 条测试数据！你的真实数据(', strong(remaining), '条)未受影响')], 8000);
          await this.lazyLoadHerbalManageData2();
          recordTracked('trackModification', {
            file: SELF_FILE,
            summary: `用户主动清理饮片测试数据: 删除${deleted}条`,
            details: `删除 basic_/test_/demo_ 开头的数据，保留真实数据${remaining}条`,
          });
        } else if (result.cancelled) {
          message('info', '已取消');
        } else {
          message('warning', `部分失败: 成功${deleted}条, 失败${Number(result.failed) || 0}条`);
        }
      } catch (error) {
        progress.close();
        console.error(`${LOG} 清理饮片测试数据失败:`, error);
        message('error', `清理失败: ${messageOf(error)}`);
      }
    },

    async checkDataIsolationStatus(): Promise<unknown> {
      const validator = validatorOf();
      if (!validator || typeof validator.getIsolationStatus !== 'function' || !pageDatabase()) {
        console.warn(`${LOG} 数据隔离验证器不可用`);
        return null;
      }
      try {
        const database = await this._getLocalDB();
        return await validator.getIsolationStatus(checkedWrites(database));
      } catch (error) {
        console.error(`${LOG} 数据隔离状态检查失败:`, error);
        return null;
      }
    },

    async runCrossDatabaseFix(): Promise<CrossStoreReport | null> {
      const validator = validatorOf();
      if (!validator || typeof validator.autoFixCrossDatabaseIssues !== 'function' || !pageDatabase()) {
        console.warn(`${LOG} 数据隔离验证器不可用`);
        return null;
      }
      loading('正在检查和修复跨库数据...');
      try {
        const database = await this._getLocalDB();
        const report = await validator.autoFixCrossDatabaseIssues(checkedWrites(database));
        closeAllMessages();
        const fixed = Array.isArray(report?.fixed) ? report.fixed.length : 0;
        const errors = Array.isArray(report?.errors) ? report.errors.length : 0;
        if (fixed > 0) message('success', `已修复 ${fixed} 条跨库数据问题`);
        if (errors > 0) message('warning', `发现 ${errors} 个无法自动修复的问题`);
        return report;
      } catch (error) {
        closeAllMessages();
        console.error(`${LOG} 跨库数据修复失败:`, error);
        return null;
      }
    },

    formatDosageDisplay(value: unknown): string {
      return formatDosageDisplay(value);
    },

    parseDosageInput(value: unknown): string {
      return parseDosageInput(value);
    },

    async verifyHerbalDataIntegrity(record: unknown, storeName: string): Promise<unknown> {
      const validator = validatorOf();
      if (!validator || typeof validator.validateStoreAssignment !== 'function') return { valid: true, warnings: [], errors: [] };
      return validator.validateStoreAssignment(record, storeName);
    },
});
