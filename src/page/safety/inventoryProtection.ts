// Inventory protection: every record the user adds to the prescription library, the formula library and
// the two herb stores is marked as the user's own, with its stock fields, and written to the development
// log; reports count the user's, the shipped and the unmarked records of each store. It blocks nothing:
// other parts read the marks. The marking is one rule of the database's add path, installed by name, so a
// second instance replaces the first instead of marking every record twice.
import { get, publish } from '../globals';
import { DEVELOPMENT_LOG } from '../model/developmentRecords';
import { STORES } from '../db/stores';
import type { AddNext } from '../db/localDatabase';
import type { DbRecord } from '../db/validation';
import { isRecord, messageOf } from '../../shared/util';
import { MERGED_MARK } from '../medical/libraryEntry';
import { slashDateTime } from '../utils/dates';
import { localDB } from '../db/localDatabase';

const PREFIX = '[InventoryProtection]';
const RULE = 'inventory-marks';
const LOG_VERSION = '2.62';
const RULER = (ch: string) => ch.repeat(60);

export const USER_OWNED_FLAG = 'isUserOwned';
export const SYSTEM_DEFAULT_FLAG = 'isSystemDefault';
export const DEFAULT_PROTECTED_STORES: readonly string[] = Object.freeze(['PRESCRIPTION', 'AI_PRESCRIPTION', 'GRANULE', 'DECOCTION']);

type AnyRecord = Record<string, unknown>;

/** "Set" as the marks read it: present and not empty, zero or false. */
const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
const firstSet = (...values: unknown[]) => values.find(isSet);

export interface StoreProtection {
  storeName: string;
  isProtected: boolean;
  protectionLevel: 'permanent' | 'none';
  canAutoClear: boolean;
  requiresUserConfirm: boolean;
  message: string;
}

export interface RecordProtection {
  isProtected: boolean;
  level: 'permanent' | 'system' | 'none';
  canDeleteWithoutConfirm?: boolean;
  isUserOwned?: boolean;
  isSystemDefault?: boolean;
  message?: string;
}

export type StoreReport =
  | { totalRecords: number; userOwned: number; systemDefault: number; unmarked: number; protectionStatus: StoreProtection }
  | { error: string };

export interface ProtectionReport {
  timestamp: string;
  stores: Record<string, StoreReport>;
  summary: {
    totalStores: number;
    protectedStores: number;
    totalRecords: number;
    userOwnedRecords: number;
    systemRecords: number;
    unmarkedRecords: number;
  };
}

interface ProtectionDatabase {
  getAll(storeName: string): Promise<DbRecord[]>;
  installAddRule?(name: typeof RULE, rule: (store: string, record: DbRecord, next: AddNext) => Promise<IDBValidKey>): void;
}

const STORE_BY_KEY = STORES as Readonly<Record<string, string>>;
const storeOfKey = (key: string): string | undefined => (Object.prototype.hasOwnProperty.call(STORE_BY_KEY, key) ? STORE_BY_KEY[key] : undefined);
const nameOf = (record: AnyRecord, fallback: string) => {
  const name = firstSet(record.name, record.id);
  return name === undefined ? fallback : String(name);
};

export class InventoryProtectionSystem {
  readonly USER_OWNED_FLAG = USER_OWNED_FLAG;
  readonly SYSTEM_DEFAULT_FLAG = SYSTEM_DEFAULT_FLAG;
  private readonly PROTECTED_STORES: string[] = [...DEFAULT_PROTECTED_STORES];
  private readonly database: () => ProtectionDatabase | undefined;

  constructor(database?: ProtectionDatabase) {
    this.database = () => database ?? localDB;
    console.log(`${PREFIX} 🛡️ 库存永久保存保护系统初始化...`);
    const db = this.database();
    if (db && typeof db.installAddRule === 'function') {
      db.installAddRule(RULE, (store, record, next) => this.markOnAdd(store, record, next));
      console.log(`${PREFIX} ✅ 保护系统已激活`);
    } else {
      console.warn(`${PREFIX} ⚠️ 数据库未加载，未能启用自动标记`);
    }
  }

  /** A copy marked as the user's own; a list record by record; anything else unchanged. */
  markAsUserOwned<T>(record: T, extra: AnyRecord = {}): T {
    if (Array.isArray(record)) return record.map((item) => this.markAsUserOwned(item, extra)) as T;
    if (!isRecord(record)) return record;
    const now = new Date().toISOString();
    const r = record as AnyRecord;
    return {
      ...r,
      [USER_OWNED_FLAG]: true,
      [SYSTEM_DEFAULT_FLAG]: false,
      stockQuantity: firstSet(r.stockQuantity, r.quantity, extra.quantity) ?? 0,
      packagingType: firstSet(r.packagingType, r.packaging, r.packageType, extra.packagingType) ?? '',
      stockInDate: firstSet(r.stockInDate, r.createTime, r.addedAt) ?? now,
      lastUpdated: now,
      updatedBy: 'user',
      dataSource: firstSet(r.dataSource) ?? 'user_input',
      protectionLevel: 'permanent',
      ...extra,
    } as T;
  }

  isProtectedStore(storeName: unknown): boolean {
    return typeof storeName === 'string' && this.PROTECTED_STORES.includes(storeName.toUpperCase());
  }

  checkProtectionStatus(target: unknown): StoreProtection | RecordProtection {
    if (typeof target === 'string') {
      const isProtected = this.isProtectedStore(target);
      return {
        storeName: target,
        isProtected,
        protectionLevel: isProtected ? 'permanent' : 'none',
        canAutoClear: !isProtected,
        requiresUserConfirm: isProtected,
        message: isProtected ? `✅ ${target} 受永久保护，只有用户才能删除` : `⚠️ ${target} 不在受保护列表中`,
      };
    }
    if (!isRecord(target)) return { isProtected: false, level: 'none' };
    const isUserOwned = isSet(target[USER_OWNED_FLAG]);
    const isSystemDefault = isSet(target[SYSTEM_DEFAULT_FLAG]);
    if (isUserOwned) {
      return { isProtected: true, level: 'permanent', canDeleteWithoutConfirm: false, isUserOwned, isSystemDefault, message: '👤 用户数据 - 永久保护' };
    }
    if (isSystemDefault) {
      return { isProtected: true, level: 'system', canDeleteWithoutConfirm: false, isUserOwned, isSystemDefault, message: '📚 系统数据 - 受保护' };
    }
    return { isProtected: false, level: 'none', canDeleteWithoutConfirm: true, isUserOwned, isSystemDefault, message: '⚪ 未标记 - 可清理' };
  }

  getProtectedStores(): string[] {
    return [...this.PROTECTED_STORES];
  }

  addToProtection(storeName: string): boolean {
    const key = String(storeName).toUpperCase();
    if (this.PROTECTED_STORES.includes(key)) return false;
    this.PROTECTED_STORES.push(key);
    console.log(`${PREFIX} ✅ 已将 ${key} 加入永久保护列表`);
    return true;
  }

  removeFromProtection(storeName: string): boolean {
    const key = String(storeName).toUpperCase();
    const at = this.PROTECTED_STORES.indexOf(key);
    if (at < 0) return false;
    this.PROTECTED_STORES.splice(at, 1);
    console.warn(`${PREFIX} ⚠️ 已从保护列表移除 ${key}（不再受自动保护）`);
    return true;
  }

  /** The add rule: marks a user record bound for a protected store and logs it, then passes it on. */
  private async markOnAdd(storeName: string, record: DbRecord, next: AddNext): Promise<IDBValidKey> {
    if (!this.isProtectedStore(storeName) || !isRecord(record) || isSet(record[SYSTEM_DEFAULT_FLAG])) return next(storeName, record);
    // A record that carries the mark already (a restore, the mirror merged back) keeps it as it is; an entry a
    // knowledge-base merge brought from the cloud is not the user's own.
    if (record[USER_OWNED_FLAG] === true || record[MERGED_MARK] === true) return next(storeName, record);
    const marked = this.markAsUserOwned(record);
    console.log(`${PREFIX} 📝 自动标记用户数据: ${storeName} - ${nameOf(marked, '')}`);
    const log = get(DEVELOPMENT_LOG);
    if (log && typeof log.addModificationRecord === 'function') {
      try {
        await log.addModificationRecord({
          type: 'inventory_operation',
          module: storeName.toLowerCase(),
          summary: `👤 用户添加${storeName}数据`,
          details: [
            `数据名称: ${nameOf(marked, '未知')}`,
            `库存数量: ${String(marked.stockQuantity ?? 0)}`,
            `打包方式: ${isSet(marked.packagingType) ? String(marked.packagingType) : '未指定'}`,
            `保护级别: ${String(marked.protectionLevel)}`,
          ].join('\n'),
          impact: '📦 库存+1条 (受永久保护)',
          version: LOG_VERSION,
        });
      } catch (error) {
        console.warn(`${PREFIX} 开发日志记录失败:`, error);
      }
    }
    return next(storeName, marked);
  }

  async getFullProtectionReport(): Promise<ProtectionReport> {
    const report: ProtectionReport = {
      timestamp: new Date().toISOString(),
      stores: {},
      summary: { totalStores: 0, protectedStores: 0, totalRecords: 0, userOwnedRecords: 0, systemRecords: 0, unmarkedRecords: 0 },
    };
    const db = this.database();
    for (const key of this.PROTECTED_STORES) {
      const store = storeOfKey(key);
      if (!store) continue;
      try {
        if (!db) throw new Error('数据库未加载');
        const records = await db.getAll(store);
        const userOwned = records.filter((r) => isSet(r[USER_OWNED_FLAG])).length;
        const systemDefault = records.filter((r) => isSet(r[SYSTEM_DEFAULT_FLAG])).length;
        const unmarked = records.length - userOwned - systemDefault;
        report.stores[key] = {
          totalRecords: records.length,
          userOwned,
          systemDefault,
          unmarked,
          protectionStatus: this.checkProtectionStatus(key) as StoreProtection,
        };
        const s = report.summary;
        s.totalStores++;
        s.protectedStores++;
        s.totalRecords += records.length;
        s.userOwnedRecords += userOwned;
        s.systemRecords += systemDefault;
        s.unmarkedRecords += unmarked;
      } catch (error) {
        report.stores[key] = { error: messageOf(error) };
      }
    }
    return report;
  }

  /** The report as text, written to the console. */
  static reportText(report: ProtectionReport): string {
    const s = report.summary;
    const lines = [
      '',
      RULER('='),
      '🛡️ 库存永久保存保护系统 - 状态报告',
      `   生成时间: ${slashDateTime(new Date(report.timestamp))}`,
      RULER('='),
      '',
      '📊 总体统计:',
      `   受保护存储: ${s.protectedStores}/${s.totalStores}`,
      `   总记录数: ${s.totalRecords} 条`,
      '',
      `   👤 用户数据: ${s.userOwnedRecords} 条 (永久保护 ✅)`,
      `   📚 系统数据: ${s.systemRecords} 条 (受保护)`,
      `   ⚪ 未标记: ${s.unmarkedRecords} 条`,
      '',
      RULER('-'),
      '各存储详情:',
      '',
    ];
    for (const [key, store] of Object.entries(report.stores)) {
      if ('error' in store) {
        lines.push(`❌ ${key}: 错误 - ${store.error}`, '');
        continue;
      }
      lines.push(
        `📦 ${key}:`,
        `   总计: ${store.totalRecords} 条`,
        `   👤 用户: ${store.userOwned} 条 | 📚 系统: ${store.systemDefault} 条 | ⚪ 未标记: ${store.unmarked} 条`,
        `   状态: ${store.protectionStatus.message}`,
        '',
      );
    }
    lines.push(RULER('='), '💡 核心原则: 用户操作权限第一！', '💡 所有用户数据都受永久保护，除非您主动删除。', RULER('='));
    return lines.join('\n');
  }

  async generateHumanReadableReport(): Promise<ProtectionReport> {
    const report = await this.getFullProtectionReport();
    console.log(InventoryProtectionSystem.reportText(report));
    return report;
  }
}

export const inventoryProtection = new InventoryProtectionSystem();


publish('InventoryProtectionSystem', InventoryProtectionSystem);
publish('inventoryProtection', inventoryProtection);
publish('markAsUserOwned', (record: unknown, extra?: AnyRecord) => inventoryProtection.markAsUserOwned(record, extra));
publish('checkProtectionStatus', (target: unknown) => inventoryProtection.checkProtectionStatus(target));
publish('getInventoryReport', () => inventoryProtection.generateHumanReadableReport());
console.log(`${PREFIX} ✅ 库存永久保存保护系统已加载，运行 getInventoryReport() 查看保护报告`);
