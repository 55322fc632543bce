// The import with modes (safe, smart, replace_invalid, overwrite) and the test-data scanner with its rules.
// Safe and smart only append: an item whose key is stored is skipped, and one that carries a stored record's
// id gets a new id. Every deletion asks first in the plain-text confirmation, and a page without one deletes
// nothing. The forced scan of all stores applies only the rules that delete, only to stores whose records
// carry a name, and never deletes records whose id is a millisecond time.
import { publish } from '../globals';
import { plainConfirm } from '../ui/consoleConfirm';
import {
  MILLISECOND_ID,
  RECORD_NAME_FIELDS as NAME_FIELDS,
  TEST_DATA_PATTERNS,
  TEST_ID_PREFIXES,
  idText,
  isSetValue as isSet,
  type TestDataPattern,
} from '../db/herbProtection';
import { STORES, isDatabaseStore, unknownStoreMessage } from '../db/stores';
import type { DbRecord } from '../db/validation';
import { localDB } from '../db/localDatabase';
import { isRecord, messageOf } from '../../shared/util';

type AnyRecord = Record<string, unknown>;

export { TEST_DATA_PATTERNS, type TestDataPattern };

export const IMPORT_MODES = Object.freeze({ SAFE: 'safe', SMART: 'smart', REPLACE_INVALID: 'replace_invalid', OVERWRITE: 'overwrite' } as const);

/** Stores whose records carry no name field: the forced scan never touches them. */
const UNNAMED_STORES = new Set<string>([STORES.SETTINGS, STORES.DEV_LOG, STORES.DEV_TRACKER]);

/**
 * `dryRun` wins over the other switches, because the scan returns its report before any question.
 * Without it, either `autoDelete: true` or `showConfirm: false` goes straight to deleting.
 */
export interface ScanOptions {
  dryRun?: boolean;
  patterns?: readonly TestDataPattern[];
  showConfirm?: boolean;
  autoDelete?: boolean;
}

/**
 * The counts describe the scan, so `toDelete` plus `toKeep` equals `total` whatever happened
 * afterwards. `deletedItems` holds the flagged ids after a dry run, but the ids really deleted
 * after a deleting run.
 */
export interface ScanResult {
  total: number;
  toDelete: number;
  toKeep: number;
  reasons: Record<string, number>;
  deletedItems?: unknown[];
  keptItems?: unknown[];
  failedItems?: unknown[];
  cancelled?: boolean;
}

export interface EnhancedImportOptions {
  mode?: string;
  keyField?: string;
  idField?: string;
  onProgress?: (progress: { current: number; total: number; phase: 'importing' }) => void;
  onComplete?: (result: EnhancedImportResult) => void;
  backupBeforeOverwrite?: boolean;
}

/**
 * A failing item lands in `errors` and the run goes on. `error` belongs to a failure of the whole
 * run, which also rejects the promise.
 */
export interface EnhancedImportResult {
  mode: string;
  added: number;
  updated: number;
  skipped: number;
  deleted: number;
  errors: { index?: number; error: string }[];
  startTime: number;
  endTime?: number;
  duration?: string;
  success?: boolean;
  cancelled?: boolean;
  error?: string;
}

interface EnhancerDatabase {
  getAll(storeName: string): Promise<DbRecord[]>;
  add(storeName: string, record: DbRecord): Promise<IDBValidKey>;
  update(storeName: string, record: DbRecord): Promise<IDBValidKey | null>;
  delete(storeName: string, key: IDBValidKey): Promise<boolean>;
  clear(storeName: string): Promise<void>;
}

/**
 * One draw gives a varying number of base-36 digits once the leading "0." is cut off, and none
 * when the draw is 0, so draws are joined until there are `n` characters.
 */
const random36 = (n: number) => {
  let out = '';
  while (out.length < n) out += Math.random().toString(36).slice(2);
  return out.slice(0, n);
};
const newId = () => `${Date.now()}${random36(9)}`;
/**
 * Keys are compared as trimmed text: 12, "12" and " 12 " are the same key. The empty string means
 * "no key", while the number 0 gives "0" and counts as one.
 */
const keyOf = (value: unknown) => (value === undefined || value === null || value === '' ? '' : String(value).trim());

/**
 * The first matching rule in list order wins. A rule's `pattern` is tested against the id, and its
 * `check` is consulted only when it has no `pattern`; a rule with neither matches nothing.
 */
function matchingRule(record: AnyRecord, patterns: readonly TestDataPattern[]): TestDataPattern | undefined {
  const id = idText(record.id);
  return patterns.find((rule) => (rule.pattern ? rule.pattern.test(id) : rule.check ? rule.check(record) : false));
}

export function scanConfirmText(count: number, reasons: Record<string, number>): string {
  return [`检测到 ${count} 条可能的测试/无效数据：`, '', ...Object.entries(reasons).map(([label, n]) => `• ${label}: ${n}条`), '', '是否删除这些数据？'].join('\n');
}

const database = (): EnhancerDatabase => localDB;

/**
 * The methods reach each other through `this`, so they must be called on this object; a method
 * taken off it loses `validateItem`, `normalizeImportItem` or the store scan.
 */
export const ImportEnhancer = {
  MODES: IMPORT_MODES,
  PATTERNS: TEST_DATA_PATTERNS,

  // Valid takes both an id without a test prefix and at least one of the four fields with visible
  // text. A field of spaces counts as blank, the number 0 as filled. The replace mode deletes
  // stored records that fail here.
  validateItem(record: unknown): boolean {
    if (!isRecord(record)) return false;
    const id = idText(record.id);
    if (!id || TEST_ID_PREFIXES.some((p) => id.startsWith(p))) return false;
    return ['name', 'used', 'herbal_name', 'usage'].some((f) => record[f] !== undefined && record[f] !== null && String(record[f]).trim() !== '');
  },

  // Builds a new object and leaves the caller's item untouched. A bare string becomes a record
  // with that string as its key, and a blank id, `createdAt` or `source` is filled in, while
  // `updatedAt` is set afresh.
  normalizeImportItem(item: unknown, keyField = 'used', idField = 'id'): unknown {
    const now = new Date().toISOString();
    if (typeof item === 'string') return { [idField]: newId(), [keyField]: item.trim(), createdAt: now, source: 'import' };
    // Unsupported items come back as they are; the import loops reject them inside their own
    // `try`, so one bad item costs one entry in `errors` and not the run.
    if (!isRecord(item) || Array.isArray(item)) return item;
    return {
      ...item,
      [idField]: keyOf(item[idField]) ? item[idField] : newId(),
      createdAt: keyOf(item.createdAt) ? item.createdAt : now,
      updatedAt: now,
      source: keyOf(item.source) ? item.source : 'import',
      _importedAt: Date.now(),
    };
  },

  async enhancedImport(storeName: string, items: unknown, options: EnhancedImportOptions = {}): Promise<EnhancedImportResult> {
    const db = database();
    if (!isDatabaseStore(storeName)) throw new Error(unknownStoreMessage(storeName));
    const { keyField = 'used', idField = 'id', onProgress, onComplete, backupBeforeOverwrite = true } = options;
    const named = options.mode ?? IMPORT_MODES.SMART;
    // A missing mode means smart, but an unknown name falls back to safe, so a misspelt "overwrit"
    // appends instead of clearing the store.
    const mode = (Object.values(IMPORT_MODES) as string[]).includes(named) ? named : IMPORT_MODES.SAFE;
    const result: EnhancedImportResult = { mode, added: 0, updated: 0, skipped: 0, deleted: 0, errors: [], startTime: Date.now() };
    const list = Array.isArray(items) ? items : [];
    // Shared ending of completed and cancelled runs. A cancelled run has no errors and therefore
    // ends with `success: true`, so callers must look at `cancelled` as well. `duration` is text
    // in seconds: 1530 ms gives "1.53".
    const finish = () => {
      result.endTime = Date.now();
      result.duration = ((result.endTime - result.startTime) / 1000).toFixed(2);
      result.success ??= result.errors.length === 0;
      console.log('[增强导入] 完成:', result);
      onComplete?.(result);
      return result;
    };
    // Counts after the awaited add, so a rejected record is not counted. Progress is told for
    // indexes 0, 50, 100 and so on, and a skipped or failed item at such an index reports nothing.
    const addOne = async (index: number, record: AnyRecord) => {
      await db.add(storeName, record);
      result.added++;
      if (index % 50 === 0) onProgress?.({ current: index, total: list.length, phase: 'importing' });
    };
    try {
      if (mode === IMPORT_MODES.OVERWRITE) {
        const stored = await db.getAll(storeName);
        if (backupBeforeOverwrite) console.log(`[增强导入] 覆盖前共有 ${stored.length} 条数据（未另存副本）`);
        if (!plainConfirm(`覆盖导入将清空数据表「${storeName}」中的 ${stored.length} 条数据，再写入 ${list.length} 条。\n\n是否继续？`)) {
          console.log('[增强导入] 用户取消覆盖导入');
          result.cancelled = true;
          return finish();
        }
        // Reached only after the confirmation returned true. The cleared records are not counted
        // in `deleted`, which belongs to the replace mode.
        await db.clear(storeName);
        for (let i = 0; i < list.length; i++) {
          const record = this.normalizeImportItem(list[i], keyField, idField);
          try {
            if (!isRecord(record) || Array.isArray(record)) throw new Error('不支持的数据项');
            await addOne(i, record);
          } catch (error) {
            result.errors.push({ index: i, error: messageOf(error) });
          }
        }
        return finish();
      }
      if (mode === IMPORT_MODES.REPLACE_INVALID) {
        const stored = await db.getAll(storeName);
        const invalid = stored.filter((r) => !this.validateItem(r));
        const valid = stored.filter((r) => this.validateItem(r));
        // With no invalid records there is nothing to delete, so no question is asked and the
        // import goes ahead.
        if (invalid.length > 0 && !plainConfirm(`替换模式将删除数据表「${storeName}」中 ${invalid.length} 条无效数据。\n\n是否继续？`)) {
          console.log('[增强导入] 用户取消替换导入');
          result.cancelled = true;
          return finish();
        }
        for (const record of invalid) {
          if (await db.delete(storeName, record[idField] as IDBValidKey)) {
            result.deleted++;
            console.log(`[增强导入] 已删除无效数据: ${idText(record[idField])}`);
          } else console.warn(`[增强导入] 删除失败: ${idText(record[idField])}`);
        }
        const keys = new Set(valid.map((r) => keyOf(r[keyField])));
        // Stored valid records run through the same loop ahead of the imported ones. Their keys
        // are already in the set, so they are rewritten and counted: 3 keyed valid records and 2
        // items with new keys give `updated` 3 and `added` 2.
        for (const item of [...valid, ...list]) {
          const record = this.normalizeImportItem(item, keyField, idField);
          try {
            if (!isRecord(record) || Array.isArray(record)) throw new Error('不支持的数据项');
            const key = keyOf(record[keyField]);
            if (key && keys.has(key)) {
              await db.update(storeName, record);
              result.updated++;
            } else {
              await db.add(storeName, record);
              result.added++;
              keys.add(key);
            }
          } catch (error) {
            // No index is given, since a position in the joined list is not the item's position in
            // the caller's list.
            result.errors.push({ error: messageOf(error) });
          }
        }
        return finish();
      }
      // Smart has no branch of its own and runs on into the safe path below; `result.mode` still
      // says "smart".
      if (mode === IMPORT_MODES.SMART) console.log('[增强导入] 智能模式不再自动清理数据，按安全模式导入');
      const stored = await db.getAll(storeName);
      // Blank keys are left out, so items without a key are not taken for duplicates of one
      // another.
      const keys = new Set(stored.map((r) => keyOf(r[keyField])).filter(Boolean));
      const ids = new Set(stored.map((r) => idText(r[idField])).filter(Boolean));
      for (let i = 0; i < list.length; i++) {
        const record = this.normalizeImportItem(list[i], keyField, idField);
        try {
          if (!isRecord(record) || Array.isArray(record)) throw new Error('不支持的数据项');
          const key = keyOf(record[keyField]);
          // The key is tested before the id. With key A stored under id 1, an incoming A with id 2
          // is skipped, while an incoming B with id 1 is added under a new id.
          if (key && keys.has(key)) {
            result.skipped++;
            continue;
          }
          // Only the key decides duplicates: an id already held gets a new one rather than replacing a record.
          let id = idText(record[idField]);
          while (ids.has(id)) id = newId();
          ids.add(id);
          // An unchanged id keeps its original type, so a numeric id is not turned into text; the
          // record is copied only when its id had to change.
          await addOne(i, id === idText(record[idField]) ? record : { ...record, [idField]: id });
          // Remembered only after the add succeeded, so a later item with the same key still gets
          // its chance when this one failed. Repeats within the list are skipped from here on.
          if (key) keys.add(key);
        } catch (error) {
          result.errors.push({ index: i, error: messageOf(error) });
        }
      }
      return finish();
    } catch (error) {
      // Reached by failures outside the per-item handling, such as reading or clearing the store.
      // The error is thrown on, and `finish` does not run.
      result.success = false;
      result.error = messageOf(error);
      console.error('[增强导入] 导入失败:', error);
      throw error;
    }
  },

  // Sorts the store's records into flagged and kept, then reports, asks or deletes according to
  // the options. `cleanAllTestData` uses it both for previews and for the deletion itself.
  async detectAndCleanTestData(storeName: string, options: ScanOptions = {}): Promise<ScanResult> {
    const db = database();
    if (!isDatabaseStore(storeName)) throw new Error(unknownStoreMessage(storeName));
    const { dryRun = false, patterns = TEST_DATA_PATTERNS, showConfirm = true, autoDelete = false } = options;
    const records = await db.getAll(storeName);
    const reasons: Record<string, number> = {};
    const flagged: AnyRecord[] = [];
    const kept: AnyRecord[] = [];
    for (const record of records) {
      const rule = matchingRule(record, patterns);
      if (rule) {
        flagged.push(record);
        // Each flagged record counts under one rule, so the reasons add up to `toDelete`.
        reasons[rule.label] = (reasons[rule.label] ?? 0) + 1;
      } else kept.push(record);
    }
    const result: ScanResult = {
      total: records.length,
      toDelete: flagged.length,
      toKeep: kept.length,
      reasons,
      deletedItems: flagged.map((r) => r.id),
      keptItems: kept.map((r) => r.id),
    };
    if (dryRun || flagged.length === 0) return result;
    if (!autoDelete && showConfirm && !plainConfirm(scanConfirmText(flagged.length, reasons))) {
      console.log('[🧹 数据清理] 用户取消操作');
      // The id lists are dropped here, so a cancelled scan shows no `deletedItems`.
      return { total: result.total, toDelete: result.toDelete, toKeep: result.toKeep, reasons, cancelled: true };
    }
    const deleted: unknown[] = [];
    const failed: unknown[] = [];
    for (const record of flagged) {
      if (await db.delete(storeName, record.id as IDBValidKey)) deleted.push(record.id);
      else {
        failed.push(record.id);
        console.warn(`[🧹 数据清理] 删除失败: ${storeName} ${idText(record.id)}`);
      }
    }
    console.log(`[🧹 数据清理] ${storeName} 已删除 ${deleted.length} 条:`, deleted);
    // The real outcome replaces the planned list: with 5 flagged and 1 refused, `toDelete` stays
    // 5, `deletedItems` has 4 ids and `failedItems` has 1.
    return { ...result, deletedItems: deleted, ...(failed.length ? { failedItems: failed } : {}) };
  },

  /**
   * Scans every store. Without `forceDelete: true` it only reports. Forced, it applies the deleting rules to
   * the stores whose records carry a name, leaves millisecond ids alone, and asks once before deleting.
   */
  async cleanAllTestData(options: ScanOptions & { forceDelete?: boolean } = {}): Promise<Record<string, ScanResult | { error: string }>> {
    // Strictly `true`: a truthy value such as 1 or "yes" still gives a report without deletion.
    const forced = options.forceDelete === true;
    const out: Record<string, ScanResult | { error: string }> = {};
    const names = Object.values(STORES) as string[];
    if (!forced) {
      for (const name of names) {
        try {
          // The fixed values come after the spread, so a caller's own `dryRun` or `autoDelete`
          // cannot turn the report into a deletion.
          out[name] = await this.detectAndCleanTestData(name, { ...options, dryRun: true, autoDelete: false });
        } catch (error) {
          out[name] = { error: messageOf(error) };
        }
      }
      return out;
    }
    const deleting = (options.patterns ?? TEST_DATA_PATTERNS).filter((rule) => rule.action === 'delete');
    // Each rule is wrapped in a `check` that turns millisecond ids away before trying the original
    // rule. The wrapper must not carry over `pattern`, because `matchingRule` would then test that
    // and pass the guard by.
    const patterns: TestDataPattern[] = deleting.map((rule) => ({
      label: rule.label,
      action: 'delete',
      check: (record: AnyRecord) => !MILLISECOND_ID.test(idText(record.id)) && !!matchingRule(record, [rule]),
    }));
    // All stores are previewed before anything is deleted, so that one question can show the full
    // count.
    const previews: [string, ScanResult][] = [];
    for (const name of names) {
      try {
        if (UNNAMED_STORES.has(name)) {
          out[name] = { error: '该数据表不参与强制清理' };
          continue;
        }
        const preview = await this.detectAndCleanTestData(name, { patterns, dryRun: true });
        const records = await database().getAll(name);
        // One record with a name field set is enough to let the store take part. In a store with
        // none, a preview of 8 flagged out of 10 is reported as 0 to delete and 10 to keep.
        if (!records.some((r) => NAME_FIELDS.some((f) => isSet(r[f])))) {
          out[name] = { ...preview, toDelete: 0, toKeep: preview.total, deletedItems: [], reasons: {} };
          continue;
        }
        out[name] = preview;
        if (preview.toDelete > 0) previews.push([name, preview]);
      } catch (error) {
        out[name] = { error: messageOf(error) };
      }
    }
    const total = previews.reduce((n, [, p]) => n + p.toDelete, 0);
    if (total === 0) return out;
    const text = ['强制清理将删除以下测试数据：', '', ...previews.map(([name, p]) => `• ${name}: ${p.toDelete}条`), '', `共 ${total} 条，是否删除？`].join('\n');
    if (!plainConfirm(text)) {
      console.log('[🧹 数据清理] 用户取消强制清理');
      for (const [name, p] of previews) out[name] = { total: p.total, toDelete: p.toDelete, toKeep: p.toKeep, reasons: p.reasons, cancelled: true };
      return out;
    }
    for (const [name] of previews) {
      try {
        // Scans the store again with the same guarded rules rather than using the preview's ids.
        // `autoDelete` is set because the question for all stores has already been answered.
        out[name] = await this.detectAndCleanTestData(name, { patterns, autoDelete: true });
      } catch (error) {
        // A store that fails gets its own error entry, and the remaining stores are still
        // processed.
        out[name] = { error: messageOf(error) };
      }
    }
    return out;
  },
};

publish('ImportEnhancer', ImportEnhancer);
publish('TEST_DATA_PATTERNS', TEST_DATA_PATTERNS);
console.log(
  '[增强导入] 已加载: ImportEnhancer.enhancedImport / detectAndCleanTestData / cleanAllTestData；模式: safe, smart, replace_invalid, overwrite',
);
