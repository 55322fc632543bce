// The learning data of every engine, kept in the host's learning files (one per store key) with the older
// page-storage copies as the fallback. One service object, `AILearningStorage`, made when this module loads.
//
// A store whose file exists but could not be read is never written over while this page lives (unless a later
// load reads it): its learning stays in memory and the doctor is told once. Owners of a store may register a
// reset, so that clearing the store also empties the memory that would otherwise write it back.
import { ElMessage } from 'element-plus';
import { get, publish } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import type { HostBridge } from '../bridge/hostBridge';
import { pageStorage } from '../model/pageStorage';
import { isRecord, messageOf } from '../../shared/util';
import { LEARNING_LOAD_CODES, type Json, type LearningKey } from '../../shared/bridgeContract';
import type { EngineLearningStore } from '../model/learningStorageKey';

export const LEARNING_STORAGE_GLOBAL = 'AILearningStorage';
export const MIGRATION_META_KEY = 'aiLearningMigrationMeta';
export const READ_FAILED_NOTICE = '学习数据读取失败，本次学习暂不保存';

const LOG = '[AILearningStorage]';

export interface StoreConfigRow {
  readonly fileKey: string;
  readonly legacyKey: string;
  readonly fallbackLegacyKey?: string;
  /** A value taken from page storage must pass this before it is moved into a file. */
  readonly detector?: (value: unknown) => boolean;
}

/** A text processor's record: it has `neurons` of object type (null counts as such). */
export const isTextProcessorRecord = (value: unknown): boolean =>
  value !== null && value !== undefined && typeof (value as { neurons?: unknown }).neurons === 'object';

/** A super AI engine's record: a list `correctDiagnoses` and no `neurons`. */
export const isSuperAiEngineRecord = (value: unknown): boolean =>
  value !== null &&
  value !== undefined &&
  Array.isArray((value as { correctDiagnoses?: unknown }).correctDiagnoses) &&
  !(value as { neurons?: unknown }).neurons;

const row = (key: string, legacyKey: string, extra: Partial<StoreConfigRow> = {}): [string, StoreConfigRow] => [
  key,
  Object.freeze({ fileKey: key, legacyKey, ...extra }),
];

/** The ten stores, in the order of initialisation. */
export const STORE_CONFIG: Readonly<Record<string, StoreConfigRow>> = Object.freeze(
  Object.fromEntries([
    row('textProcessor', 'textProcessorLearningData', { fallbackLegacyKey: 'aiLearningData', detector: isTextProcessorRecord }),
    row('superAiEngine', 'superAiEngineLearningData', { fallbackLegacyKey: 'aiLearningData', detector: isSuperAiEngineRecord }),
    row('bridgeMemory', 'ai_bridge_learning_memory'),
    row('learnedDiagnoses', 'aiLearnedDiagnoses'),
    row('learnedPrescriptions', 'aiLearnedPrescriptions'),
    row('learningPath', 'aiLearningPath'),
    row('learningProgress', 'aiLearningProgress'),
    row('knowledgeBase', 'aiKnowledgeBase'),
    row('learningStrategies', 'aiLearningStrategies'),
    row('learningData', 'learningData'),
  ]),
);

const configOf = (storeKey: string): StoreConfigRow | undefined =>
  Object.prototype.hasOwnProperty.call(STORE_CONFIG, storeKey) ? STORE_CONFIG[storeKey] : undefined;

/** The host-bridge operations this service uses. */
export type LearningHost = Partial<Pick<HostBridge, 'loadAILearning' | 'saveAILearning' | 'clearAILearning' | 'listAILearningBackups'>>;

/**
 * A store key as the host takes it. The service is asked by any key; the host answers a key that is none of the
 * ten with its own message, so every key is sent as it is.
 */
const hostKey = (storeKey: string) => storeKey as LearningKey;
/** A store's value crosses as the plain data it is (the bridge sends it as JSON). */
const hostData = (data: unknown) => data as Json;

export interface LearningStorageOptions {
  /** The host bridge; by default the page-wide one at the moment the service is made. */
  host?: LearningHost | null;
  /** Page storage; by default the page's own. */
  storage?: () => Storage | null;
  /** Tells the doctor once that learning cannot be kept; by default a warning message of the control kit. */
  notify?: (text: string) => void;
}

/** What reading a file gave: its value, no file at all, or a file that exists but could not be read. */
type FileRead = { kind: 'value'; value: unknown } | { kind: 'missing' } | { kind: 'failed' };

function defaultNotify(text: string): void {
  try {
    ElMessage({ message: text, type: 'warning' });
  } catch (error) {
    console.warn(LOG, text, messageOf(error));
  }
}

export class AILearningStorage {
  /** Store key → the value last loaded or saved since the page was opened. Other modules may read it. */
  readonly cache = new Map<string, unknown>();
  initialized = false;
  readonly mode: 'host' | 'page';

  private readonly host: LearningHost | null;
  private readonly storage: () => Storage | null;
  private readonly notify: (text: string) => void;
  private initRun: Promise<void> | null = null;
  /** Stores whose file exists but could not be read in this page's life. */
  private readonly readFailed = new Set<string>();
  /** Stores whose owner found a stored record it could not read: the record is kept as it is. */
  private readonly heldByOwner = new Set<string>();
  private readonly resets = new Map<string, (() => void)[]>();
  private noticeShown = false;

  constructor(options: LearningStorageOptions = {}) {
    const host = options.host === undefined ? get(HOST_BRIDGE) ?? null : options.host;
    this.host = host;
    this.mode = host && typeof host.saveAILearning === 'function' ? 'host' : 'page';
    this.storage = options.storage ?? pageStorage;
    this.notify = options.notify ?? defaultNotify;
  }

  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (!this.initRun) {
      this.initRun = this.doInit()
        .catch((error) => console.warn(`${LOG} 初始化失败:`, messageOf(error)))
        .finally(() => {
          this.initRun = null;
        });
    }
    return this.initRun;
  }

  async load(storeKey: string, defaultValue: unknown = null): Promise<unknown> {
    await this.init();
    if (this.cache.has(storeKey)) return this.cache.get(storeKey);
    if (this.mode === 'host') {
      const read = await this.loadFromFile(storeKey);
      if (read.kind === 'value') {
        this.readFailed.delete(storeKey);
        this.cache.set(storeKey, read.value);
        return read.value;
      }
      if (read.kind === 'missing') this.readFailed.delete(storeKey);
      else this.readFailed.add(storeKey);
    }
    const config = configOf(storeKey);
    if (config) {
      const text = this.readText(config.legacyKey);
      if (text) {
        try {
          return JSON.parse(text);
        } catch (error) {
          console.warn(`${LOG} 从页面存储加载 ${storeKey} 失败:`, messageOf(error));
        }
      }
    }
    return defaultValue;
  }

  async save(storeKey: string, data: unknown): Promise<boolean> {
    await this.init();
    if (this.writesHeld(storeKey)) {
      console.warn(`${LOG} 保存 ${storeKey} 已暂停: 已有的学习数据未能读取，不予覆盖`);
      this.tellOnce();
      return false;
    }
    this.cache.set(storeKey, data);
    if (this.mode === 'host' && (await this.saveToFile(storeKey, data))) return true;
    const config = configOf(storeKey);
    if (config) {
      try {
        const storage = this.storage();
        if (!storage) throw new Error('页面存储不可用');
        storage.setItem(config.legacyKey, JSON.stringify(data));
        return true;
      } catch (error) {
        console.warn(`${LOG} 保存 ${storeKey} 到页面存储失败:`, messageOf(error));
      }
    }
    return false;
  }

  async clear(storeKey: string): Promise<boolean> {
    await this.init();
    this.cache.delete(storeKey);
    if (this.mode === 'host') {
      try {
        await this.host!.clearAILearning?.(hostKey(storeKey));
      } catch (error) {
        console.warn(`${LOG} 清空文件 ${storeKey} 失败:`, messageOf(error));
      }
    }
    const config = configOf(storeKey);
    if (config) {
      for (const key of [config.legacyKey, config.fallbackLegacyKey]) {
        if (!key) continue;
        try {
          this.storage()?.removeItem(key);
        } catch {
          // a page storage that refuses access has nothing of ours to remove
        }
      }
    }
    // The store is empty now: nothing unread is left to protect.
    this.readFailed.delete(storeKey);
    this.heldByOwner.delete(storeKey);
    for (const reset of this.resets.get(storeKey) ?? []) {
      try {
        reset();
      } catch (error) {
        console.warn(`${LOG} 清空 ${storeKey} 的内存失败:`, messageOf(error));
      }
    }
    return true;
  }

  async listBackups(storeKey: string): Promise<unknown[]> {
    if (this.mode !== 'host') return [];
    try {
      const answer = await this.host!.listAILearningBackups?.(hostKey(storeKey));
      if (isRecord(answer) && answer.success === true && Array.isArray(answer.backups)) return answer.backups;
    } catch (error) {
      console.warn(`${LOG} 列出 ${storeKey} 备份失败:`, messageOf(error));
    }
    return [];
  }

  /** An owner of the store empties its memory with `reset` whenever the store is cleared through this service. */
  registerReset(storeKey: string, reset: () => void): void {
    const list = this.resets.get(storeKey) ?? [];
    if (!list.includes(reset)) list.push(reset);
    this.resets.set(storeKey, list);
  }

  /**
   * An owner found the stored record in a shape it cannot read: the record stays as it is, and nothing is
   * written over it in this page's life (until the store is cleared).
   */
  holdWrites(storeKey: string): void {
    this.heldByOwner.add(storeKey);
  }

  /** True while this page must not write the store (its file could not be read, or its owner holds it). */
  writesHeld(storeKey: string): boolean {
    return this.readFailed.has(storeKey) || this.heldByOwner.has(storeKey);
  }

  private tellOnce(): void {
    if (this.noticeShown) return;
    this.noticeShown = true;
    this.notify(READ_FAILED_NOTICE);
  }

  private async doInit(): Promise<void> {
    if (this.mode !== 'host') {
      console.log(`${LOG} 未检测到主机学习文件接口，使用页面存储模式`);
      this.initialized = true;
      return;
    }
    console.log(`${LOG} 开始初始化...`);
    for (const [storeKey, config] of Object.entries(STORE_CONFIG)) {
      try {
        const read = await this.loadFromFile(storeKey);
        if (read.kind === 'value') {
          this.cache.set(storeKey, read.value);
        } else if (read.kind === 'failed') {
          // The file is there but unreadable: no older copy may take its place.
          this.readFailed.add(storeKey);
        } else {
          await this.migrate(storeKey, config);
        }
      } catch (error) {
        console.warn(`${LOG} 初始化 ${storeKey} 失败:`, messageOf(error));
      }
    }
    this.saveMigrationMeta();
    this.initialized = true;
    console.log(`${LOG} 初始化完成`);
  }

  /** Moves the older page-storage copy of a store without a file into a file. */
  private async migrate(storeKey: string, config: StoreConfigRow): Promise<void> {
    let value: unknown;
    try {
      let text = this.readText(config.legacyKey);
      // The shared fallback key only stands in for an empty primary text.
      if (!text && config.fallbackLegacyKey) text = this.readText(config.fallbackLegacyKey);
      if (!text) return;
      value = JSON.parse(text);
    } catch (error) {
      console.warn(`${LOG} 迁移 ${storeKey} 失败:`, messageOf(error));
      return;
    }
    if (config.detector && !config.detector(value)) return;
    await this.saveToFile(storeKey, value);
    this.cache.set(storeKey, value);
    console.log(`${LOG} 已迁移 ${storeKey} 到文件存储`);
  }

  private async loadFromFile(storeKey: string): Promise<FileRead> {
    if (this.mode !== 'host' || typeof this.host!.loadAILearning !== 'function') return { kind: 'missing' };
    try {
      const answer = await this.host!.loadAILearning(hostKey(storeKey));
      if (isRecord(answer) && answer.success === true) {
        return answer.data === null || answer.data === undefined ? { kind: 'missing' } : { kind: 'value', value: answer.data };
      }
      // Only the host's word that there is no file counts as missing; a read that failed, or an answer that
      // says nothing, may hide a file that must not be written over.
      if (isRecord(answer) && answer.success === false && answer.code === LEARNING_LOAD_CODES.noFile) return { kind: 'missing' };
      const reason = isRecord(answer) && answer.error !== undefined ? answer.error : '主机未给出可用的答复';
      console.warn(`${LOG} 从文件加载 ${storeKey} 失败:`, messageOf(reason));
      return { kind: 'failed' };
    } catch (error) {
      console.warn(`${LOG} 从文件加载 ${storeKey} 失败:`, messageOf(error));
      return { kind: 'failed' };
    }
  }

  private async saveToFile(storeKey: string, data: unknown): Promise<boolean> {
    if (this.mode !== 'host') return false;
    try {
      const answer = await this.host!.saveAILearning!(hostKey(storeKey), hostData(data));
      if (isRecord(answer) && answer.success === true) return true;
      const reason = isRecord(answer) && answer.error !== undefined ? answer.error : '主机未确认写入';
      console.warn(`${LOG} 保存 ${storeKey} 到文件失败:`, messageOf(reason));
    } catch (error) {
      console.warn(`${LOG} 保存 ${storeKey} 到文件失败:`, messageOf(error));
    }
    return false;
  }

  private saveMigrationMeta(): void {
    try {
      this.storage()?.setItem(MIGRATION_META_KEY, JSON.stringify({ version: '1.0', time: new Date().toISOString() }));
    } catch {
      // the record is informational only
    }
  }

  private readText(key: string): string | null {
    const storage = this.storage();
    return storage ? storage.getItem(key) : null;
  }
}

// the engines below reach the store through their key, typed by what they use of it
export const aiLearningStorage: AILearningStorage = publish(LEARNING_STORAGE_GLOBAL, new AILearningStorage() satisfies EngineLearningStore);
