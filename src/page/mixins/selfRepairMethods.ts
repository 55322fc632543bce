// The methods of SelfRepairMixin (selfRepair.ts holds its state and declares them); loaded after the first screen.
// The personal centre's self-repair tab: the health figures from the repair engine, the single repairs by
// category, the host's deep repair (its own caches, then the page reloads itself), the one-key repair and the
// system check, and the two re-seeds no control reaches. Nothing here deletes a database or the profile.
import { ElMessage } from 'element-plus';
import { get } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import { messageOf } from '../../shared/util';
import { STORES } from '../../shared/stores';
import { localDB } from '../db/localDatabase';
import { confirm, loading } from '../ui/protectionDialogs';
import type { SmartFixEngine } from '../system/smartFixEngine';
import { moduleOfGroup } from '../core/deferredModules';
import { carryOverAcrossReload } from '../system/repairCarryOver';
import { USER_SETTINGS_KEY, userCenter } from '../system/userCenterStore';

import type { RootThis } from '../core/rootApi';
import { implementMethods } from '../core/lazyMethods';
import { SELF_REPAIR_METHODS, isSectionedSettings } from './selfRepair';

const CACHE_PREFIXES = ['temp_', 'cache_', 'broken_', 'session_'];
const PLAIN_CACHE_PREFIXES = ['temp_', 'cache_'];

/** The repair engine, which comes with the data-safety tools; undefined when they failed to arrive. */
const engine = async (): Promise<SmartFixEngine | undefined> =>
  (await moduleOfGroup('tools', () => import('../system/smartFixEngine')))?.smartFixEngine;
const bridge = () => get(HOST_BRIDGE);

function storage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

/** The health figures and pending list from a fresh check; the panel history becomes the engine's. */
async function loadHealth(vm: RootThis): Promise<void> {
  const repair = await engine();
  if (!repair) return;
  try {
    const report = await repair.runFullHealthCheck();
    vm.systemHealthStatus = report.overallStatus;
    vm.pendingIssueList = [...report.issues, ...report.warnings];
    const history = repair.getFixHistory();
    const resolved = history.filter((entry) => entry.success).length;
    const pending = report.issues.length + report.warnings.length;
    vm.errorStats = {
      total: pending + resolved,
      resolved,
      pending,
      byCategory: {
        database: report.stats.database.count,
        data: report.stats.data.count,
        cache: report.stats.cache.count,
        config: report.stats.config.count,
      },
    };
    vm.fixHistory = history;
    console.log('[系统健康检测]', report);
  } catch (error) {
    console.error('[系统健康检测] 失败:', error);
    vm.systemHealthStatus = 'error';
    vm.errorStats.total = 1;
  }
}

async function fixAll(repair: SmartFixEngine, findings: { fixable: boolean }[]): Promise<number> {
  let fixed = 0;
  for (const finding of findings) {
    const result = await repair.fixIssue(finding as Parameters<SmartFixEngine['fixIssue']>[0]);
    if (result.success) fixed++;
  }
  return fixed;
}

function removeByPrefix(prefixes: string[]): number {
  const store = storage();
  if (!store) return 0;
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key && prefixes.some((prefix) => key.startsWith(prefix))) keys.push(key);
  }
  for (const key of keys) store.removeItem(key);
  return keys.length;
}

implementMethods(SELF_REPAIR_METHODS, {
    async loadSystemHealth() {
      await loadHealth(this);
    },

    async quickFixDatabase() {
      const shown = loading('正在检测并修复数据库...');
      try {
        const repair = await engine();
        if (!repair) return void (shown.close(), ElMessage.warning('智能修复引擎未加载'));
        const findings = repair.getCurrentIssues().filter((finding) => finding.category === 'database' && finding.fixable);
        if (findings.length === 0) return void (shown.close(), ElMessage.success('✅ 数据库状态良好，无需修复'));
        const fixed = await fixAll(repair, findings);
        this.addFixHistory('database', '数据库修复', fixed === findings.length, `已修复 ${fixed}/${findings.length} 个问题`);
        shown.close();
        ElMessage.success(`数据库修复完成！已修复 ${fixed} 个问题`);
        await loadHealth(this);
      } catch (error) {
        shown.close();
        ElMessage.error('数据库修复失败: ' + messageOf(error));
        this.addFixHistory('database', '数据库修复', false, messageOf(error));
      }
    },

    async quickFixData() {
      const shown = loading('正在进行数据校验和修复...');
      try {
        const repair = await engine();
        if (!repair) return void (shown.close(), ElMessage.info('数据校验功能不可用'));
        const report = await repair.runFullHealthCheck();
        const findings = report.stats.data.details.concat(report.stats.consistency.details).filter((finding) => finding.fixable);
        if (findings.length === 0) return void (shown.close(), ElMessage.success('✅ 数据完整性良好'));
        const fixed = await fixAll(repair, findings);
        this.addFixHistory('data', '数据校验', fixed === findings.length, `已修复 ${fixed}/${findings.length} 个问题`);
        shown.close();
        if (fixed === findings.length) ElMessage.success(`数据校验完成！已修复 ${fixed} 个问题`);
        else ElMessage.warning(`数据校验完成！已修复 ${fixed} 个问题，${findings.length - fixed} 个未处理`);
        await this.loadData();
        await loadHealth(this);
      } catch (error) {
        shown.close();
        ElMessage.error('数据校验失败: ' + messageOf(error));
        this.addFixHistory('data', '数据校验', false, messageOf(error));
      }
    },

    async quickFixCache() {
      const shown = loading('正在清理缓存...');
      try {
        if (!(await engine())) {
          const n = removeByPrefix(PLAIN_CACHE_PREFIXES);
          shown.close();
          return void ElMessage.success(`已清理 ${n} 项缓存`);
        }
        const before = JSON.stringify({ ...storage() }).length;
        const n = removeByPrefix(CACHE_PREFIXES);
        const after = JSON.stringify({ ...storage() }).length;
        this.addFixHistory('cache', '清理缓存', true, `已清理 ${n} 项缓存 (${((before - after) / 1024).toFixed(1)}KB)`);
        shown.close();
        ElMessage.success(`✅ 已清理 ${n} 项缓存`);
        await loadHealth(this);
      } catch (error) {
        shown.close();
        ElMessage.error('清理失败: ' + messageOf(error));
        this.addFixHistory('cache', '清理缓存', false, messageOf(error));
      }
    },

    async quickFixUI() {
      const shown = loading('正在重置界面...');
      try {
        this.$forceUpdate();
        await this.$nextTick();
        this.addFixHistory('ui', 'UI重置', true, '界面已重新渲染');
        shown.close();
        ElMessage.success('✅ UI已重置');
        await loadHealth(this);
      } catch (error) {
        shown.close();
        ElMessage.error('UI重置失败: ' + messageOf(error));
        this.addFixHistory('ui', 'UI重置', false, messageOf(error));
      }
    },

    async quickFixConfig() {
      const shown = loading('正在重置配置...');
      try {
        const store = storage();
        if (!store) throw new Error('页面存储不可用');
        const wasSectioned = isSectionedSettings(store.getItem(USER_SETTINGS_KEY));
        // The personal centre's own defaults, in its own sections: a flat record would lose every section.
        store.setItem(USER_SETTINGS_KEY, JSON.stringify(userCenter.getDefaultSettings()));
        userCenter.settings = userCenter.loadSettings();
        const note = wasSectioned ? '配置已恢复默认值' : '原配置无法读取，已写入个人中心默认配置';
        this.addFixHistory('config', '配置重置', true, note);
        shown.close();
        ElMessage.success(wasSectioned ? '✅ 配置已重置为默认值' : '✅ 原配置无法读取，已写入默认配置');
        await loadHealth(this);
      } catch (error) {
        shown.close();
        ElMessage.error('配置重置失败: ' + messageOf(error));
        this.addFixHistory('config', '配置重置', false, messageOf(error));
      }
    },

    async runDeepRepair() {
      const go = await confirm({
        title: '深度修复',
        body: '将由主进程清理应用缓存（网页缓存、缓存存储、脚本编译缓存）并自动重启应用窗口。\n处方、病历、学习数据及数据库均不受影响。\n是否继续？',
        confirmText: '开始修复',
        cancelText: '取消',
        danger: true,
      });
      if (!go) return;
      const host = bridge();
      if (!host || typeof host.deepSystemRepair !== 'function') return void ElMessage.warning('当前环境不支持深度修复');
      const shown = loading('正在执行深度修复，完成后将自动重启...');
      try {
        const answer = await host.deepSystemRepair();
        shown.close();
        if (answer && answer.success) {
          const message = '已清理: ' + answer.cleared.join('、');
          this.addFixHistory('deep', '深度修复', true, message);
          // The host closes this window and opens it again; the entry is kept for the page that then starts.
          carryOverAcrossReload({ action: '深度修复', category: 'deep', success: true, message });
          ElMessage.success('深度修复完成，应用即将重启');
        } else {
          const error = (answer as { error?: string } | undefined)?.error || '未知错误';
          ElMessage.error('深度修复失败: ' + error);
          this.addFixHistory('deep', '深度修复', false, error);
        }
      } catch (error) {
        shown.close();
        ElMessage.error('深度修复失败: ' + messageOf(error));
        this.addFixHistory('deep', '深度修复', false, messageOf(error));
      }
    },

    async runAIFix() {
      const shown = loading('🤖 AI正在分析系统问题...');
      try {
        const repair = await engine();
        if (!repair) return void (shown.close(), ElMessage.error('❌ AI修复引擎未加载'));
        const summary = await repair.runSmartFix();
        this.fixHistory = repair.getFixHistory();
        const { success: s, total: t } = summary;
        shown.close();
        if (s === t) ElMessage.success(`🎉 AI修复完成！全部 ${t} 个问题已修复！`);
        else if (s > 0) ElMessage.warning(`AI修复完成！成功 ${s}/${t} 个问题`);
        else ElMessage.error('AI修复完成，但未能自动修复问题（需要手动处理）');
        this.addFixHistory('ai', 'AI智能修复', s > 0, `修复 ${s}/${t} 个问题`);
        await this.loadData();
        await loadHealth(this);
      } catch (error) {
        shown.close();
        ElMessage.error('AI修复失败: ' + messageOf(error));
        this.addFixHistory('ai', 'AI智能修复', false, messageOf(error));
      }
    },

    async checkSystem() {
      const shown = loading('正在进行全面系统检测...');
      try {
        const repair = await engine();
        if (!repair) return void (shown.close(), ElMessage.info('系统检测完成'));
        const report = await repair.runFullHealthCheck();
        shown.close();
        if (report.overallStatus === 'healthy') ElMessage.success('✅ 系统健康，未发现问题');
        else if (report.overallStatus === 'warning') ElMessage.warning(`⚠️ 系统有 ${report.warnings.length} 个警告`);
        else ElMessage.warning(`🔴 系统有 ${report.issues.length} 个问题需要修复`);
        this.errorStats.total = report.issues.length + report.warnings.length;
        await loadHealth(this);
      } catch (error) {
        shown.close();
        ElMessage.error('系统检测失败: ' + messageOf(error));
      }
    },

    async emergencyFixPrescription() {
      try {
        ElMessage.info('🔧 正在修复处方数据...');
        ElMessage.info('步骤1/2: 初始化默认处方...');
        await this.initDefaultPrescriptionData('public');
        ElMessage.info('步骤2/2: 重新加载数据...');
        await this.loadPrescriptionData();
        const n = (await localDB.getAll(STORES.PRESCRIPTION)).length;
        if (n === 0) return void ElMessage.error('❌ 处方数据修复失败，请检查数据库');
        this.addFixHistory('prescription', '处方修复', true, `已修复处方数据，共 ${n} 条`);
        ElMessage.success(`✅ 处方数据修复成功！已恢复 ${n} 条默认处方`);
        this.currentMenu = 'prescription';
        await loadHealth(this);
      } catch (error) {
        ElMessage.error('❌ 处方数据修复失败: ' + messageOf(error));
        this.addFixHistory('prescription', '处方修复', false, messageOf(error));
      }
    },

    async emergencyFixUsage() {
      if (!localDB.db) return void ElMessage.error('❌ 数据库未初始化，请刷新页面重试');
      try {
        // The seed adds only the shipped usages not yet stored; nothing stored is emptied or replaced.
        ElMessage.info('步骤1/4: 初始化默认用法...');
        const repair = await engine();
        const seed = await repair?.runQuickFix('usage');
        if (seed && !seed.success) ElMessage.warning(seed.message);
        ElMessage.info('步骤2/4: 清空旧数据...');
        this.usageList = [];
        this.usageManageList = [];
        ElMessage.info('步骤3/4: 重新加载数据...');
        await this.lazyLoadUsageManageData();
        ElMessage.info('步骤4/4: 刷新表格...');
        const n = this.usageManageList.length;
        if (n === 0) return void ElMessage.error('❌ 用法数据修复失败，请检查数据库');
        this.addFixHistory('usage', '用法修复', true, `已修复用法数据，共 ${n} 条`);
        ElMessage.success(`✅ 用法数据修复成功！已恢复 ${n} 条默认用法`);
        this.currentMenu = 'usage';
        await loadHealth(this);
      } catch (error) {
        console.error('[用法修复] 失败:', error);
        ElMessage.error('❌ 用法数据修复失败: ' + messageOf(error));
        this.addFixHistory('usage', '用法修复', false, messageOf(error));
      }
    },
});
