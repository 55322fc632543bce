// The four store permanenters: console tools that write a whole library safely, import it from a spreadsheet or
// JSON, back it up, verify it against the backup's hash, restore it, export it and clear it. The full copies
// (backup, rollback point, emergency copy) live in the backups store; page storage keeps the hash, count, time
// and flag. A write runs in one transaction, so a failed write leaves the store as it was (its rollback is the
// transaction's); the backup is replaced only after a write succeeded, so a restore can be repeated; fields
// outside the normalised shape survive; a restore puts the records back as stored; a clear is followed by the
// mirror, so the cleared store stays cleared after a restart.
import { publish } from '../globals';
import { plainConfirm } from '../ui/consoleConfirm';
import { pageStorage } from '../model/pageStorage';
import { absBase36 } from './copyChecksums';
import { firstRefusedRecord, type RestoreDatabase } from './copyRestore';
import { libraryBackups, type CopyKind, type FullCopy, type LibraryBackups } from './libraryBackups';
import { keyFieldOf } from '../db/stores';
import { defaultDownload, fileTime, targetOf, writeCopy, type Download } from '../db/wholeCopies';
import type { DbRecord } from '../db/validation';
import { readXlsxCells } from '../data/sheetCells';
import { MEMBERS, SHEET_COLUMNS, normalizeFor, type Member, type MemberName } from './permanenterMembers';
import { isRecord, messageOf } from '../../shared/util';
import { localDB } from '../db/localDatabase';

export interface PermanenterDatabase extends RestoreDatabase {
  getAll(storeName: string): Promise<DbRecord[]>;
}

export interface WriteOptions {
  clearFirst?: boolean;
  skipBackup?: boolean;
}

export type WriteResult =
  | { success: true; total: number; successCount: number; updatedCount: number; failCount: number; verified: number; message: string }
  | { success: false; error: string };

export interface PermanenterOptions {
  database?: () => PermanenterDatabase | undefined;
  backups?: LibraryBackups;
  confirm?: (text: string) => boolean;
  download?: Download;
  /** the page's root, whose in-memory lists are written; undefined while the page has not started */
  root?: () => object | undefined;
}

const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);

/** A row or record without the keys that name an object's own machinery. */
export function withoutReservedKeys(record: Record<string, unknown>): DbRecord {
  const out: DbRecord = {};
  for (const key of Object.keys(record)) if (!RESERVED.has(key)) out[key] = record[key];
  return out;
}

const hashOf = (records: readonly unknown[]) => absBase36(JSON.stringify(records));
const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** One member's page-wide object. */
export class StorePermanenter {
  isInitialized = false;
  currentCount = 0;
  lastBackupTime: string | null = null;
  dataHash: string | null = null;
  lastModifiedTime: string | null = null;
  private readonly databaseOf: () => PermanenterDatabase | undefined;
  private readonly backups: LibraryBackups;
  private readonly ask: (text: string) => boolean;
  private readonly download: Download;
  private readonly rootOf: () => object | undefined;

  constructor(
    readonly member: Member,
    options: PermanenterOptions = {},
  ) {
    this.databaseOf = options.database ?? (() => localDB);
    this.backups = options.backups ?? libraryBackups;
    this.ask = options.confirm ?? plainConfirm;
    this.download = options.download ?? defaultDownload;
    this.rootOf = options.root ?? (() => undefined);
  }

  private get isRx(): boolean {
    return this.member.name === 'prescription';
  }

  private async readStores(database: PermanenterDatabase): Promise<Record<string, DbRecord[]>> {
    const out: Record<string, DbRecord[]> = {};
    for (const store of this.member.stores) {
      if (database.db && !database.db.objectStoreNames.contains(store)) {
        out[store] = [];
        continue;
      }
      const records = await database.getAll(store);
      out[store] = Array.isArray(records) ? records : [];
    }
    return out;
  }

  private joined(stores: Record<string, DbRecord[]>): DbRecord[] {
    return this.member.stores.flatMap((s) => stores[s] ?? []);
  }

  normalizeRecord(record: unknown, position = 0): DbRecord {
    return normalizeFor(this.member, record, position);
  }

  async init() {
    const { sign, word, countWord, ready } = this.member.texts;
    console.log(`${sign} ${word}数据永久化管理器启动...`);
    try {
      const database = this.databaseOf();
      if (!database) throw new Error('数据库未初始化');
      const records = this.joined(await this.readStores(database));
      this.currentCount = records.length;
      console.log(`📊 当前${countWord}: ${records.length} 条`);
      if (records.length > 0) {
        await this.backupToLocalStorage(records);
        if (this.isRx) await this.emergencyBackup(records);
        console.log(this.isRx ? '✅ 处方数据已多重备份（普通+紧急）' : '✅ 数据已备份到本地存储');
      }
      this.isInitialized = true;
      console.log(ready);
      const tail = this.member.name === 'diagnosis' ? '条诊断词条' : this.isRx ? '条处方数据' : '条数据';
      return { success: true, count: records.length, message: `管理器初始化成功，共 ${records.length} ${tail}` };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  private async putCopy(kind: CopyKind, key: string, records: DbRecord[], meta: Record<string, unknown> = {}): Promise<void> {
    const text = JSON.stringify(records);
    const byStore: Record<string, DbRecord[]> = {};
    // A prescription copy is one joined list; each record goes back to the store it came from.
    for (const store of this.member.stores) byStore[store] = [];
    const origin = await this.originOf(records);
    records.forEach((r, i) => byStore[origin[i]].push(r));
    await this.backups.put({ kind, key, records: byStore, checksum: absBase36(text), bytes: text.length, meta });
  }

  /** Which store each record of a joined list belongs to: the second prescription store when it holds the id. */
  private async originOf(records: DbRecord[]): Promise<string[]> {
    const [first, second] = this.member.stores;
    if (!second) return records.map(() => first);
    const database = this.databaseOf();
    const inSecond = new Set<string>();
    if (database) {
      try {
        const stored = await this.readStores(database);
        for (const r of stored[second] ?? []) inSecond.add(JSON.stringify(r.id));
      } catch {
        // the first store then takes them all
      }
    }
    return records.map((r) => (inSecond.has(JSON.stringify(r.id)) ? second : first));
  }

  /** The member's backup: the copy into the backups store, hash, count, time and flag into page storage. Never fails. */
  async backupToLocalStorage(records: unknown): Promise<void> {
    if (!Array.isArray(records)) return;
    const { keys, texts } = this.member;
    try {
      const list = records as DbRecord[];
      const hash = hashOf(list);
      await this.putCopy('permanenter-backup', keys.backup, list, this.isRx ? { version: '1.0', type: 'PRESCRIPTION_REAL_DATA', source: 'MirquolSystem' } : { version: '1.0' });
      const storage = pageStorage();
      const now = new Date().toISOString();
      storage?.setItem(keys.hash, hash);
      storage?.setItem(keys.count, String(list.length));
      storage?.setItem(keys.last, now);
      storage?.setItem(keys.init, 'true');
      this.dataHash = hash;
      this.lastBackupTime = now;
      this.currentCount = list.length;
      if (this.isRx) this.lastModifiedTime = now;
      console.log(`${texts.backupLog} (${list.length}条, 哈希: ${hash.slice(0, 8)}...)`);
    } catch (error) {
      console.warn(texts.backupFailure, messageOf(error));
    }
  }

  async emergencyBackup(records: unknown): Promise<void> {
    if (!Array.isArray(records) || !this.member.keys.emergency) return;
    try {
      await this.putCopy('emergency-backup', this.member.keys.emergency, records as DbRecord[], { version: '1.0-emergency', type: 'EMERGENCY_BACKUP' });
      pageStorage()?.setItem(`${this.member.keys.emergency}_time`, new Date().toISOString());
      console.log('🆘 紧急备份已完成');
    } catch (error) {
      console.warn('⚠️ 紧急备份失败:', messageOf(error));
    }
  }

  /**
   * The safe write: records normalised and upserted by id (every field of the stored record that the input does
   * not set is kept), or the store replaced with `clearFirst`, in one transaction. A record the store refuses is
   * counted and left out; with `strict` it refuses the whole write instead.
   */
  async permanetrizeData(list: unknown, options: WriteOptions = {}, strict = false, asStored = false): Promise<WriteResult> {
    if (!Array.isArray(list)) throw new Error('数据必须是数组格式');
    const database = this.databaseOf();
    if (!database) throw new Error('数据库未初始化');
    const { sign, word } = this.member.texts;
    console.log(`${sign} 开始安全写入 ${list.length} 条${word}数据...`);
    try {
      if (!database.db) throw new Error('数据库未初始化');
      const before = await this.readStores(database);
      const beforeList = this.joined(before);
      if (!options.skipBackup && beforeList.length > 0) {
        console.log(`📦 备份现有 ${beforeList.length} 条数据...`);
        // The rollback point is a copy of its own: the backup a restore reads is replaced only after success.
        await this.putCopy('rollback-point', this.member.keys.rollback, beforeList, this.isRx ? { type: 'ROLLBACK_POINT' } : {});
      }
      const [first] = this.member.stores;
      const storedById = new Map<string, { store: string; record: DbRecord }>();
      for (const store of this.member.stores) for (const r of before[store] ?? []) storedById.set(JSON.stringify(r[keyFieldOf(store)]), { store, record: r });
      const plan: Record<string, DbRecord[]> = Object.fromEntries(this.member.stores.map((s) => [s, []]));
      let failCount = 0;
      const now = new Date();
      list.forEach((item, i) => {
        try {
          const normalized = asStored ? withoutReservedKeys(item as DbRecord) : normalizeFor(this.member, isRecord(item) ? withoutReservedKeys(item) : item, i, now);
          const found = options.clearFirst ? undefined : storedById.get(JSON.stringify(normalized.id));
          const store = found?.store ?? first;
          const record = found ? { ...found.record, ...normalized, ...(asStored ? {} : { createTime: found.record.createTime ?? normalized.createTime }) } : normalized;
          const refused = firstRefusedRecord(database, { store, records: [record], label: '' });
          if (refused) throw new Error(refused.replace(/^第 1 条/, `第 ${i + 1} 条`));
          plan[store].push(record);
        } catch (error) {
          // A restore is all or nothing: the first refused record refuses it, by name.
          if (strict) throw new Error(`${messageOf(error)}，未做任何修改`, { cause: error });
          failCount += 1;
          console.warn(`  ❌ 第${i + 1}条写入失败:`, messageOf(error));
        }
        if ((i + 1) % this.member.progressEvery === 0) console.log(`  ${sign} 进度: ${i + 1}/${list.length}`);
      });
      if (options.clearFirst) console.warn(`⚠️ 用户确认：将清空现有数据后重新写入`);
      else console.log('✓ 安全模式：保留现有数据，增量/更新写入');
      const report = await writeCopy(targetOf(database), plan, { mode: options.clearFirst ? 'replace' : 'merge', log: `[${this.member.object}]` });
      if (!report.success) throw new Error(report.error ?? '写入失败');
      let added = 0;
      let updated = 0;
      for (const outcome of report.stores) {
        added += options.clearFirst ? outcome.count : (outcome.imported ?? 0);
        updated += options.clearFirst ? 0 : (outcome.updated ?? 0);
      }
      const after = this.joined(await this.readStores(database));
      if (after.length > 0) {
        await this.backupToLocalStorage(after);
        if (this.isRx) await this.emergencyBackup(after);
      }
      this.currentCount = after.length;
      console.log(this.member.texts.writeDone, `\n   📊 新增: ${added}条 | 更新: ${updated}条 | 失败: ${failCount}条`, `\n   📈 数据库总计: ${after.length}条`);
      return {
        success: true,
        total: list.length,
        successCount: added,
        updatedCount: updated,
        failCount,
        verified: after.length,
        message: `完成! 新增${added}条, 更新${updated}条, 总计${after.length}条`,
      };
    } catch (error) {
      console.error('❌ 写入失败:', messageOf(error));
      return { success: false, error: messageOf(error) };
    }
  }

  async permanetrizeFromMemory(): Promise<WriteResult> {
    const root = this.rootOf();
    const { texts, memoryList, name } = this.member;
    if (!root) throw new Error(texts.memoryMissing);
    const list: unknown = Reflect.get(root, memoryList);
    if (!Array.isArray(list) || list.length === 0) {
      if (name !== 'diagnosis') throw new Error(texts.memoryEmpty);
      console.log('ℹ️ 内存中没有诊断数据，直接从数据库读取...');
      const database = this.databaseOf();
      if (!database) throw new Error('数据库未初始化');
      return this.permanetrizeData(this.joined(await this.readStores(database)));
    }
    console.log(`📥 从内存读取到 ${list.length} 条${name === 'granule' ? '' : name === 'diagnosis' ? '诊断词条' : `${texts.word}数据`}`);
    return this.permanetrizeData(list);
  }

  /** Rows of the first sheet under their header texts; a sheet without a name column is refused. */
  private async sheetRecords(file: unknown): Promise<DbRecord[]> {
    let bytes: ArrayBuffer;
    try {
      bytes = await (file as Blob).arrayBuffer();
    } catch {
      throw new Error('文件读取失败');
    }
    const cells = await readXlsxCells(bytes);
    if (!cells || cells.length === 0) throw new Error('工作簿中没有工作表或表格为空，未写入任何数据');
    const headers = (cells[0] ?? []).map((h) => String(h ?? '').trim());
    const columns = SHEET_COLUMNS[this.member.name];
    if (!columns.name.headers.some((h) => headers.includes(h))) {
      throw new Error(`表格中没有名称列（${columns.name.headers.join(' / ')}），未写入任何数据`);
    }
    console.log(`📂 Excel解析成功: ${cells.length - 1} 条${this.member.name === 'granule' ? '' : this.member.texts.word}记录`);
    return cells.slice(1).map((row) => {
      const raw: Record<string, unknown> = {};
      headers.forEach((h, i) => {
        if (h && present(row[i])) raw[h] = row[i];
      });
      const record = withoutReservedKeys(raw);
      for (const [field, { headers: from, fallback }] of Object.entries(columns)) {
        const header = from.find((h) => present(record[h]));
        if (header !== undefined) record[field] = record[header];
        else if (fallback) record[field] = fallback(this.member);
      }
      return record;
    });
  }

  async importFromExcelAndPermanize(file: unknown): Promise<WriteResult> {
    return this.permanetrizeData(await this.sheetRecords(file));
  }

  async importFromJsonAndPermanize(list: unknown): Promise<WriteResult> {
    if (!Array.isArray(list)) throw new Error('数据必须是数组格式');
    console.log(`📂 接收到 ${list.length} 条${this.member.name === 'diagnosis' ? '诊断' : '处方'}记录`);
    const prepared =
      this.member.name === 'diagnosis'
        ? list.map((r) => (isRecord(r) ? { ...r, name: r.name || r.dialectics_name || r.diagnosis_name || '', pinyin: r.pinyin || '' } : r))
        : list;
    return this.permanetrizeData(prepared);
  }

  async verifyIntegrity() {
    try {
      const database = this.databaseOf();
      if (!database) throw new Error('数据库未初始化');
      const stores = await this.readStores(database);
      const records = this.joined(stores);
      const [backup] = await this.backups.list({ kind: 'permanenter-backup', key: this.member.keys.backup });
      const report: Record<string, unknown> = {
        database: { count: records.length, hasData: records.length > 0, ...(this.isRx ? { details: { PRESCRIPTION: stores.prescription?.length ?? 0, PRESCRIPTION2: stores.prescription2?.length ?? 0 } } : {}) },
        backup: { exists: !!backup, count: backup?.count ?? 0, timestamp: backup?.time ?? null },
      };
      if (this.member.keys.emergency) {
        const [emergency] = await this.backups.list({ kind: 'emergency-backup', key: this.member.keys.emergency });
        report.emergency = { exists: !!emergency, count: emergency?.count ?? 0, timestamp: emergency?.time ?? null };
      }
      const stored = pageStorage()?.getItem(this.member.keys.hash) ?? null;
      let integrity = { matched: false, message: records.length > 0 ? '⚠️ 无备份记录' : 'ℹ️ 无数据' };
      if (records.length > 0 && stored) {
        const matched = hashOf(records) === stored;
        integrity = { matched, message: matched ? this.member.texts.match : this.member.texts.mismatch };
      }
      return { ...report, integrity };
    } catch (error) {
      return { error: messageOf(error), integrity: { matched: false, message: `校验失败: ${messageOf(error)}` } };
    }
  }

  /** The copy a restore reads: the prescription member's emergency copy first, else the backup. */
  private async restoreSource(): Promise<{ copy: FullCopy; label?: string } | null> {
    if (this.member.keys.emergency) {
      const emergency = await this.backups.latest('emergency-backup', this.member.keys.emergency);
      if (emergency) return { copy: emergency, label: '紧急备份' };
    }
    const backup = await this.backups.latest('permanenter-backup', this.member.keys.backup);
    return backup ? { copy: backup, label: this.isRx ? '普通备份' : undefined } : null;
  }

  /** Merges the backup back, records as stored; the backup itself is replaced only after the write succeeded. */
  async restoreFromBackup() {
    try {
      const source = await this.restoreSource();
      if (!source) throw new Error(this.member.texts.noBackup);
      const data = this.member.stores.flatMap((s) => source.copy.records[s] ?? []);
      if (!Array.isArray(data)) throw new Error('备份数据格式错误');
      console.log(this.isRx ? `🔄 开始从${source.label}恢复 ${data.length} 条处方数据...` : `🔄 开始从备份恢复 ${data.length} ${this.member.texts.restoreNoun}...`);
      const result = await this.permanetrizeData(data, {}, true, true);
      const extra = { backupTime: source.copy.time, ...(source.label && this.isRx ? { backupType: source.label } : {}) };
      if (!result.success) return { ...result, ...extra };
      const message = `恢复成功: ${result.successCount} ${this.member.texts.restoreNoun}${this.isRx ? ` (${source.label})` : ''}`;
      return { ...result, ...extra, message };
    } catch (error) {
      console.error('❌ 恢复失败:', messageOf(error));
      return { success: false, error: messageOf(error) };
    }
  }

  async exportData() {
    try {
      const database = this.databaseOf();
      if (!database) throw new Error('数据库未初始化');
      const data = this.joined(await this.readStores(database));
      if (data.length === 0) throw new Error(this.member.texts.emptyExport);
      const file = {
        version: '1.0',
        exportTime: new Date().toISOString(),
        type: this.member.texts.exportType,
        count: data.length,
        source: 'MirquolSystem',
        ...(this.isRx ? { warning: '此文件包含真实用户诊疗数据，请妥善保管！' } : {}),
        data,
      };
      this.download(`${this.member.texts.exportPrefix}${fileTime()}.json`, JSON.stringify(file, null, 2));
      console.log(`📤 已导出 ${data.length} ${this.member.texts.exportNoun}`);
      return { success: true, count: data.length };
    } catch (error) {
      console.error('❌ 导出失败:', messageOf(error));
      return { success: false, error: messageOf(error) };
    }
  }

  getStatus() {
    const storage = pageStorage();
    return {
      isInitialized: this.isInitialized,
      currentCount: this.currentCount,
      lastBackupTime: this.lastBackupTime,
      ...(this.isRx ? { lastModifiedTime: this.lastModifiedTime } : {}),
      dataHash: this.dataHash ? `${this.dataHash.slice(0, 8)}...` : null,
      hasBackup: storage?.getItem(this.member.keys.count) != null,
      ...(this.isRx ? { hasEmergencyBackup: storage?.getItem(`${this.member.keys.emergency}_time`) != null } : {}),
      isMarkedAsInitialized: storage?.getItem(this.member.keys.init) === 'true',
    };
  }

  /** Empties the store(s) in one transaction and drops the backups; the mirror hears the clear. */
  async clearAll(confirmed = false) {
    if (confirmed !== true) {
      console.warn('⚠️ 需要确认才能清除数据，请使用 clearAll(true)');
      return { success: false, message: '需要确认参数' };
    }
    if (this.isRx && !this.ask('⚠️⚠️ 警告！这将删除所有处方数据！\n\n这是不可逆操作！确定要继续吗？')) {
      return { success: false, message: '用户取消操作' };
    }
    try {
      const database = this.databaseOf();
      if (!database) throw new Error('数据库未初始化');
      const present = this.member.stores.filter((s) => !database.db || database.db.objectStoreNames.contains(s));
      const report = await writeCopy(targetOf(database), Object.fromEntries(present.map((s) => [s, []])), { mode: 'replace', log: `[${this.member.object}]` });
      if (!report.success) throw new Error(report.error ?? '清除失败');
      const { keys } = this.member;
      const storage = pageStorage();
      for (const key of [keys.hash, keys.count, keys.last, keys.init]) storage?.removeItem(key);
      await this.backups.removeAll('permanenter-backup', keys.backup);
      if (this.isRx) {
        await this.backups.removeAll('emergency-backup', keys.emergency);
        storage?.removeItem(`${keys.emergency}_time`);
        await this.backups.removeAll('rollback-point', keys.rollback);
      }
      this.currentCount = 0;
      this.dataHash = null;
      this.lastBackupTime = null;
      if (this.isRx) this.lastModifiedTime = null;
      console.log(this.member.texts.clearLog);
      return { success: true, message: this.member.texts.clearMessage };
    } catch (error) {
      console.error('❌ 清除失败:', messageOf(error));
      return { success: false, error: messageOf(error) };
    }
  }

  help(): void {
    const o = this.member.object;
    const sections: [string, string[]][] = [
      ['🔧 初始化:', ['init()']],
      [
        '📥 永久写入数据:',
        {
          granule: ['permanetrizeData(array)', 'permanetrizeFromMemory()', 'importFromExcelAndPermanize(file)'],
          decoction: ['permanetrizeFromMemory()', 'permanetrizeData(array)'],
          diagnosis: ['permanetrizeFromMemory()', 'permanetrizeData(array)', 'importFromJsonAndPermanize(array)'],
          prescription: ['permanetrizeFromMemory()', 'permanetrizeData(array)'],
        }[this.member.name],
      ],
      ['✅ 数据校验:', ['verifyIntegrity()']],
      [this.member.name === 'granule' ? '💾 数据备份/恢复:' : '💾 备份/恢复:', ['restoreFromBackup()', 'exportData()']],
      ['📊 状态查询:', ['getStatus()']],
      ...(this.member.name === 'granule' ? ([['🗑️ 危险操作:', ['clearAll(true)']]] as [string, string[]][]) : []),
    ];
    const lines = [`${this.member.texts.sign} ${this.member.texts.helpTitle}`];
    if (this.isRx) lines.push('⚠️ 此管理器专门保护用户的真实诊疗处方数据');
    for (const [heading, calls] of sections) lines.push('', heading, ...calls.map((c) => `  ${o}.${c}`));
    console.log(lines.join('\n'));
  }
}

/** The four members under their page-wide names. */
export function installStorePermanenters(options: PermanenterOptions = {}): Record<MemberName, StorePermanenter> {
  const made = {} as Record<MemberName, StorePermanenter>;
  for (const member of Object.values(MEMBERS)) {
    const permanenter = new StorePermanenter(member, options);
    made[member.name] = publish(member.object, permanenter);
    console.log(member.texts.loaded);
    if (member.name === 'prescription') console.warn('⚠️ 此管理器专用于保护真实用户诊疗数据');
    console.log(`💡 使用 ${member.object}.help() 查看使用说明`);
  }
  return made;
}
