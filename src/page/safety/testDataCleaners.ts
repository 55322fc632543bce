// The test-data cleaners: the usage cleaner that runs once per start, after the database is open and the
// mirror merged back, and again at each console call of `cleanUsageTestData`; and the console command
// `cleanDecoctionTestData`, which asks first. There is one usage cleaner with one rule (the id or the usage
// text holds "basic_"); both cleaners log every id they delete.
import { get, publish } from '../globals';
import { DEVELOPER_COMMANDS, TRACK_MODIFICATION } from '../model/developmentRecords';
import { plainConfirm } from '../ui/consoleConfirm';
import { whenReady } from '../db/databaseReady';
import { TEST_ID_PREFIXES, idText } from '../db/herbProtection';
import { STORES } from '../db/stores';
import type { DbRecord } from '../db/validation';
import { localDB } from '../db/localDatabase';

export const BASE_DATA_TAG = '__BASE_DATA_PROTECTED__';
export const CLEANER_MARK = 'auto-cleaner-v20260602';
const USAGE_MARK = 'basic_';

interface CleanerDatabase {
  db?: unknown;
  getAll(storeName: string): Promise<DbRecord[]>;
  update(storeName: string, record: DbRecord): Promise<IDBValidKey | null>;
  delete(storeName: string, key: IDBValidKey): Promise<boolean>;
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/** A usage row that is sample data: its id or its usage text holds "basic_" anywhere. */
export const isUsageTestRow = (row: DbRecord): boolean =>
  idText(row.id).includes(USAGE_MARK) || (hasValue(row.used) && String(row.used).includes(USAGE_MARK));

const pad3 = (n: number) => String(n).padStart(3, ' ');

/** Deletes the usage test rows and tags every other row as base data. Resolves with nothing. */
export async function cleanUsageTestData(database?: CleanerDatabase): Promise<void> {
  console.log('%c🧹 免煎库自动清理器启动...', 'color: orange');
  try {
    const db = await whenReady(database ?? localDB);
    const store = STORES.USED;
    const rows = await db.getAll(store);
    if (rows.length === 0) {
      console.log('⚠️ 免煎库为空');
      return;
    }
    console.log(`[📋] 扫描免煎库: 共 ${rows.length} 条数据`);
    const tests = rows.filter(isUsageTestRow);
    const real = rows.length - tests.length;
    console.log(`┌──────────────────────────┐\n│ 测试数据(basic_): ${pad3(tests.length)} 条 │\n│ 真实业务数据:     ${pad3(real)} 条 │\n└──────────────────────────┘`);
    if (tests.length > 0) {
      console.log('[🎯] 即将删除的测试数据:');
      tests.slice(0, 5).forEach((row, i) => console.log(`   ${i + 1}. ${idText(row.id)} → ${String(row.used ?? row.name ?? '?')}`));
      if (tests.length > 5) console.log(`   ... 还有 ${tests.length - 5} 条`);
      console.log('⚡ 开始删除...');
      let deleted = 0;
      let failed = 0;
      for (const row of tests) {
        if (await db.delete(store, row.id as IDBValidKey)) {
          deleted++;
          console.log(`   🗑️ 已删除测试数据: ${idText(row.id)}`);
          if (deleted % 5 === 0) console.log(`   ✓ 进度: ${deleted}/${tests.length}`);
        } else {
          failed++;
          console.warn(`   ❌ 删除失败: ${idText(row.id)}`);
        }
      }
      console.log(`%c✅ 删除完成! 成功:${deleted}条 失败:${failed}条`, 'color: green');
    } else {
      console.log('✅ 未发现 basic_ 测试数据，免煎库已是干净状态');
    }
    const remaining = await db.getAll(store);
    let tagged = 0;
    const now = new Date().toISOString();
    for (const row of remaining) {
      if (hasValue(row._protected)) continue;
      if ((await db.update(store, { ...row, _protected: BASE_DATA_TAG, _protectedAt: now, _protectedBy: CLEANER_MARK })) !== null) tagged++;
    }
    if (tagged > 0) console.log(`%c🛡️ 已保护 ${tagged} 条基础数据!`, 'color: blue');
    const after = (await db.getAll(store)).length;
    console.log(
      [
        '═'.repeat(45),
        '🎉 免煎库清理完成!',
        '═'.repeat(45),
        `  清理前: ${rows.length} 条`,
        `  清理后: ${after} 条`,
        `  删除:  ${tests.length} 条测试数据`,
        `  保留:  ${after} 条受保护的真实数据`,
        '═'.repeat(45),
      ].join('\n'),
    );
    const feature = get(DEVELOPER_COMMANDS)?.log?.feature;
    if (typeof feature === 'function') {
      Promise.resolve(feature('免煎库自动清理', `破坏${tests.length}条basic_测试数据，保护${real}条真实数据`)).catch((error) =>
        console.warn('[🧹] 记录失败:', error),
      );
      console.log('📝 已记录到 DevTracker 追踪器');
    }
  } catch (error) {
    console.error('%c❌ 清理异常:', 'color: red', error);
  }
}

export type DecoctionCleanResult =
  | { success: true; deleted: 0; message: string }
  | { success: false; cancelled: true }
  | { success: boolean; deleted: number; failed: number; failedIds: unknown[]; remainingRealData: number; timestamp: string };

const DECOCTION_LABELS = Object.fromEntries(TEST_ID_PREFIXES.map((prefix) => [prefix, `${prefix}前缀`]));

/** The question of the decoction cleaner: ten rows and the count, as plain text. */
export function decoctionQuestion(tests: { row: DbRecord; label: string }[], realCount: number): string {
  const lines = tests.slice(0, 10).map(({ row, label }) => `• ${idText(row.id)} | ${String(row.herbal_name ?? row.name ?? '未知')} | (${label})`);
  if (tests.length > 10) lines.push(`... 等共 ${tests.length} 条`);
  return [`检测到 ${tests.length} 条测试/示例数据：`, '', ...lines, '', `这些数据会干扰你的 ${realCount}条 真实数据！`, '', '是否立即删除？'].join('\n');
}

export async function cleanDecoctionTestData(database?: CleanerDatabase): Promise<DecoctionCleanResult | undefined> {
  const db = database ?? localDB;
  if (!db || !db.db) {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert('数据库未加载');
    console.warn('[🧹] 数据库未加载');
    return undefined;
  }
  const store = STORES.DECOCTION;
  const rows = await db.getAll(store);
  const tests: { row: DbRecord; label: string }[] = [];
  let realCount = 0;
  for (const row of rows) {
    if (!hasValue(row.id)) continue;
    const prefix = TEST_ID_PREFIXES.find((p) => idText(row.id).startsWith(p));
    if (prefix) tests.push({ row, label: DECOCTION_LABELS[prefix] });
    else realCount++;
  }
  console.log(`[🧹] 饮片库: 测试数据 ${tests.length} 条，真实数据 ${realCount} 条`);
  if (tests.length === 0) {
    console.log('[🧹 ✅ 很干净！没有发现测试数据]');
    return { success: true, deleted: 0, message: '没有测试数据需要清理' };
  }
  if (!plainConfirm(decoctionQuestion(tests, realCount))) {
    console.log('[🧹 用户取消');
    return { success: false, cancelled: true };
  }
  let deleted = 0;
  const failedIds: unknown[] = [];
  for (const { row } of tests) {
    let done = false;
    try {
      done = await db.delete(store, row.id as IDBValidKey);
    } catch (error) {
      console.warn(`[🧹] 删除出错: ${idText(row.id)}`, error);
    }
    if (done) {
      deleted++;
      console.log(`[🧹 已删除: ${idText(row.id)}`);
      if (deleted % 5 === 0) console.log(`[🧹 已删除 ${deleted}/${tests.length}...`);
    } else failedIds.push(row.id);
  }
  const result = { success: failedIds.length === 0, deleted, failed: failedIds.length, failedIds, remainingRealData: realCount, timestamp: new Date().toISOString() };
  console.log('[🧹] 清理结果:', result);
  const track = get(TRACK_MODIFICATION);
  if (typeof track === 'function') {
    await track({ file: 'decoction', summary: `清理饮片库测试数据: 删除${deleted}条`, details: `删除 basic_、test_、demo_ 等前缀的测试数据，保留 ${realCount} 条真实数据` });
  }
  return result;
}

publish('cleanUsageTestData', () => cleanUsageTestData());
publish('cleanDecoctionTestData', () => cleanDecoctionTestData());
console.log('💡 提示: 可手动运行 cleanUsageTestData() 重新清理；cleanDecoctionTestData() 清理饮片库测试数据');
