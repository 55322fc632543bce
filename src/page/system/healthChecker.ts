// The database health checker: proves that six stores take a write, a read and a deletion with a probe record
// of its own, counts them and looks for a search engine. A probe record is deleted whatever happened after its
// write, and its id begins with the test prefix that keeps it out of the mirror files.
import { get, publish, serviceKey } from '../globals';
import { SEARCH_ENGINE } from '../search/searchEngineKey';
import { SEARCH_ACCELERATOR } from '../search/searchAcceleratorKey';
import { STORES } from '../db/stores';
import type { DbRecord } from '../db/validation';
import { messageOf } from '../../shared/util';
import { localDB } from '../db/localDatabase';

export type CheckStatus = 'unknown' | 'pass' | 'fail' | 'warn';

export interface CheckRecord {
  name: string;
  store: string;
  status: CheckStatus;
  count: number;
  details: string[];
}

export interface HealthResults {
  timestamp: string;
  overall: 'unknown' | 'pass' | 'fail' | 'error';
  checks: CheckRecord[];
  error?: string;
}

export interface HealthDatabase {
  db?: IDBDatabase | null;
  add(storeName: string, record: DbRecord): Promise<unknown>;
  get(storeName: string, key: IDBValidKey): Promise<DbRecord | null>;
  delete(storeName: string, key: IDBValidKey): Promise<boolean>;
  getAll(storeName: string): Promise<DbRecord[]>;
  search?(storeName: string, keyword: unknown): Promise<DbRecord[]>;
}

/** Mirror files never take records whose id begins so. */
export const PROBE_ID_PREFIX = 'test_';

interface Probe {
  name: string;
  store: string;
  prefix: string;
  record: (now: number) => DbRecord;
}

const PROBES: Readonly<Record<string, Probe>> = {
  checkGranuleStore: { name: '免煎管理', store: STORES.GRANULE, prefix: 'health_check_', record: () => ({ herbal_name: '健康检查测试', name: '健康检查测试', test: true }) },
  checkDecoctionStore: { name: '饮片管理', store: STORES.DECOCTION, prefix: 'decoction_check_', record: () => ({ herbal_name: '饮片测试', name: '饮片测试', mode: 'decoction' }) },
  checkDialecticsStore: { name: '诊断管理', store: STORES.DIALECTICS, prefix: 'dialectics_check_', record: () => ({ dialectics_name: '测试辨证', pinyin: 'csbz', category: '测试' }) },
  checkPrescriptionStore: { name: '处方管理', store: STORES.PRESCRIPTION, prefix: 'prescription_check_', record: () => ({ name: '测试处方', herbals: ['测试1', '测试2'] }) },
  checkUsedStore: { name: '用法管理', store: STORES.USED, prefix: 'used_check_', record: () => ({ used: '健康检查测试用法' }) },
  checkRecordStore: { name: '就诊记录', store: STORES.RECORD, prefix: 'record_check_', record: (now) => ({ name: '测试患者', patientName: '测试患者', date: new Date(now).toISOString(), diagnosis: '测试诊断' }) },
};

const RULE = '='.repeat(40);

/**
 * The retired AI engine manager, looked for by its page-wide name only: the page loads none, and its module
 * lies in a domain this one may not import, so only its presence is read.
 */
const AI_ENGINE_MANAGER = serviceKey<object>('AIEngineManager');

export class DatabaseHealthChecker {
  private results: HealthResults;

  constructor(
    private readonly databaseOf: () => HealthDatabase | undefined = () => localDB,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.results = { timestamp: new Date(this.now()).toISOString(), overall: 'unknown', checks: [] };
  }

  async runAllChecks(): Promise<HealthResults> {
    console.log(RULE);
    console.log('🔍 数据库健康检查开始');
    console.log(RULE);
    this.results = { timestamp: new Date(this.now()).toISOString(), overall: 'unknown', checks: [] };
    try {
      await this.checkGranuleStore();
      await this.checkDecoctionStore();
      await this.checkDialecticsStore();
      await this.checkPrescriptionStore();
      await this.checkUsedStore();
      await this.checkRecordStore();
      await this.checkSearchFunction();
      this.results.overall = this.results.checks.some((c) => c.status === 'fail') ? 'fail' : 'pass';
    } catch (error) {
      console.error('❌ 健康检查执行失败:', messageOf(error));
      this.results.overall = 'error';
      this.results.error = messageOf(error);
    }
    this.printSummary();
    return this.results;
  }

  checkGranuleStore = () => this.probe(PROBES.checkGranuleStore, true);
  checkDecoctionStore = () => this.probe(PROBES.checkDecoctionStore);
  checkDialecticsStore = () => this.probe(PROBES.checkDialecticsStore);
  checkPrescriptionStore = () => this.probe(PROBES.checkPrescriptionStore);
  checkUsedStore = () => this.probe(PROBES.checkUsedStore);
  checkRecordStore = () => this.probe(PROBES.checkRecordStore);

  private async probe(probe: Probe, withSearch = false): Promise<void> {
    const check: CheckRecord = { name: probe.name, store: probe.store, status: 'unknown', count: 0, details: [] };
    const database = this.databaseOf();
    if (!database) {
      check.status = 'fail';
      check.details.push('❌ localDB 未初始化');
    } else if (!database.db) {
      check.status = 'fail';
      check.details.push('❌ 数据库未打开，未写入探测记录');
    } else {
      const now = this.now();
      const id = `${PROBE_ID_PREFIX}${probe.prefix}${now}`;
      let written = false;
      try {
        await database.add(probe.store, { id, ...probe.record(now) });
        written = true;
        check.details.push('✅ 添加功能正常');
        const found = await database.get(probe.store, id);
        if (found) check.details.push('✅ 查询功能正常');
        else {
          check.status = 'fail';
          if (withSearch) check.details.push('❌ 查询功能异常');
        }
        if (await database.delete(probe.store, id)) {
          written = false;
          check.details.push('✅ 删除功能正常');
        } else {
          check.status = 'fail';
          check.details.push('❌ 删除功能异常');
        }
        const all = await database.getAll(probe.store);
        check.count = all.length;
        check.details.push(`📊 数据量: ${all.length} 条`);
        if (withSearch && all.length > 0 && typeof database.search === 'function') {
          const hits = await database.search(probe.store, all[0].name ?? all[0].herbal_name);
          if (Array.isArray(hits) && hits.length > 0) check.details.push('✅ 搜索功能正常');
        }
        if (check.status !== 'fail') check.status = 'pass';
      } catch (error) {
        check.status = 'fail';
        check.details.push(`❌ 错误: ${messageOf(error)}`);
      } finally {
        // A probe never stays behind, whichever step failed after its write.
        if (written) await database.delete(probe.store, id).catch(() => false);
      }
    }
    this.record(check);
  }

  async checkSearchFunction(): Promise<void> {
    const check: CheckRecord = { name: '搜索引擎', store: 'search', status: 'unknown', count: 0, details: [] };
    try {
      const engine = get(SEARCH_ENGINE);
      if (engine) {
        check.details.push('✅ SearchEngine 已初始化');
        engine.search('herbal', '测试');
        check.details.push('📊 搜索功能正常');
        const stats = engine.getStats();
        if ('indexCount' in stats) {
          check.count = stats.indexCount || 0;
          check.details.push(`📊 索引数量: ${String(stats.indexCount)}`);
        }
        check.status = 'pass';
      } else if (get(SEARCH_ACCELERATOR)) {
        check.details.push('✅ SearchAccelerator 已初始化');
        check.status = 'pass';
      } else {
        check.status = 'warn';
        check.details.push('⚠️ 未检测到搜索引擎');
      }
      if (get(AI_ENGINE_MANAGER)) check.details.push('✅ AIEngineManager 已初始化');
    } catch (error) {
      check.status = 'fail';
      check.details.push(`❌ 错误: ${messageOf(error)}`);
    }
    this.record(check);
  }

  private record(check: CheckRecord): void {
    this.results.checks.push(check);
    const mark = check.status === 'pass' ? '✅' : check.status === 'warn' && check.store === 'search' ? '⚠️' : '❌';
    console.log(`${mark} ${check.name}: ${check.status}`);
    for (const line of check.details) console.log(`   ${line}`);
  }

  printSummary(): void {
    const checks = this.results.checks;
    const count = (s: CheckStatus) => checks.filter((c) => c.status === s).length;
    console.log(RULE);
    console.log('📊 健康检查摘要');
    console.log(RULE);
    console.log(this.results.overall === 'pass' ? '总体状态: ✅ 通过' : '总体状态: ❌ 失败');
    console.log(`通过: ${count('pass')} | 失败: ${count('fail')} | 警告: ${count('warn')}`);
    const failed = checks.filter((c) => c.status === 'fail');
    if (failed.length) {
      console.log('❌ 失败的检查:');
      for (const c of failed) console.log(`  - ${c.name}: ${c.details.join(', ')}`);
    }
    console.log(RULE);
  }

  getResults(): HealthResults {
    return this.results;
  }
}

export function installHealthChecker(): DatabaseHealthChecker {
  const checker = new DatabaseHealthChecker();
  publish('DatabaseHealthChecker', DatabaseHealthChecker);
  publish('healthChecker', checker);
  console.log('[HealthChecker] 数据库健康检查模块已加载');
  return checker;
}
