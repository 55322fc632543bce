// What may enter the database: per-store record rules, and the unit rules that keep granule and
// decoction-piece herbs apart.
import { publish } from '../globals';
import { STORES } from './stores';
import { messageOf } from '../../shared/util';
import { settingsRecordWithoutCredentials } from './speechCredentials';
import { libraryName } from '../model/libraryNames';

export type DbRecord = Record<string, unknown>;

export interface StoreRule {
  required: string[];
  /** Typed fields in the order in which they are tested (and so the order of their errors). */
  types: [field: string, type: 'string' | 'number'][];
  defaults: Record<string, unknown>;
  /** A rule about the whole record, tested after the fields; the error text, or null when it holds. */
  check?: (record: DbRecord) => string | null;
  /** What of the record never enters the database; gives the record to write, without changing the one passed. */
  clean?: (record: DbRecord) => DbRecord;
  /** Library names, stored without their leading and trailing blanks, however they were typed or imported. */
  names?: readonly string[];
}

/** A stored password counts as a bcrypt hash when it has the 60-character form of any of the three prefixes. */
export function isPasswordHash(value: unknown): value is string {
  return typeof value === 'string' && value.length === 60 && /^\$2[aby]\$/.test(value);
}

export interface ValidationResult {
  valid: boolean;
  errors?: string[];
  data: DbRecord;
}

const S = 'string' as const;
const N = 'number' as const;

/** A fresh empty list for every record that takes the default. */
const EMPTY_LIST = Symbol('empty list');

export function createValidationRules(): Record<string, StoreRule> {
  return {
    [STORES.GRANULE]: {
      required: ['herbal_name'],
      names: ['herbal_name'],
      types: [
        ['herbal_name', S],
        ['pinyin', S],
        ['herbal_used', N],
        ['price', N],
        ['unit', S],
        ['dose_mode', S],
        ['package_spec', N],
        ['actual_weight', N],
        ['manufacturer', S],
        ['expiry_date', S],
      ],
      defaults: {
        herbal_used: 1,
        unit: '包',
        price: 0,
        dose_mode: 'pack',
        package_spec: 0,
        actual_weight: 0,
        manufacturer: '',
        expiry_date: '',
      },
    },
    [STORES.DECOCTION]: {
      required: ['herbal_name'],
      names: ['herbal_name'],
      types: [
        ['herbal_name', S],
        ['pinyin', S],
        ['herbal_used', N],
        ['price', N],
        ['unit', S],
      ],
      defaults: { herbal_used: 10, unit: '克', price: 0 },
    },
    [STORES.PRESCRIPTION]: {
      required: ['name'],
      names: ['name'],
      types: [
        ['name', S],
        ['pinyin', S],
        ['categoryType', S],
      ],
      defaults: {},
    },
    [STORES.RECORD]: {
      required: ['name'],
      types: [
        ['name', S],
        ['age', N],
        ['gender', S],
        ['diagnosis', S],
      ],
      defaults: {},
    },
    [STORES.USERS]: {
      required: ['username', 'password'],
      types: [
        ['username', S],
        ['password', S],
        ['name', S],
        ['role', S],
      ],
      defaults: {},
      // An account never enters the database with its password readable: accounts are written with the hash.
      check: (record) =>
        isBlank(record.password) || isPasswordHash(record.password) ? null : `账号 "${textOf(record.username)}" 的密码未加密保存（不是 bcrypt 哈希），不能写入`,
    },
    [STORES.AI_PRESCRIPTION]: {
      required: ['name'],
      names: ['name'],
      types: [
        ['name', S],
        ['pinyin', S],
        ['abbr', S],
        ['source', S],
        ['usage', S],
        ['remark', S],
      ],
      defaults: { source: '经典方剂', herbals: EMPTY_LIST },
    },
    [STORES.SYMPTOM]: {
      required: ['name'],
      types: [
        ['name', S],
        ['pinyin', S],
        ['category', S],
        ['weight', N],
      ],
      defaults: { weight: 0.5 },
    },
    // Usage instructions carry no required field; their text is a library name all the same.
    [STORES.USED]: { required: [], types: [], defaults: {}, names: ['used'] },
    // The settings never keep a speech-service credential, whatever record brings one.
    [STORES.SETTINGS]: { required: [], types: [], defaults: {}, clean: settingsRecordWithoutCredentials },
    [STORES.DIAGNOSIS]: {
      required: ['dialectics_name'],
      names: ['dialectics_name'],
      types: [
        ['dialectics_name', S],
        ['pinyin', S],
        ['category', S],
        ['description', S],
      ],
      defaults: { description: '' },
    },
  };
}

export const VALIDATION_RULES: Readonly<Record<string, StoreRule>> = createValidationRules();

const isBlank = (value: unknown): boolean => !value || (typeof value === 'string' && value.trim() === '');

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * Checks a record against its store's rules. A store without rules answers the very object passed in.
 * A number that is NaN or infinite counts as unreadable: the field takes its default when it has one,
 * otherwise it is an error, so such a value never reaches the fee totals or the exports.
 */
export function validateRecord(rules: Record<string, StoreRule>, storeName: string, data: unknown): ValidationResult {
  // Only a store's own rule counts: a name such as "toString" must not find a member every object inherits.
  const rule = Object.prototype.hasOwnProperty.call(rules, storeName) ? rules[storeName] : undefined;
  if (!rule) return { valid: true, data: data as DbRecord };

  const source = data && typeof data === 'object' ? (data as DbRecord) : {};
  const copy: DbRecord = { ...source };
  const errors: string[] = [];

  for (const field of rule.required) {
    if (isBlank(source[field])) errors.push(`字段 "${field}" 为必填项`);
  }

  for (const [field, type] of rule.types) {
    const value = copy[field];
    if (value === undefined || value === null) continue;
    if (type === N) {
      if (typeof value === 'number') {
        if (Number.isFinite(value)) continue;
        if (field in rule.defaults) copy[field] = null;
        else errors.push(`字段 "${field}" 必须是数字`);
        continue;
      }
      const parsed = parseFloat(textOf(value));
      if (Number.isFinite(parsed)) copy[field] = parsed;
      else errors.push(`字段 "${field}" 必须是数字`);
    } else if (typeof value !== 'string') {
      copy[field] = textOf(value);
    }
  }

  for (const field of rule.names ?? []) {
    if (typeof copy[field] === 'string') copy[field] = libraryName(copy[field]);
  }

  for (const field in rule.defaults) {
    if (copy[field] === undefined || copy[field] === null) {
      const fallback = rule.defaults[field];
      copy[field] = fallback === EMPTY_LIST ? [] : fallback;
    }
  }

  if (errors.length === 0 && rule.check) {
    const problem = rule.check(copy);
    if (problem) errors.push(problem);
  }

  return { valid: errors.length === 0, errors, data: rule.clean ? rule.clean(copy) : copy };
}

// ---------------------------------------------------------------------------------------------
// Store isolation: granule herbs are counted in packs, decoction pieces in grams.

export interface IsolationResult {
  valid: boolean;
  errors: string[];
  warnings: string[];
  storeName: string;
  dataName: string;
}

export interface StrictModeResult extends IsolationResult {
  allowed: boolean;
}

export interface MarkingReport {
  fixed: { action: 'marked_warning'; item: unknown; reason: string }[];
  errors: ({ item: unknown; errors: string[] } | { error: string })[];
  totalChecked: number;
}

export interface IsolationStatus {
  granuleCount: number;
  decoctionCount: number;
  granuleUnits?: Record<string, number>;
  decoctionUnits?: Record<string, number>;
  issues: string[];
  status: 'healthy' | 'needs_attention' | 'error';
  timestamp?: string;
}

/** The record operations that the marking run and the status report need. */
export interface IsolationStore {
  getAll(storeName: string): Promise<DbRecord[]>;
  update(storeName: string, data: DbRecord): Promise<unknown>;
}

const nameOf = (data: DbRecord): unknown => data.herbal_name || data.name;

export class DataIsolationValidator {
  readonly granuleStore = STORES.GRANULE;
  readonly decoctionStore = STORES.DECOCTION;

  validateStoreAssignment(data: DbRecord, storeName: string): IsolationResult {
    const record = data && typeof data === 'object' ? data : {};
    const errors: string[] = [];
    const warnings: string[] = [];
    // A unit stored as a number or another value is read as its text rather than failing the save.
    const unit = record.unit === undefined || record.unit === null ? undefined : textOf(record.unit);
    const dataName = textOf(nameOf(record) || '未知');
    const doseSet = !!record.herbal_used;

    if (storeName === this.granuleStore) {
      if (unit === '克') warnings.push(`⚠️ 警告: 数据 "${dataName}" 使用了"克"单位，但属于免煎库`);
      if (doseSet && unit === '克') warnings.push(`⚠️ 警告: 数据 "${dataName}" 可能被错误地放入了免煎库`);
    } else if (storeName === this.decoctionStore) {
      if (unit === '包' || unit === '袋') errors.push(`❌ 错误: 数据 "${dataName}" 使用了"包/袋"单位，但饮片库不允许`);
      if (doseSet && unit === '包') errors.push(`❌ 错误: 数据 "${dataName}" 使用了"包"单位，不应放入饮片库`);
    }

    return { valid: errors.length === 0, errors, warnings, storeName, dataName };
  }

  /** Answers whether a save may go ahead; refusing the write is the caller's part. */
  enforceStrictMode(storeName: string, data: DbRecord): StrictModeResult {
    const result = this.validateStoreAssignment(data, storeName);
    if (result.errors.length > 0) {
      console.error('[DataIsolation] 🚫 数据隔离验证失败，拒绝添加数据:');
      for (const error of result.errors) console.error(error);
      return { allowed: false, ...result };
    }
    if (result.warnings.length > 0) {
      console.warn('[DataIsolation] 数据隔离警告:');
      for (const warning of result.warnings) console.warn(warning);
    }
    return { allowed: true, ...result };
  }

  /** Marks granule records kept in 克 and lists decoction records in packs; moves nothing. */
  async autoFixCrossDatabaseIssues(db: IsolationStore): Promise<MarkingReport> {
    const report: MarkingReport = { fixed: [], errors: [], totalChecked: 0 };
    try {
      const granules = (await db.getAll(this.granuleStore)) ?? [];
      const decoctions = (await db.getAll(this.decoctionStore)) ?? [];
      report.totalChecked = granules.length + decoctions.length;

      for (const record of granules) {
        const check = this.validateStoreAssignment(record, this.granuleStore);
        if (!check.warnings.some((w) => w.includes('克'))) continue;
        record._crossDbWarning = true;
        record._lastChecked = new Date().toISOString();
        // The database answers nothing when it could not write: such a record is not counted as marked.
        const key = await db.update(this.granuleStore, record);
        if (key === undefined || key === null) {
          report.errors.push({ item: nameOf(record), errors: ['写入失败'] });
          continue;
        }
        report.fixed.push({ action: 'marked_warning', item: nameOf(record), reason: '免煎库中发现克单位标记' });
      }

      for (const record of decoctions) {
        const check = this.validateStoreAssignment(record, this.decoctionStore);
        if (check.errors.length > 0) report.errors.push({ item: nameOf(record), errors: check.errors });
      }
      console.log('[DataIsolation] 跨库检查完成:', report);
    } catch (error) {
      console.error('[DataIsolation] 自动修复失败:', error);
      report.errors.push({ error: messageOf(error) });
    }
    return report;
  }

  async getIsolationStatus(db: IsolationStore): Promise<IsolationStatus> {
    try {
      const granules = (await db.getAll(this.granuleStore)) ?? [];
      const decoctions = (await db.getAll(this.decoctionStore)) ?? [];
      const countUnits = (records: DbRecord[]) => {
        const counts: Record<string, number> = {};
        for (const r of records) {
          const unit = r.unit === undefined || r.unit === null || r.unit === '' ? '未知' : textOf(r.unit);
          counts[unit] = (counts[unit] ?? 0) + 1;
        }
        return counts;
      };
      const granuleUnits = countUnits(granules);
      const decoctionUnits = countUnits(decoctions);
      const issues: string[] = [];
      const gramGranules = (granuleUnits['克'] ?? 0) + (granuleUnits['g'] ?? 0);
      if (gramGranules > 0) issues.push(`免煎库中发现 ${gramGranules} 条使用"克"单位的数据`);
      const packDecoctions = (decoctionUnits['包'] ?? 0) + (decoctionUnits['袋'] ?? 0);
      if (packDecoctions > 0) issues.push(`饮片库中发现 ${packDecoctions} 条使用"包/袋"单位的数据`);
      return {
        granuleCount: granules.length,
        decoctionCount: decoctions.length,
        granuleUnits,
        decoctionUnits,
        issues,
        status: issues.length === 0 ? 'healthy' : 'needs_attention',
        timestamp: new Date().toISOString(),
      };
    } catch (error) {
      console.error('[DataIsolation] 获取隔离状态失败:', error);
      return {
        granuleCount: 0,
        decoctionCount: 0,
        issues: [messageOf(error)],
        status: 'error',
      };
    }
  }

  /** Publishes the class and this instance under their page-wide names. */
  export(): void {
    publish('DataIsolationValidator', DataIsolationValidator);
    publish('dataIsolationValidator', this);
    console.log('[DataIsolation] ✅ 数据隔离验证系统已加载');
    console.log('[DataIsolation] 💡 使用 dataIsolationValidator.getIsolationStatus() 查看隔离状态');
  }
}
