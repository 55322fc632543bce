// The automatic journaling of the herb and usage operations: at document-ready it waits for the
// root instance and the root's mixins, then looks for a mixin whose own method table holds `importUsages`.
// The herb-library mixin is an aggregate without a table of its own, so nothing is found and nothing is wrapped;
// and a wrapped table would change nothing, since the root takes its operations when it is built. It stays inert.
// If it is ever wired, a wrapped herb deletion must journal the store of the current herb mode, not `decoction`.
import { publish } from '../globals';
import { isRecord } from '../../shared/util';
import { localDB } from '../db/localDatabase';
import type { OperationOptions } from './operationJournal';

type Method = (this: Record<string, unknown>, ...args: unknown[]) => unknown;
type MethodTable = Record<string, Method | undefined>;
interface MixinLike {
  methods?: MethodTable;
}
/** The journal's one operation that a wrapped call runs through. */
export interface OperationRunner {
  executeUltimateOperation(options: OperationOptions): Promise<unknown>;
}

export const WRAPPED = ['deleteUsage', 'clearAllUsages', 'importUsages', 'deleteHerbal', 'clearAllHerbals2'] as const;
type Wrapped = (typeof WRAPPED)[number];
export const SAVED_NAMES: Record<Wrapped, string> = {
  deleteUsage: '_uosOriginalDeleteUsage',
  clearAllUsages: '_uosOriginalClearAllUsages',
  importUsages: '_uosOriginalImportUsages',
  deleteHerbal: '_uosOriginalDeleteHerbal',
  clearAllHerbals2: '_uosOriginalClearAllHerbals2',
};

export const POLL_MS = 500;
export const NOT_FOUND = '[⚠️ UOS集成] 未找到 HerbalManagerMixin';

/** The root's list of top-level mixins: the options the root was built from. */
export function rootMixins(app: unknown): MixinLike[] | null {
  if (!isRecord(app)) return null;
  const internal = app.$ as { type?: { mixins?: unknown } } | undefined;
  const list = internal?.type?.mixins ?? (app.$options as { mixins?: unknown } | undefined)?.mixins;
  return Array.isArray(list) ? (list as MixinLike[]) : null;
}

const countOf = async (vm: Record<string, unknown>, store: string): Promise<number> => {
  try {
    return (await localDB.getAll(store)).length;
  } catch {
    return 0;
  }
};

const nameOf = (record: unknown, field: string): unknown => (isRecord(record) ? (record[field] ?? record.name ?? record.id) : undefined);

/** The journal's options for one wrapped call. */
async function optionsFor(name: Wrapped, vm: Record<string, unknown>, args: unknown[]): Promise<OperationOptions> {
  const meta = { component: 'HerbalManager', userInitiated: true };
  const record = args[0];
  switch (name) {
    case 'deleteUsage':
      return { type: 'delete', storeName: 'used', targetData: record, reason: `删除免煎剂: ${String(nameOf(record, 'used'))}`, reversible: true, metadata: { ...meta, recordId: isRecord(record) ? record.id : undefined, recordName: isRecord(record) ? (record.used ?? record.name) : undefined } };
    case 'deleteHerbal': {
      const store = (args[1] ?? vm.currentHerbalMode) === 'granule' ? 'granule' : 'decoction';
      return { type: 'delete', storeName: store, targetData: record, reason: `删除饮片: ${String(nameOf(record, 'herbal'))}`, reversible: true, metadata: { ...meta, recordId: isRecord(record) ? record.id : undefined, recordName: isRecord(record) ? (record.herbal ?? record.name) : undefined } };
    }
    case 'importUsages': {
      const mode = typeof args[0] === 'string' ? args[0] : 'safe';
      const file = vm.usageImportFile as { name?: string; size?: number } | undefined;
      return { type: 'import', storeName: 'used', targetData: { mode, file: file?.name ?? '未知文件', size: file?.size ?? 0 }, reason: `导入免煎剂数据 (${mode}模式)`, reversible: mode === 'safe', metadata: { ...meta, importMode: mode, fileName: file?.name ?? '未知文件', safetyLevel: mode === 'safe' ? 'HIGH' : 'DANGEROUS' } };
    }
    default: {
      const store = name === 'clearAllUsages' ? 'used' : 'decoction';
      const count = await countOf(vm, store);
      const label = store === 'used' ? '免煎剂' : '饮片';
      return { type: 'clear', storeName: store, targetData: { count }, reason: `清空${label}表（当前${count}条数据）`, reversible: false, metadata: { ...meta, previousCount: count } };
    }
  }
}

/** The page's journal, reached when a wrapped call runs: the entry loads it with the data-safety tools. */
const pageJournal: OperationRunner = {
  executeUltimateOperation: async (options) => (await import('./operationJournal')).UOS.executeUltimateOperation(options),
};

/** Wraps the table's operations that are not wrapped yet, to run through the journal; the number wrapped. */
export function wrapTable(table: MethodTable, journal: OperationRunner = pageJournal): number {
  let count = 0;
  for (const name of WRAPPED) {
    const original = table[name];
    const saved = SAVED_NAMES[name];
    if (typeof original !== 'function' || table[saved]) continue;
    table[saved] = original;
    table[name] = async function (this: Record<string, unknown>, ...args: unknown[]) {
      console.log(`[🏆 UOS拦截] ${name}`);
      return journal.executeUltimateOperation({ ...(await optionsFor(name, this, args)), execute: () => original.apply(this, args) });
    };
    count += 1;
    console.log(`[✅ UOS集成] ${name} 已增强`);
  }
  return count;
}

/** One look for the herb library's table in the root `root()` gives; true once the installation has ended, whatever its outcome. */
export function tryInstall(root: () => unknown): boolean {
  const app = root();
  const mixins = rootMixins(app);
  if (!app || !mixins) return false;
  try {
    const mixin = mixins.find((m) => isRecord(m) && isRecord(m.methods) && typeof m.methods.importUsages === 'function');
    if (!mixin?.methods) {
      console.warn(NOT_FOUND);
      return true;
    }
    const count = wrapTable(mixin.methods);
    console.log(`✅ UOS 自动记录集成完成!\n共增强 ${count} 个核心操作方法\n  ${WRAPPED.join(', ')}\n  每个操作: 操作前快照 → 执行 → 记录 → 可撤销`);
    publish('_uosIntegrated', true);
    publish('_uosEnhancedMethods', count);
  } catch (error) {
    console.error('[❌ UOS集成] 集成失败:', error);
  }
  return true;
}

/** Looks for the herb library's table until the root (undefined until the page has started) has it. */
export function startIntegrator(root: () => unknown): void {
  console.log('🏆 UOS 自动记录集成器启动...');
  const attempt = () => {
    if (!tryInstall(root)) setTimeout(attempt, POLL_MS);
  };
  if (typeof document !== 'undefined' && document.readyState === 'loading') document.addEventListener('DOMContentLoaded', attempt, { once: true });
  else attempt();
}
