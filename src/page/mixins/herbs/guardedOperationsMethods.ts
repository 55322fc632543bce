// The methods of HmGuardedOperationsMixin (guardedOperations.ts holds its state and declares them); loaded after the first screen.
// Herb-manager sub-mixin: store operations run through the operation journal with undo, its statistics
// and report, and the emergency recovery of a store from a backup source.
import { messageOf } from '../../db/libraryDatabase';
import {
  describeRecoverySource,
  isRestorableSource,
  isReversibleOperation,
  mayHoldFullData,
  recommendedFirst,
  recoveryIdentifier,
  storeForBackupKey,
  type RecoverySource,
} from '../../db/herbProtection';
import { bullets, line, strong, styled, type Block } from '../../ui/protectionBlocks';
import { alert, confirm, loading, message, notice, reloadPage } from '../../ui/protectionDialogs';
import { isOldCopyKey, restoreBackupSource, scanBackupSources, type RestoreResult } from './backupRecovery';
import { STORES } from '../../../shared/stores';
import { UOS } from '../../safety/operationJournal';

import { implementMethods } from '../../core/lazyMethods';
import { HM_GUARDED_OPERATIONS_METHODS } from './guardedOperations';

const LOG = '[HerbalManager]';

/** The store the herb library on screen keeps; the usage store when neither herb library is shown. */
const recoveredStore = (mode: unknown): string => (mode === 'granule' ? STORES.GRANULE : mode === 'decoction' ? STORES.DECOCTION : STORES.USED);
const UOS_LOG = '[🏆 UOS]';
const RELOAD_DELAY_MS = 3000;

interface OperationMeta {
  id?: string;
  success?: boolean;
  reversible?: boolean;
  snapshotId?: string | null;
}

const NOT_FOUND_BODY: Block[] = [
  line('系统已扫描以下位置但未找到备份：'),
  bullets([['localStorage 备份键'], ['UOS 终极操作快照'], ['BaseDataProtector 保护快照'], ['FileStorage 缓存']]),
  styled({ tone: 'muted', size: 'small' }, '可能原因：浏览器缓存已被清除、或这是首次使用尚未创建快照'),
  styled({ tone: 'muted', size: 'smaller' }, '💡 建议：请手动重新导入您的586条免煎剂数据，导入后系统会自动保护它们'),
];


implementMethods(HM_GUARDED_OPERATIONS_METHODS, {
    /**
     * Runs one store operation through the journal, which snapshots the store first so that it can be
     * undone. Without the journal the operation runs directly and its result or failure reaches the
     * caller. The operation never runs twice.
     */
    async executeAsUltimateOperation(
      type: string,
      storeName: string,
      targetData: unknown,
      reason: string,
      operation: () => Promise<unknown>,
    ): Promise<unknown> {
      if (!UOS) {
        console.log(`${UOS_LOG} 终极操作系统未加载，使用兼容模式直接执行`);
        return operation();
      }

      console.log(`${UOS_LOG} 执行终极操作: ${type}`);
      let started = false;
      let finished: { ok: true; value: unknown } | { ok: false; error: unknown } | null = null;
      const execute = async () => {
        started = true;
        try {
          const value = await operation();
          finished = { ok: true, value };
          return value;
        } catch (error) {
          finished = { ok: false, error };
          throw error;
        }
      };

      let outcome: Record<string, unknown> | null | undefined;
      try {
        outcome = await UOS.executeUltimateOperation({
          type,
          storeName,
          targetData,
          reason,
          reversible: isReversibleOperation(type),
          metadata: { component: 'HerbalManagerMixin', userInitiated: true },
          execute,
        });
      } catch (error) {
        console.error(`${UOS_LOG} 异常:`, error);
        if (!started) {
          console.log(`${UOS_LOG} 回退到直接执行模式`);
          return operation();
        }
        // The journal failed after the operation ran: report what the operation did, without an undo.
        const done = finished as { ok: true; value: unknown } | { ok: false; error: unknown } | null;
        if (done?.ok) {
          message('warning', `${reason} 完成，但未能记入操作日志（无法撤销）`);
          return done.value;
        }
        message('error', '操作失败，但你的数据是安全的');
        return null;
      }

      const meta = outcome?._ultimateOperation as OperationMeta | undefined;
      if (!meta) return outcome;
      if (meta.success) {
        console.log(`${UOS_LOG} ✅ 操作成功: ${meta.id}，可撤销: ${meta.reversible ? '是' : '否'}，快照: ${meta.snapshotId ?? '无'}`);
        message(
          'success',
          [line(`${reason} 完成`), styled({ size: 'small' }, meta.reversible ? '此操作可撤销（查看控制台获取撤销命令）' : '此操作已完成')],
          4000,
        );
        if (meta.reversible) console.log(`${UOS_LOG} 💡 如需撤销，请在控制台执行:`, `undoOp("${meta.id}")`);
        return outcome;
      }
      console.error(`${UOS_LOG} ❌ 操作失败: ${meta.id}`);
      message('error', '操作失败，但你的数据是安全的');
      return null;
    },

    getUOSStats(): unknown {
      if (!UOS) return null;
      return UOS.getStats();
    },

    showUOSReport(): void {
      if (!UOS) {
        message('warning', '终极操作系统未加载');
        return;
      }
      try {
        const report = UOS.generateReport();
        console.log(report);
      } catch (error) {
        console.error(`${UOS_LOG} 报告生成失败:`, error);
        message('error', `报告生成失败: ${messageOf(error)}`);
        return;
      }
      void alert({ title: '🏆 终极操作系统报告', kind: 'success', body: '详细报告已输出到浏览器控制台（按F12查看）' });
    },

    async showEmergencyRecoveryDialog(): Promise<void> {
      console.log(`${LOG} 🚑 启动紧急数据恢复...`);
      const progress = loading('🔍 正在扫描所有备份源...');
      try {
        const scan = await scanBackupSources();
        progress.close();
        // A page-storage entry that belongs to no store (the lists of snapshots) cannot be restored as
        // such; its snapshots are listed on their own.
        const found = scan?.recoverable && Array.isArray(scan.sources) ? scan.sources.filter(isRestorableSource) : [];
        // The recommended source is one that holds records of the library on screen.
        const sources = recommendedFirst(found, recoveredStore(this.currentHerbalMode));
        if (sources.length === 0) {
          await alert({ title: '😞 未找到可恢复的备份数据', kind: 'warning', confirmText: '我知道了', body: NOT_FOUND_BODY });
          return;
        }
        const rows: Block[] = sources.map((source: RecoverySource, index: number) => {
          const description = describeRecoverySource(source);
          const row: Block = {
            parts: index === 0 ? ['⭐ 推荐: ', strong(description)] : [strong(description)],
            style: { frame: index === 0 ? 'recommended' : 'plain' },
            action: { label: '一键恢复', run: () => void this.executeRecovery(source.type, recoveryIdentifier(source)) },
          };
          if (mayHoldFullData(source)) row.children = [styled({ tone: 'success', strong: true }, '✅ 可能包含完整的586条原始数据！')];
          return row;
        });
        await alert({
          title: '🎉 找到可恢复的备份数据！',
          kind: 'success',
          width: 600,
          confirmText: '关闭',
          body: [
            styled({ tone: 'success' }, '共发现 ', strong(sources.length), ' 个可恢复的数据源'),
            ...rows,
            styled({ frame: 'note' }, '⚠️ 恢复操作会替换当前数据，请确认选择正确的备份源'),
          ],
        });
      } catch (error) {
        progress.close();
        console.error(`${LOG} 紧急恢复扫描失败:`, error);
        await alert({ title: '恢复系统异常', kind: 'error', confirmText: '确定', body: messageOf(error) || '未知错误' });
      }
    },

    async executeRecovery(type: string, identifier: unknown): Promise<void> {
      console.log(`${LOG} 🔄 执行恢复: ${type} / ${String(identifier)}`);
      if (type === 'localStorage' && !storeForBackupKey(identifier) && !String(identifier).includes('#') && !isOldCopyKey(identifier)) {
        const reason = `备份「${String(identifier)}」不属于任何已知数据表，已拒绝恢复`;
        console.error(`${LOG} ${reason}`);
        notice('error', `恢复失败: ${reason}`);
        return;
      }
      const go = await confirm({
        title: '⚠️ 确认恢复数据？',
        danger: true,
        confirmText: '确认恢复',
        cancelText: '取消',
        body: [
          line('即将从备份源恢复数据，这将：'),
          bullets([['清空当前表中的所有数据'], ['从选定的备份源写入历史数据'], ['此操作不可撤销']], { tone: 'danger' }),
          styled({ strong: true }, '确定要继续吗？'),
        ],
      });
      if (!go) {
        console.log(`${LOG} 用户取消了恢复`);
        return;
      }

      const progress = loading('🔄 正在恢复数据，请勿关闭页面...');
      let result: RestoreResult | null | undefined;
      try {
        result = await restoreBackupSource(this, type, identifier);
      } catch (error) {
        progress.close();
        console.error(`${LOG} 恢复失败:`, error);
        notice('error', `恢复失败: ${messageOf(error) || '恢复失败'}`);
        return;
      }
      progress.close();

      if (result?.success) {
        const lines: Block[] = [styled({ tone: 'success', size: 'large', strong: true }, `成功恢复 ${result.restored ?? 0} 条数据`)];
        if (result.failed) lines.push(styled({ tone: 'warning' }, `${result.failed} 条记录未能写入`));
        lines.push(styled({ tone: 'muted' }, '页面将在3秒后自动刷新以显示恢复的数据...'));
        void alert({ title: '✅ 数据恢复成功！', kind: 'success', body: lines });
        setTimeout(() => reloadPage(), RELOAD_DELAY_MS);
        return;
      }
      if (result?.cancelled) {
        notice('info', '恢复操作已取消');
        return;
      }
      const reason = result?.error || '恢复失败';
      console.error(`${LOG} 恢复失败:`, reason);
      notice('error', `恢复失败: ${reason}`);
    },
});
