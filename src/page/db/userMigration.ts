// Copying one user's data out of the page database into that user's own database: the user's visit records,
// patients and AI conversation entries, with progress reports, one migration record per completed run, the
// history of runs and a rollback that deletes the user's database.
//
// The page database is only read. The copies of a run go into the user's database in one transaction, so a
// run that is interrupted half way (a refused write, a closed page) leaves the user's database as it was and
// records no migration; a run only counts once everything it copied is there.
import { publish } from '../globals';
import { DatabaseManager } from './databaseManager';
import { NO_USER_DB_MESSAGE, UserDatabaseManager, readIndex, userDatabaseManager, writeEntry, type BatchWrite, type Entry } from './userDatabases';
import { messageOf } from '../../shared/util';

const LOG = '[DataMigration]';

export type SourceStore = 'record' | 'patient' | 'ai_chat_log';

interface CopyKind {
  source: SourceStore;
  destination: string;
  readFailure: string;
  entryLabel: string;
  /** Progress at the start of the step and the share of it that the entries fill. */
  base: number;
  span: number;
  step: number;
}

const KINDS: Record<SourceStore, CopyKind> = {
  record: { source: 'record', destination: 'records', readFailure: '读取记录失败: ', entryLabel: '记录 ', base: 0, span: 20, step: 1 },
  patient: { source: 'patient', destination: 'patients', readFailure: '读取患者失败: ', entryLabel: '患者 ', base: 20, span: 20, step: 2 },
  ai_chat_log: { source: 'ai_chat_log', destination: 'ai_chats', readFailure: '读取聊天记录失败: ', entryLabel: '聊天 ', base: 40, span: 40, step: 3 },
};

const RESULT_FIELD: Record<SourceStore, 'records' | 'patients' | 'chats'> = {
  record: 'records',
  patient: 'patients',
  ai_chat_log: 'chats',
};

export const ROLLED_BACK_NOTE = '迁移中断，已回滚：本次没有数据写入用户数据库';

export interface MigrationState {
  started: boolean;
  completed: boolean;
  currentStep?: number;
  totalSteps?: number;
  currentStore?: string;
  progress?: number;
  errors?: string[];
  warnings?: string[];
  migratedCounts?: Partial<Record<SourceStore, number>>;
  startTime?: string | null;
  endTime?: string | null;
  rolledBack?: boolean;
}

export interface MigrationResult {
  success: boolean;
  records: number;
  patients: number;
  chats: number;
  errors: string[];
}

export interface StepResult {
  count: number;
  errors: string[];
}

export interface SourceStats {
  stores: Record<SourceStore, number>;
  totalCount: number;
  estimatedSize: number;
  estimatedKB: string;
  estimatedMB: string;
}

export type ProgressCallback = (state: MigrationState) => void;

export interface DataMigrationOptions {
  users?: UserDatabaseManager;
  /** The reader of the page database; its own connection, opened on an existing database only. */
  source?: DatabaseManager;
}

const isoNow = () => new Date().toISOString();
const hasUserId = (entry: Entry) => entry.userId !== undefined && entry.userId !== null && entry.userId !== '';

function idleState(): MigrationState {
  return {
    started: false,
    completed: false,
    currentStep: 0,
    totalSteps: 0,
    currentStore: '',
    progress: 0,
    errors: [],
    warnings: [],
    migratedCounts: {},
    startTime: null,
    endTime: null,
  };
}

/** The entry as it lands in the user's database: a new key there, and a mark of where it came from. */
function copiedEntry(entry: Entry, migrationDate: string): Entry {
  const { id: _oldId, ...rest } = entry;
  return { ...rest, migratedFrom: 'old_db', migrationDate };
}

/** Raised when a copy could not be completed and its transaction was rolled back. */
class CopyInterrupted extends Error {
  constructor(readonly entryError: string) {
    super(entryError);
  }
}

interface PlannedWrite extends BatchWrite {
  kind: CopyKind;
  oldId: unknown;
  /** Position among the kept entries of its kind, and their number. */
  index: number;
  total: number;
}

export class DataMigrationTool {
  private readonly users: UserDatabaseManager;
  private readonly source: DatabaseManager;
  private migrationState: MigrationState = idleState();

  constructor(options: DataMigrationOptions = {}) {
    this.users = options.users ?? userDatabaseManager;
    this.source = options.source ?? new DatabaseManager();
  }

  get oldDB(): IDBDatabase | null {
    return this.source.db;
  }

  // -------------------------------------------------------------------------------------------------------
  // The page database, read only

  initOldDB(): Promise<IDBDatabase> {
    return this.source.init();
  }

  async getStoreCount(storeName: string): Promise<number> {
    return this.source.getStoreCount(storeName);
  }

  async getAllFromStore(storeName: string): Promise<Entry[]> {
    return ((await this.source.getAllData(storeName)) ?? []);
  }

  async getDataStats(): Promise<SourceStats> {
    await this.initOldDB();
    const stores = { record: 0, patient: 0, ai_chat_log: 0 } as Record<SourceStore, number>;
    for (const name of Object.keys(stores) as SourceStore[]) {
      try {
        stores[name] = await this.getStoreCount(name);
      } catch (error) {
        console.warn(`${LOG} 无法统计 ${name}:`, messageOf(error));
      }
    }
    const totalCount = stores.record + stores.patient + stores.ai_chat_log;
    const estimatedSize = totalCount * 500;
    return {
      stores,
      totalCount,
      estimatedSize,
      estimatedKB: (estimatedSize / 1024).toFixed(2),
      estimatedMB: (estimatedSize / 1048576).toFixed(2),
    };
  }

  // -------------------------------------------------------------------------------------------------------
  // Copying

  /**
   * The entries of a source store that belong to the user. Visit records and chat entries must carry the
   * user's id (same type and value); a patient that carries a user id goes only to that user, one that
   * carries none goes to whoever migrates.
   */
  private belongsTo(kind: CopyKind, entry: Entry, userId: unknown): boolean {
    if (!hasUserId(entry)) return kind.source === 'patient';
    return entry.userId === userId;
  }

  /** Reads the sources and lays out the writes; a source that cannot be read adds one error and no writes. */
  private async plan(kinds: CopyKind[], userId: unknown, errors: Record<SourceStore, string[]>): Promise<PlannedWrite[]> {
    const migrationDate = isoNow();
    const writes: PlannedWrite[] = [];
    for (const kind of kinds) {
      let entries: Entry[];
      try {
        entries = await this.getAllFromStore(kind.source);
      } catch (error) {
        errors[kind.source].push(kind.readFailure + messageOf(error));
        continue;
      }
      const kept = entries.filter((entry) => entry && typeof entry === 'object' && this.belongsTo(kind, entry, userId));
      kept.forEach((entry, index) =>
        writes.push({
          kind,
          storeName: kind.destination,
          data: copiedEntry(entry, migrationDate),
          oldId: entry.id,
          index,
          total: kept.length,
        }),
      );
    }
    return writes;
  }

  /**
   * Copies the given kinds in one transaction of the user's database, in source order, reporting after each
   * entry. `onStep` is called as each kind's turn comes (also for kinds with nothing to copy). Answers the
   * keys written per destination store; any failed write rolls all of them back and raises CopyInterrupted.
   */
  private async copy(
    kinds: CopyKind[],
    userId: unknown,
    progressCallback: ProgressCallback | undefined,
    onStep: (kind: CopyKind) => void,
  ): Promise<{ counts: Record<SourceStore, number>; errors: Record<SourceStore, string[]>; keys: { storeName: string; key: IDBValidKey }[] }> {
    const errors: Record<SourceStore, string[]> = { record: [], patient: [], ai_chat_log: [] };
    const counts: Record<SourceStore, number> = { record: 0, patient: 0, ai_chat_log: 0 };
    const writes = await this.plan(kinds, userId, errors);

    let stepped = 0;
    const stepUpTo = (kind: CopyKind | null) => {
      const until = kind ? kinds.indexOf(kind) : kinds.length - 1;
      while (stepped <= until) onStep(kinds[stepped++]);
    };

    stepUpTo(writes[0]?.kind ?? null);
    let keys: IDBValidKey[];
    try {
      keys = await this.users.addAllAtOnce(writes, (i) => {
        const write = writes[i];
        counts[write.kind.source]++;
        this.migrationState.progress = write.kind.base + Math.floor((write.index / write.total) * write.kind.span);
        this.report(progressCallback);
        stepUpTo(writes[i + 1]?.kind ?? null);
      });
    } catch (error) {
      // The write that failed is the first one that did not report.
      const failed = writes[Object.values(counts).reduce((a, b) => a + b, 0)];
      const label = failed ? `${failed.kind.entryLabel}${String(failed.oldId)}: ` : '';
      throw new CopyInterrupted(label + messageOf(error));
    }
    stepUpTo(null);
    return { counts, errors, keys: keys.map((key, i) => ({ storeName: writes[i].storeName, key })) };
  }

  private report(progressCallback: ProgressCallback | undefined): void {
    if (typeof progressCallback !== 'function') return;
    try {
      progressCallback(this.migrationState);
    } catch (error) {
      console.warn(`${LOG} 进度回调出错:`, error);
    }
  }

  /** One copy step on its own; a failed write leaves the user's database as it was and counts nothing. */
  private async copyOne(source: SourceStore, userId: unknown, progressCallback?: ProgressCallback): Promise<StepResult> {
    try {
      const { counts, errors } = await this.copy([KINDS[source]], userId, progressCallback, () => {});
      return { count: counts[source], errors: errors[source] };
    } catch (error) {
      if (error instanceof CopyInterrupted) return { count: 0, errors: [error.entryError, ROLLED_BACK_NOTE] };
      return { count: 0, errors: [messageOf(error)] };
    }
  }

  migrateRecords(userId: unknown, progressCallback?: ProgressCallback): Promise<StepResult> {
    return this.copyOne('record', userId, progressCallback);
  }

  migratePatients(userId: unknown, progressCallback?: ProgressCallback): Promise<StepResult> {
    return this.copyOne('patient', userId, progressCallback);
  }

  migrateChatLogs(userId: unknown, progressCallback?: ProgressCallback): Promise<StepResult> {
    return this.copyOne('ai_chat_log', userId, progressCallback);
  }

  async startMigration(user: { id?: unknown }, progressCallback?: ProgressCallback): Promise<MigrationResult> {
    await this.initOldDB();
    const userId = user?.id;
    const state: MigrationState = {
      ...idleState(),
      started: true,
      totalSteps: 5,
      startTime: isoNow(),
    };
    this.migrationState = state;
    const result: MigrationResult = { success: true, records: 0, patients: 0, chats: 0, errors: [] };
    let written: { storeName: string; key: IDBValidKey }[] = [];

    try {
      if (!this.users.getUserDB()) throw new CopyInterrupted(NO_USER_DB_MESSAGE);
      const kinds = [KINDS.record, KINDS.patient, KINDS.ai_chat_log];
      const outcome = await this.copy(kinds, userId, progressCallback, (kind) => {
        state.currentStep = kind.step;
        state.currentStore = kind.source;
        state.progress = kind.base;
        this.report(progressCallback);
      });
      written = outcome.keys;
      for (const kind of kinds) {
        result[RESULT_FIELD[kind.source]] = outcome.counts[kind.source];
        result.errors.push(...outcome.errors[kind.source]);
        state.migratedCounts![kind.source] = outcome.counts[kind.source];
      }

      state.currentStep = 4;
      state.currentStore = 'migration_record';
      state.progress = 80;
      this.report(progressCallback);
      await this.saveMigrationRecord(userId, { ...result, errors: [...result.errors] });

      state.currentStep = 5;
      state.completed = true;
      state.progress = 100;
      state.endTime = isoNow();
      this.report(progressCallback);
    } catch (error) {
      const message = error instanceof CopyInterrupted ? error.entryError : messageOf(error);
      // Copies that reached the user's database without their migration record are taken out again, so a
      // later run does not find them doubled.
      if (written.length > 0) await this.undoCopies(written, result);
      result.success = false;
      result.records = result.patients = result.chats = 0;
      state.migratedCounts = {};
      result.errors.push(message, ROLLED_BACK_NOTE);
      state.errors!.push(message, ROLLED_BACK_NOTE);
      console.error(`${LOG} 迁移失败，已回滚:`, message);
    }
    return result;
  }

  private async undoCopies(written: { storeName: string; key: IDBValidKey }[], result: MigrationResult): Promise<void> {
    try {
      await this.users.removeAllAtOnce(written);
    } catch (error) {
      const message = `撤回已复制的数据失败: ${messageOf(error)}`;
      result.errors.push(message);
      this.migrationState.errors?.push(message);
      console.error(`${LOG} ${message}`);
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Migration records

  private async systemDB(): Promise<IDBDatabase> {
    return this.users.getSystemDB() ?? (await this.users.initSystemDB());
  }

  async saveMigrationRecord(userId: unknown, results: MigrationResult): Promise<IDBValidKey> {
    const db = await this.systemDB();
    const now = isoNow();
    return writeEntry(
      db,
      'migration_records',
      { userId, migrationDate: now, results, version: 1, createTime: now, updateTime: now },
      'add',
    );
  }

  getMigrationState(): MigrationState {
    return { ...this.migrationState };
  }

  async getMigrationHistory(userId: unknown): Promise<Entry[]> {
    const db = await this.systemDB();
    // Without a user id the index lookup would answer every user's records.
    if (userId === undefined || userId === null) return [];
    return readIndex(db, 'migration_records', 'userId', userId as IDBValidKey);
  }

  async rollbackMigration(userId: unknown): Promise<{ success: boolean; error?: string }> {
    try {
      await this.users.deleteUserDatabase(userId);
      this.migrationState = { started: false, completed: false, rolledBack: true };
      return { success: true };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }
}

export const dataMigrationTool = publish('dataMigrationTool', new DataMigrationTool());
publish('DataMigrationTool', DataMigrationTool);
