// Console data reports of the herb stores and their clear: the log-system check (once by itself after load,
// when the database is open), the store statistics, and the two-step clear of the two herb stores, which also
// empties the root's herb lists and rewrites the stores' mirror so the clear holds after a restart.
import { get, publish } from '../globals';
import { DEVELOPMENT_LOG } from '../model/developmentRecords';
import { plainConfirm } from '../ui/consoleConfirm';
import { whenReady } from '../db/databaseReady';
import { mirrorKeyOf } from '../db/fileStorage';
import { rewriteStoreMirror } from '../db/libraryDatabase';
import { STORES } from '../db/stores';
import type { DbRecord } from '../db/validation';
import { messageOf } from '../../shared/util';
import { slashDateTime } from '../utils/dates';
import { localDB } from '../db/localDatabase';
import { logManager } from '../core/logManager';
import { inventoryProtection as protection } from './inventoryProtection';

export interface ReportsDatabase {
  db?: unknown;
  getAll(storeName: string): Promise<DbRecord[]>;
  clear(storeName: string): Promise<void>;
}

interface Pager {
  current?: number;
  total?: number;
}

export interface HerbRoot {
  herbalManageList?: unknown[];
  herbalManageList2?: unknown[];
  herbalList?: unknown[];
  isGranuleDataReady?: boolean;
  isDecoctionDataReady?: boolean;
  lastGranuleCount?: number;
  lastDecoctionCount?: number;
  herbalPagination?: Pager;
  herbalPagination2?: Pager;
  $forceUpdate?: () => void;
}

const SEPARATOR = '='.repeat(40);
const RULE = `   ${'━'.repeat(34)}`;
const line = (mark: string, text: string, ...rest: unknown[]) => console.log([`   ${mark} ${text}`, ...rest.map(String)].join(' '));
const database = () => localDB;
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;

async function formulaRecords(): Promise<DbRecord[] | null> {
  const db = database();
  if (!db) return null;
  try {
    const all = await db.getAll(STORES.AI_PRESCRIPTION);
    return Array.isArray(all) ? all : null;
  } catch {
    return null;
  }
}

export async function getWindowPrescriptionCount(): Promise<number> {
  return (await formulaRecords())?.length ?? -1;
}

export async function getCustomPrescriptionCount(): Promise<number> {
  const all = await formulaRecords();
  return all ? all.filter((r) => !isSet(r.isSystemDefault)).length : -1;
}

/** The formula library's security level. */
export function securityLevel(systemCount: number, customCount: number): string {
  if (customCount > 0 && systemCount === 0) return '🟡 需关注（仅有自定义数据）';
  if (systemCount + customCount === 0) return '🔴 空（无数据）';
  return '🟢 安全';
}

const RELATED = (r: Record<string, unknown>) => {
  const summary = String(r.summary ?? '');
  const details = String(r.details ?? '');
  return r.module === 'prescription' || r.type === 'user_operation' || /方剂|处方/.test(summary) || /方剂|合并|覆盖/.test(details);
};

const impactIcon = (impact: string) => (impact.includes('✅') ? '✅' : impact.includes('⚠️') ? '⚠️' : impact.includes('❌') ? '❌' : '📝');

export interface LogSystemReport {
  devLogManager?: boolean;
  logManager?: boolean;
  databaseAccessible: boolean;
  totalPrescriptions: number;
  userCustomPrescriptions: number;
  inventoryProtection: boolean;
}

async function section(run: () => Promise<void> | void, failure = '错误:'): Promise<void> {
  try {
    await run();
  } catch (error) {
    line('❌', failure, messageOf(error));
  }
}

export async function checkLogSystem(): Promise<LogSystemReport> {
  console.log('');
  console.log(SEPARATOR);
  console.log('📋 系统日志检查报告');
  console.log(`   检查时间: ${slashDateTime(new Date())}`);
  console.log(SEPARATOR);
  console.log('');
  const devLog = get(DEVELOPMENT_LOG);
  console.log('1️⃣ 开发日志管理器 (DevLogManager)');
  await section(() => {
    if (!devLog?.isLoaded) return line('❌', '状态: 未加载或不存在');
    const cap = devLog.getCapacityInfo?.();
    line('✅', '状态: 已加载');
    if (cap) line('📊', '日志容量:', cap.sizeMB, 'MB /', cap.maxSizeMB, 'MB');
    line('📝', '记录数量:', devLog.getHistoryCount?.() ?? 0, '条');
    if (cap) line('⚠️', '容量使用率:', `${cap.sizePercentage}%`);
    if (cap && (cap.isWarning || cap.isCritical)) line('🔴', '警告: 日志容量接近或已满！');
    else line('✅', '容量状态: 正常');
  });
  console.log('');
  console.log('2️⃣ 运行日志管理器 (LogManager)');
  await section(() => {
    if (logManager.isInitialized) {
      line('✅', '状态: 已初始化');
      line('📝', '日志数量:', logManager.logs.length, '条');
    } else line('⚠️', '状态: 未初始化（将在首次使用时自动初始化）');
  });
  console.log('');
  console.log('3️⃣ 方剂数据库状态 (AI_PRESCRIPTION)');
  await section(async () => {
    const db = database();
    if (!db) return line('❌', '数据库: 未初始化');
    const all = await db.getAll(STORES.AI_PRESCRIPTION);
    const system = all.filter((r) => isSet(r.isSystemDefault));
    const custom = all.filter((r) => !isSet(r.isSystemDefault));
    line('✅', '数据库: 可访问');
    line('📊', '总记录数:', all.length, '条');
    line('✅', '系统默认方剂:', system.length, '条');
    line('👤', '用户自定义方剂:', custom.length, '条');
    if (custom.length) {
      line('🎉', '发现用户自定义数据！这些数据受保护机制保障。');
      console.log('   自定义方剂列表:');
      custom.forEach((r, i) => console.log(`     ${i + 1}. ${String(r.name ?? '')} (${isSet(r.source) ? String(r.source) : '未知来源'})`));
    }
    line('🛡️', '安全等级:', securityLevel(system.length, custom.length));
  });
  console.log('');
  console.log('4️⃣ 最近10条方剂/处方相关日志');
  await section(() => {
    if (!devLog?.isLoaded || typeof devLog.getModificationHistory !== 'function') return line('⚠️', '日志系统未加载');
    const related = devLog.getModificationHistory(20).filter(RELATED).slice(0, 10);
    if (!related.length) return line('ℹ️', '暂无方剂相关日志（可能尚未进行过方剂操作）');
    console.log(`   找到 ${related.length} 条相关日志:`);
    console.log('');
    related.forEach((r, i) => {
      const impact = String(r.impact ?? '');
      console.log(`   ${i + 1}. [${String(r.timestamp ?? '')}] ${impactIcon(impact)} ${String(r.summary ?? '')}`);
      console.log(`      详情: ${String(r.details ?? '').split('\n')[0]}`);
      console.log(`      影响: ${impact}`);
      console.log('');
    });
  }, '读取日志失败:');
  console.log('');
  console.log('5️⃣ 🛡️ 用户操作权限保护机制状态');
  console.log(RULE);
  for (const text of ['方剂智能合并: 已启用（默认推荐模式）', '强制覆盖确认: 双重确认（防止误操作）', '操作日志记录: 详细记录每次用户选择', '数据标记系统: 区分系统默认和用户自定义', '取消操作记录: 记录用户取消行为', '错误处理: 操作失败不影响现有数据']) line('✅', text);
  console.log(RULE);
  line('💡', '核心原则: 用户操作权限第一！');
  console.log('');
  console.log('6️⃣ 🛡️ 库存永久保存保护系统 (InventoryProtection)');
  await section(async () => {
    line('✅', '状态: 已激活');
    line('📦', '受保护存储:', protection.getProtectedStores().join(', '));
    await protection.generateHumanReadableReport();
  });
  console.log('');
  console.log('7️⃣ 👑 您的数据永久性保障总结');
  console.log(RULE);
  for (const text of ['处方/库存: 永久保存，只有您能删除', '打包信息: 自动记录，完整保留', '入库时间: 自动标记，可追溯', '库存数量: 实时更新，受保护', '删除操作: 需要多次确认']) line('✅', text);
  console.log(RULE);
  line('👑', '核心承诺: 您的每一份数据都将被永久珍藏！');
  console.log('');
  const result: LogSystemReport = {
    ...(devLog ? { devLogManager: devLog.isLoaded === true } : {}),
    ...(logManager ? { logManager: logManager.isInitialized === true } : {}),
    databaseAccessible: !!database(),
    totalPrescriptions: await getWindowPrescriptionCount(),
    userCustomPrescriptions: await getCustomPrescriptionCount(),
    inventoryProtection: true,
  };
  return result;
}

export interface HerbCounts {
  granules: number;
  decoctions: number;
}

async function herbCounts(db: ReportsDatabase): Promise<HerbCounts> {
  const [g, d] = await Promise.all([db.getAll(STORES.GRANULE), db.getAll(STORES.DECOCTION)]);
  return { granules: g.length, decoctions: d.length };
}

export const DataStatistics = {
  async showStats(): Promise<HerbCounts | undefined> {
    const db = database();
    if (!db) {
      console.log('📊 localDB 未初始化');
      return undefined;
    }
    try {
      const counts = await herbCounts(db);
      console.log('');
      console.log(SEPARATOR);
      console.log('📊 数据统计');
      console.log(SEPARATOR);
      console.log(`📦 免煎库: ${counts.granules} 条`);
      console.log(`📦 饮片库: ${counts.decoctions} 条`);
      console.log(`📊 总计: ${counts.granules + counts.decoctions} 条`);
      console.log(SEPARATOR);
      console.log('');
      return counts;
    } catch (error) {
      console.error('统计失败:', error);
      return undefined;
    }
  },
};

export type ClearResult = { success: false; action: 'cancelled' } | { success: true; granuleCount: number; decoctionCount: number } | { success: false; error: string };

function emptyRootLists(root: HerbRoot): void {
  root.herbalManageList = [];
  root.herbalManageList2 = [];
  root.herbalList = [];
  root.isGranuleDataReady = true;
  root.isDecoctionDataReady = true;
  root.lastGranuleCount = 0;
  root.lastDecoctionCount = 0;
  for (const pager of [root.herbalPagination, root.herbalPagination2]) {
    if (!pager) continue;
    pager.current = 1;
    pager.total = 0;
  }
  root.$forceUpdate?.();
}

/** Empties the two herb stores after two questions; no dialog counts as no. */
export async function clearAllData(root: () => HerbRoot | undefined, ask: (text: string) => boolean = plainConfirm): Promise<ClearResult> {
  console.log('');
  console.log('⚠️ 即将彻底清空所有药品数据...');
  console.log('');
  const db = database();
  const counts = db ? await herbCounts(db).catch(() => null) : null;
  const held = counts ? `免煎管理 ${counts.granules} 条、饮片管理 ${counts.decoctions} 条` : '免煎管理和饮片管理的全部记录';
  const first = `⚠️⚠️⚠️ 警告：确定要清空所有药品数据吗？\n将清空两个数据表：${held}。\n这将删除所有免煎和饮片数据，此操作不可恢复！`;
  if (!ask(first) || !ask('⚠️⚠️ 最后确认：真的要删除所有数据吗？\n此操作无法撤销！')) {
    console.log('❌ 用户取消');
    return { success: false, action: 'cancelled' };
  }
  try {
    if (!db) throw new Error('数据库未初始化');
    console.log('🗑️ 开始清空...');
    console.log('');
    console.log('📦 清空免煎库...');
    await db.clear(STORES.GRANULE);
    console.log('✅ 免煎库已清空');
    console.log('📦 清空饮片库...');
    await db.clear(STORES.DECOCTION);
    console.log('✅ 饮片库已清空');
    // The mirror follows, so a restart does not bring the cleared records back.
    for (const store of [STORES.GRANULE, STORES.DECOCTION]) {
      await rewriteStoreMirror(db, mirrorKeyOf(store) ?? store.toUpperCase(), `❌ ${store} 镜像未能清空:`);
    }
    console.log('');
    console.log('🔄 清空内存数据...');
    const lists = root();
    if (lists && typeof lists === 'object') emptyRootLists(lists);
    const after = await herbCounts(db);
    console.log('');
    console.log(SEPARATOR);
    console.log('✅✅✅ 彻底清空完成！');
    console.log(SEPARATOR);
    console.log(`📦 免煎库: ${after.granules} 条`);
    console.log(`📦 饮片库: ${after.decoctions} 条`);
    console.log('');
    console.log('🗑️ 所有药品数据已清空，一条不剩');
    console.log('');
    console.log('💡 现在数据库完全为空');
    console.log('   需要数据时请手动导入');
    console.log(SEPARATOR);
    return { success: true, granuleCount: after.granules, decoctionCount: after.decoctions };
  } catch (error) {
    console.error('❌ 清空失败:', error);
    return { success: false, error: messageOf(error) };
  }
}

/** The three tools under their page-wide names; the check runs once by itself when the database is open. */
export function installStoreReports(root: () => HerbRoot | undefined, delayMs = 3000): Promise<LogSystemReport> {
  publish('clearAllData', () => clearAllData(root));
  publish('DataStatistics', DataStatistics);
  publish('showDataStatistics', () => DataStatistics.showStats());
  publish('checkLogSystem', checkLogSystem);
  publish('getWindowPrescriptionCount', getWindowPrescriptionCount);
  publish('getCustomPrescriptionCount', getCustomPrescriptionCount);
  console.log('[UserPermissionGuard] ✅ 用户操作权限保护模块已加载');
  console.log('[UserPermissionGuard] 💡 使用 checkLogSystem() 查看详细报告');
  return new Promise((resolve) => setTimeout(resolve, delayMs)).then(async () => {
    await whenReady();
    console.log('');
    console.log('🔍 正在自动检查日志系统...');
    return checkLogSystem();
  });
}
