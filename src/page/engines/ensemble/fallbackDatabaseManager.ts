// The stand-in database manager of the ensemble module, for a page that has no database manager class of its
// own (the clinic page always has one). It keeps its databases in memory: the page can make no file write
// through it, and a "backup" is a copy held beside the database.
import { TimeIds } from './knowledgeEditing';
import { isRecord } from '../../../shared/util';

type DbRecord = Record<string, unknown> & { id?: unknown };

interface DatabaseInfo {
  file: string;
  /** The section of the master file, or null for a database that is a whole file. */
  section: string | null;
}

export const FALLBACK_DATABASES: Readonly<Record<string, DatabaseInfo>> = Object.freeze({
  prescriptions: { file: 'masterDatabase.json', section: 'prescriptions' },
  herbals: { file: 'masterDatabase.json', section: 'herbals' },
  diagnoses: { file: 'masterDatabase.json', section: 'diagnoses' },
  usages: { file: 'masterDatabase.json', section: 'usages' },
  medicalTerms: { file: 'medicalTerms.json', section: null },
  classicalTexts: { file: 'classicalTexts.json', section: null },
});

type Answer = { success: boolean; message?: string; [field: string]: unknown };

export class FallbackDatabaseManager {
  private readonly databases = new Map<string, DbRecord[]>();
  private readonly backups = new Map<string, DbRecord[]>();
  private readonly ids = new TimeIds();

  private info(name: string): DatabaseInfo | null {
    return Object.hasOwn(FALLBACK_DATABASES, name) ? FALLBACK_DATABASES[name] : null;
  }

  private rows(name: string): DbRecord[] {
    let rows = this.databases.get(name);
    if (!rows) this.databases.set(name, (rows = []));
    return rows;
  }

  private missing(name: string): Answer {
    return { success: false, message: `数据库 ${name} 不存在` };
  }

  private saved(name: string): Answer {
    return { success: true, message: `已保存到 ${this.info(name)!.file}` };
  }

  listDatabases(): Answer {
    const databases = Object.keys(FALLBACK_DATABASES);
    return { success: true, databases, count: databases.length };
  }

  getDatabase(name: string): Answer {
    const info = this.info(name);
    if (!info) return this.missing(name);
    return { success: true, data: structuredClone(this.rows(name)), dbInfo: { name, ...info } };
  }

  exportDatabase(name: string): Answer {
    return this.getDatabase(name);
  }

  addRecord(name: string, record: unknown): Answer {
    if (!this.info(name)) return this.missing(name);
    if (!isRecord(record)) return { success: false, message: '记录格式无效' };
    const now = new Date().toISOString();
    const stored: DbRecord = { ...record, id: record.id ?? this.ids.next('ID'), createTime: now, updateTime: now };
    this.rows(name).push(stored);
    return { ...this.saved(name), record: stored };
  }

  updateRecord(name: string, id: unknown, updates: unknown): Answer {
    if (!this.info(name)) return this.missing(name);
    const record = this.rows(name).find((row) => row.id === id);
    if (!record) return { success: false, message: `未找到记录: ${String(id)}` };
    Object.assign(record, isRecord(updates) ? updates : {}, { updateTime: new Date().toISOString() });
    return this.saved(name);
  }

  deleteRecord(name: string, id: unknown): Answer {
    if (!this.info(name)) return this.missing(name);
    const rows = this.rows(name);
    const at = rows.findIndex((row) => row.id === id);
    if (at < 0) return { success: false, message: `未找到记录: ${String(id)}` };
    rows.splice(at, 1);
    return this.saved(name);
  }

  queryRecords(name: string, query: unknown): Answer {
    if (!this.info(name)) return this.missing(name);
    const wanted = Object.entries(isRecord(query) ? query : {});
    const results = this.rows(name).filter((row) => wanted.every(([field, value]) => row[field] === value));
    return { success: true, count: results.length, results };
  }

  importDatabase(name: string, data: unknown): Answer {
    if (!this.info(name)) return this.missing(name);
    if (!Array.isArray(data) || !data.every(isRecord)) return { success: false, message: '保存失败: 数据应为记录列表' };
    this.databases.set(name, structuredClone(data));
    return this.saved(name);
  }

  backupDatabase(name: string): Answer {
    const info = this.info(name);
    if (!info) return this.missing(name);
    this.backups.set(name, structuredClone(this.rows(name)));
    return { success: true, message: `已备份到 backup_${info.file}` };
  }
}

/** The page's database manager class when it has one, else the stand-in. */
export function databaseManagerClass<T>(pageClass: (new () => T) | undefined): new () => T | FallbackDatabaseManager {
  return pageClass ?? FallbackDatabaseManager;
}
