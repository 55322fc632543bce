// The write-path rules: 10,000 granule records through localDB.bulkAdd with the timestamp manager in force,
// next to the same bulkAdd with the manager and the add rules unregistered; 1,000 granule herbs added one by
// one through localDB.add (shield, inventory marks with their log record, timestamp check) next to the same
// adds with all of that unregistered; and a save of a log document of 5,000 records, watched for long tasks.
import type { Page } from 'playwright-core';
import { herbRecords } from './herbLibrary';
import { SAMPLES, alternated, median, ms, verdict, type BenchResult } from './measure';

export const BULK_RATIO = 1.15;
export const ADD_RATIO = 1.5;
export const LONG_TASK_MS = 50;
const BULK_COUNT = 10_000;
const ADD_COUNT = 1000;
const LOG_RECORDS = 5000;

const granules = (count: number, prefix: string) => herbRecords('granule', count).map((r, i) => ({ ...r, id: `${prefix}_${i}` }));

/** Times `op` in the page with the write-path rules in force, or with them taken off for the run and put back. */
async function timed(page: Page, records: Record<string, unknown>[], bulk: boolean, withRules: boolean): Promise<number> {
  return page.evaluate(
    async ({ rows, bulk, withRules }) => {
      type Rule = unknown;
      const w = window as unknown as Record<string, unknown>;
      const db = w.localDB as {
        add(s: string, r: unknown): Promise<unknown>;
        bulkAdd(s: string, r: unknown[]): Promise<unknown>;
        clear(s: string): Promise<unknown>;
        getAddRule(n: string): Rule | undefined;
        removeAddRule(n: string): boolean;
        installAddRule(n: string, r: Rule): void;
      };
      await db.clear('granule');
      const manager = w.dataTimestampManager;
      const rules = ['write-shield', 'inventory-marks'].map((name) => [name, db.getAddRule(name)] as const);
      if (!withRules) {
        w.dataTimestampManager = undefined;
        for (const [name] of rules) db.removeAddRule(name);
      }
      const t = performance.now();
      try {
        if (bulk) await db.bulkAdd('granule', rows);
        else for (const row of rows) await db.add('granule', row);
        return performance.now() - t;
      } finally {
        w.dataTimestampManager = manager;
        for (const [name, rule] of rules) if (rule) db.installAddRule(name, rule);
        await db.clear('granule');
      }
    },
    { rows: records, bulk, withRules },
  );
}

async function compare(page: Page, bulk: boolean, count: number): Promise<[number, number]> {
  let a = 0;
  let b = 0;
  const [withRules, without] = await alternated(
    bulk ? SAMPLES : 3,
    () => timed(page, granules(count, `w${a++}`), bulk, true),
    () => timed(page, granules(count, `o${b++}`), bulk, false),
  );
  return [median(withRules), median(without)];
}

/** A save of the log holding `count` realistic records, with the page's long tasks collected meanwhile. */
async function logSave(page: Page, count: number): Promise<{ saveMs: number; longest: number; longTasks: number }> {
  return page.evaluate(async (count) => {
    const log = (window as unknown as { devLogManager: { init(): Promise<unknown>; getLog(): Record<string, unknown> | null; saveNow(): Promise<boolean> } }).devLogManager;
    await log.init();
    const doc = log.getLog()!;
    const history = (doc.modificationHistory as unknown[]) ?? [];
    history.length = 0;
    for (let i = 0; i < count; i++) {
      history.push({
        timestamp: '2026-12-01 09:30:00',
        type: i % 3 === 0 ? 'inventory_operation' : 'herbal_management',
        module: 'granule',
        summary: `👤 用户添加granule数据 黄芪${i}`,
        details: `数据名称: herb_${i}\n库存数量: 0\n打包方式: 未指定\n保护级别: permanent`,
        filesModified: [],
        impact: '📦 库存+1条 (受永久保护)',
        version: '2.62',
      });
    }
    doc.modificationHistory = history;
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration)));
    observer.observe({ type: 'longtask', buffered: false });
    const t = performance.now();
    await log.saveNow();
    const saveMs = performance.now() - t;
    // Tasks that the save left behind (the mirror's write of the store) count too.
    await new Promise((r) => setTimeout(r, 1500));
    observer.disconnect();
    return { saveMs, longest: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.length };
  }, count);
}

export async function writePathRulesBench(page: Page): Promise<BenchResult> {
  const [bulkWith, bulkWithout] = await compare(page, true, BULK_COUNT);
  const [addWith, addWithout] = await compare(page, false, ADD_COUNT);
  const save = await logSave(page, LOG_RECORDS);
  const bulkRatio = bulkWith / bulkWithout;
  const addRatio = addWith / addWithout;
  const bulkMet = bulkRatio <= BULK_RATIO;
  const addMet = addRatio <= ADD_RATIO;
  const saveMet = save.longTasks === 0 || save.longest <= LONG_TASK_MS;
  return {
    name: 'write-path rules',
    lines: [
      `bulkAdd of ${BULK_COUNT} granules, rules in force: ${ms(bulkWith)} | unregistered: ${ms(bulkWithout)} | ratio ${bulkRatio.toFixed(2)} | target ≤ ${BULK_RATIO}: ${verdict(bulkMet)}`,
      `${ADD_COUNT} granule adds one by one, shield + marks + log + timestamp check: ${ms(addWith)} | unregistered: ${ms(addWithout)} | ratio ${addRatio.toFixed(2)} | target ≤ ${ADD_RATIO}: ${verdict(addMet)}`,
      `save of a log of ${LOG_RECORDS} records: ${ms(save.saveMs)} | long tasks ${save.longTasks}, longest ${ms(save.longest)} | target none over ${LONG_TASK_MS} ms: ${verdict(saveMet)}`,
    ],
    targets: [
      { label: `bulkAdd with the write-path rules ≤ ${BULK_RATIO}× without`, met: bulkMet },
      { label: `one-by-one adds with shield, marks and log ≤ ${ADD_RATIO}× without`, met: addMet },
      { label: `log save of ${LOG_RECORDS} records: no task over ${LONG_TASK_MS} ms`, met: saveMet },
    ],
  };
}
