// The methods of HmShieldMixin (herbShield.ts holds its state and declares them); loaded after the first screen.
// Herb-manager sub-mixin: the garbage-record shield in front of the two herb stores, the clean-up of
// suspicious granule records already stored, the switched-off basic herb sync and the dose-range reader.
import { STORES } from '../../../shared/stores';
import { messageOf, offers, pageDatabase } from '../../db/libraryDatabase';
import {
  CLEANUP_LOG_KEY,
  appendCleanupLog,
  cleanupLogEntry,
  parseDosageRange,
  shieldAddRule,
  suspiciousGranules,
  suspiciousSample,
} from '../../db/herbProtection';
import { blank, bullets, emphasis, line, styled, type Block } from '../../ui/protectionBlocks';
import { alert, closeAllMessages, confirm, loading, message, notice } from '../../ui/protectionDialogs';
import { rewriteHerbMirror } from './herbStoreMaintenance';

import { implementMethods } from '../../core/lazyMethods';
import { HM_SHIELD_METHODS, type ShieldResult } from './herbShield';

const LOG = '[HerbalManager]';
const SHIELD_LOG = '[🛡️ 反僵尸护盾]';

interface AddRuleChain {
  hasAddRule(name: 'write-shield'): boolean;
  installAddRule(name: 'write-shield', rule: typeof shieldAddRule): void;
}

/** The confirmation body of the clean-up. */
function cleanupBody(count: number, samples: string[]): Block[] {
  const items = samples.map((sample) => [sample]);
  if (count > samples.length) items.push([`... 等共 ${count} 条`]);
  return [
    line('检测到 ', emphasis(`${count} 条`, 'danger', true), ' 可疑数据：'),
    bullets(items),
    styled({ tone: 'warning' }, '⚠️ 这些数据疑似系统自动生成的垃圾数据'),
    styled({ tone: 'muted', size: 'small' }, '删除后不可恢复，请确认！'),
  ];
}


implementMethods(HM_SHIELD_METHODS, {
    /** Puts the shield on the database's add path under its name, once per page; later calls find it there. */
    async activateAntiZombieShield(): Promise<ShieldResult> {
      console.log(`${SHIELD_LOG} 正在激活...`);
      const database = pageDatabase() as Partial<AddRuleChain> | undefined;
      if (database && typeof database.installAddRule === 'function' && typeof database.hasAddRule === 'function' && !database.hasAddRule('write-shield')) {
        database.installAddRule('write-shield', shieldAddRule);
        console.log(
          `${SHIELD_LOG} ✅ 已激活，保护: GRANULE, DECOCTION；规则: 拦截 13-17 位纯数字 ID、拦截已知垃圾前缀 ID、警告大写拼音缩写`,
        );
        return { success: true, message: '反僵尸护盾已激活' };
      }
      console.warn(`${SHIELD_LOG} 护盾已存在或数据库未加载`);
      return { success: false, message: '护盾已存在' };
    },

    async cleanSuspiciousGranuleData(): Promise<void> {
      const count = Number(this.suspiciousGranuleCount) || 0;
      if (count === 0) {
        message('info', '✅ 当前无可疑数据需要清理');
        return;
      }
      const samples = suspiciousGranules(this.herbalManageList).slice(0, 5).map(suspiciousSample);
      const go = await confirm({
        title: '🧹 清理可疑数据',
        body: cleanupBody(count, samples),
        confirmText: `确认删除 ${count} 条`,
        cancelText: '取消',
        danger: true,
      });
      if (!go) return;

      loading(`正在清理 ${count} 条可疑数据...`);
      const deletedNames: string[] = [];
      const failedIds: unknown[] = [];
      try {
        const database = await this._getLocalDB();
        if (!database || !database.db || !offers(database, 'delete', 'getAll')) throw new Error('数据库不可用');

        const targets = suspiciousGranules(this.herbalManageList).map((record) => ({ id: record.id, name: record.herbal_name }));
        console.log(`${LOG} 清理目标（前10条，共 ${targets.length} 条）:`, targets.slice(0, 10));

        for (const target of targets) {
          const name = target.name === undefined || target.name === null ? '' : String(target.name);
          try {
            const done = await database.delete(STORES.GRANULE, target.id as IDBValidKey);
            if (done) {
              deletedNames.push(name);
              if (deletedNames.length % 10 === 0) console.log(`${LOG} 清理进度: ${deletedNames.length}/${targets.length}`);
            } else {
              failedIds.push(target.id);
              console.warn(`${LOG} 删除失败: ${name}`, '数据库未删除该记录');
            }
          } catch (error) {
            failedIds.push(target.id);
            console.warn(`${LOG} 删除失败: ${name}`, messageOf(error));
          }
        }

        await this.loadUserHerbalData();
        await rewriteHerbMirror(database, 'granule');

        const entry = cleanupLogEntry(deletedNames, failedIds.length);
        let stored: string | null;
        try {
          stored = localStorage.getItem(CLEANUP_LOG_KEY);
          localStorage.setItem(CLEANUP_LOG_KEY, appendCleanupLog(stored, entry));
        } catch (error) {
          // Say what was already done: the deletions stay made.
          throw new Error(`${messageOf(error)}（已删除 ${deletedNames.length} 条，失败 ${failedIds.length} 条）`, { cause: error });
        }

        closeAllMessages();
        if (deletedNames.length > 0) {
          const lines: Block[] = [line('✅ 成功销毁：', `${deletedNames.length} 条`)];
          if (failedIds.length > 0) lines.push(line('❌ 幸存：', `${failedIds.length} 条`));
          lines.push(styled({ tone: 'success', strong: true }, '💀 垃圾数据已永久清除！'));
          notice('success', lines, { title: '🧹 核弹级清理完成！', duration: 8000 });
          console.log(`${LOG} 清理报告:`, {
            deletedCount: deletedNames.length,
            deletedNames,
            failedCount: failedIds.length,
            time: entry.timestamp,
          });
        } else {
          message('warning', '未销毁任何数据');
        }
      } catch (error) {
        closeAllMessages();
        console.error(`${LOG} 清理可疑数据失败:`, error);
        message('error', `清理失败: ${messageOf(error)}`);
      }
    },

    async syncBasicHerbalData(): Promise<void> {
      console.warn(`${LOG} 同步基础库功能已禁用`);
      await alert({
        title: '🚫 功能已禁用',
        kind: 'warning',
        confirmText: '我知道了',
        body: [
          line('同步基础库功能已禁用。此操作会生成 basic_ 开头的测试数据，可能干扰您的真实业务数据。'),
          blank(),
          line('如需添加药品，请使用「导入」功能导入您自己的数据。'),
        ],
      });
    },

    parseDosageRange(text: unknown): number | null {
      return parseDosageRange(text);
    },
});
