// The append-only importer: the items of an import file are added to one store and nothing stored is ever
// deleted, changed or replaced. Each item is normalised, compared by its key with the keys already stored,
// counted, shown in a plain-text confirmation and then appended one record at a time. An item that carries
// the id of a stored record gets a new id, since the store's add would otherwise write over that record.
import { get, publish } from '../globals';
import { TRACK_MODIFICATION } from '../model/developmentRecords';
import { plainConfirm } from '../ui/consoleConfirm';
import { isDatabaseStore, unknownStoreMessage } from '../db/stores';
import type { DbRecord } from '../db/validation';
import { isRecord, messageOf } from '../../shared/util';
import { localDB } from '../db/localDatabase';

type AnyRecord = Record<string, unknown>;

export interface SafeImportOptions {
  keyField?: string;
  idField?: string;
  /**
   * Called for positions 0, 50, 100 and so on, so 120 items report last at 100. `current` counts
   * from zero, and no closing call marks the end. `skipped` comes only with the analysing phase.
   */
  onProgress?: (progress: { current: number; total: number; phase: 'analyzing' | 'importing'; added: number; skipped?: number }) => void;
  previewOnly?: boolean;
}

/**
 * `index` is the place in the input for an unsupported item, but the place in the list of records
 * to add for a failed write.
 */
export interface SafeImportError {
  index: number;
  error: string;
  item: unknown;
}

/**
 * Tell the outcomes apart by `mode` or `cancelled`. Bad arguments and a failed read reject the
 * promise instead. The appended form also comes back when some writes failed, so read those from
 * `failed` and `errors`.
 */
export type SafeImportResult =
  | { mode: 'PREVIEW_ONLY'; currentData: number; newData: number; willAdd: number; willSkip: number; willFail: number; executed: false }
  | { cancelled: true; executed: false }
  | {
      mode: 'SAFE-APPEND-ONLY';
      success: true;
      added: number;
      skipped: number;
      failed: number;
      errors: SafeImportError[];
      beforeCount: number;
      afterCount: number;
      dataIntact: true;
      safetyGuarantees: string[];
    };

/**
 * The importer needs just these two calls, which leaves it no typed way to delete or update a
 * stored record.
 */
interface ImportDatabase {
  getAll(storeName: string): Promise<DbRecord[]>;
  add(storeName: string, record: DbRecord): Promise<IDBValidKey>;
}

/**
 * `Object.freeze` is shallow, so the inner objects are frozen separately.
 */
const SAFETY_RULES = Object.freeze({
  FORBIDDEN: Object.freeze({
    CLEAR_BEFORE_IMPORT: true,
    DELETE_ANY_DATA: true,
    OVERWRITE_MODE: true,
    SMART_CLEAN: true,
    AUTO_DELETE: true,
    SILENT_DELETE: true,
  }),
  ALLOWED: Object.freeze({ APPEND_ONLY: true, SKIP_DUPLICATES: true, SHOW_PREVIEW: true, REQUIRE_CONFIRM: true }),
});

export const UNSUPPORTED_ITEM = '不支持的数据项';

/**
 * Zero and false count as set, so an id of 0 is kept.
 */
const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';
/**
 * Keys compare as trimmed text: 5, "5" and " 5 " are the same key. Missing values and blank text
 * give an empty string, which callers treat as having no key.
 */
const keyOf = (value: unknown) => (isSet(value) ? String(value).trim() : '');
const randomBase36 = (length: number) => {
  let out = '';
  // One draw varies in length and can even be empty, so draws are joined until there is enough to
  // cut. `slice(2)` drops the leading "0.".
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
};

/** A decimal millisecond time followed by six random base-36 characters. */
export const importedItemId = () => `${Date.now()}${randomBase36(6)}`;

const displayName = (item: AnyRecord) => {
  const name = [item.herbal_name, item.used, item.name].find(isSet);
  return name === undefined ? '(未知)' : String(name);
};

/** The text of the dialog; the two numbers are the only values shown. */
export function safeImportConfirmText(addCount: number, skipCount: number): string {
  return [
    '🔒 安全导入确认',
    '',
    '即将执行以下操作:',
    `  ➕ 新增 ${addCount} 条数据`,
    `  ⏭️  跳过 ${skipCount} 条重复数据`,
    '',
    '安全保障:',
    '  ✅ 不删除任何现有数据',
    '  ✅ 不修改任何现有数据  ',
    '  ✅ 不覆盖任何现有数据',
    '',
    '是否继续?',
  ].join('\n');
}

export class AbsoluteSafeImporter {
  readonly name = 'AbsoluteSafeImporter';
  readonly version = '2.0-NUCLEAR-FIX';
  readonly safetyLevel = 'MAXIMUM';
  private readonly database: () => ImportDatabase | undefined;

  constructor(database?: ImportDatabase) {
    // `localDB` is looked up at each call, not when the importer is built, because the shared
    // instance is created while the module loads.
    this.database = () => database ?? localDB;
  }

  getSafetyRules() {
    // The spreads hand out fresh, unfrozen copies, so a caller's edits never reach the constants.
    return { FORBIDDEN: { ...SAFETY_RULES.FORBIDDEN }, ALLOWED: { ...SAFETY_RULES.ALLOWED } };
  }

  /** The record an item becomes; an item that is neither text nor an object comes back unchanged. */
  normalizeItem(item: unknown, keyField = 'used', idField = 'id'): unknown {
    const now = new Date().toISOString();
    // Text becomes a record with its trimmed value under the key field. Unlike an object item, it
    // gets no `updatedAt`.
    if (typeof item === 'string') return { [idField]: importedItemId(), [keyField]: item.trim(), createdAt: now };
    if (!isRecord(item) || Array.isArray(item)) return item;
    // The item is spread first so that the fields below win: a set id and `createdAt` survive,
    // while `updatedAt` is always the import time.
    return {
      ...item,
      [idField]: isSet(item[idField]) ? item[idField] : importedItemId(),
      createdAt: isSet(item.createdAt) ? item.createdAt : now,
      updatedAt: now,
    };
  }

  /** Asks in the page's own box; a page without one answers no. */
  async forceConfirm(addCount: number, skipCount: number): Promise<boolean> {
    return plainConfirm(safeImportConfirmText(addCount, skipCount));
  }

  previewImport(storeName: string, items: unknown, options: SafeImportOptions = {}): Promise<SafeImportResult> {
    // `previewOnly` comes after the spread, so a caller's own false cannot turn a preview into a
    // write.
    return this.safeImport(storeName, items, { ...options, previewOnly: true });
  }

  async safeImport(storeName: string, items: unknown, options: SafeImportOptions = {}): Promise<SafeImportResult> {
    const { keyField = 'used', idField = 'id', onProgress, previewOnly = false } = options;
    const db = this.database();
    if (!db) throw new Error('数据库未初始化');
    if (!isDatabaseStore(storeName)) throw new Error(unknownStoreMessage(storeName));
    console.log('╔══════════════════════════════════╗\n║   🔒 绝对安全导入器启动           ║\n║   安全级别: MAXIMUM · 仅追加       ║\n╚══════════════════════════════════╝');

    console.log('[🔒 1/4] 读取现有数据...');
    const stored = await db.getAll(storeName);
    const beforeCount = stored.length;

    console.log('[🔒 2/4] 分析导入数据...');
    if (!Array.isArray(items) || items.length === 0) throw new Error('没有要导入的数据');
    // Both sets start with what is stored and grow with each accepted item, so repeats inside the
    // file are caught too. With "A" stored, the input "A ", "B", "B" adds one record and skips
    // two.
    const keys = new Set<string>();
    const ids = new Set<string>();
    for (const record of stored) {
      const key = keyOf(record[keyField]);
      if (key) keys.add(key);
      // Ids are held as text, so a stored 7 and an incoming "7" clash.
      if (isSet(record[idField])) ids.add(String(record[idField]));
    }
    const analysedAt = new Date().toISOString();
    const toAdd: AnyRecord[] = [];
    const duplicates: { index: number; key: string; name: string }[] = [];
    const errors: SafeImportError[] = [];
    let skipped = 0;
    let unsupported = 0;
    items.forEach((item, index) => {
      const normalised = this.normalizeItem(item, keyField, idField);
      if (!isRecord(normalised) || Array.isArray(normalised)) {
        unsupported++;
        // Objects are kept as text in the report; an array [1, 2] becomes "1,2".
        errors.push({ index, error: UNSUPPORTED_ITEM, item: typeof item === 'object' ? String(item) : item });
      } else {
        const key = keyOf(normalised[keyField]);
        // An item without a key is never a duplicate and is always added.
        if (key && keys.has(key)) {
          skipped++;
          duplicates.push({ index, key, name: displayName(normalised) });
        } else {
          // The key alone decides duplicates: an id already held (stored or earlier in this file) is replaced.
          let id = String(normalised[idField]);
          while (ids.has(id)) id = importedItemId();
          ids.add(id);
          // The id is written as text, so a free numeric 7 is stored as "7". All records of one
          // run share the same `_importedAt`.
          toAdd.push({ ...normalised, [idField]: normalised[idField] === id ? normalised[idField] : id, _importSource: 'safe-import', _importedAt: analysedAt });
          if (key) keys.add(key);
        }
      }
      if (index % 50 === 0) onProgress?.({ current: index, total: items.length, phase: 'analyzing', added: toAdd.length, skipped });
    });

    console.log(`[🔒] 输入 ${items.length} 条，将新增 ${toAdd.length} 条，跳过 ${skipped} 条重复${unsupported ? `，${unsupported} 条不支持` : ''}`);
    if (duplicates.length > 0) {
      for (const d of duplicates.slice(0, 5)) console.log(`  • [${d.key}] ${d.name}`);
      if (duplicates.length > 5) console.log(`  ... 等共 ${duplicates.length} 条重复`);
    }

    // A preview ends here, before the dialog and any write. `willFail` counts unsupported items
    // only, since write errors cannot be known yet.
    if (previewOnly) {
      console.log('[PREVIEW MODE] 只预览，未执行导入');
      return { mode: 'PREVIEW_ONLY', currentData: beforeCount, newData: items.length, willAdd: toAdd.length, willSkip: skipped, willFail: unsupported, executed: false };
    }

    console.log(
      [
        '┌──────── 安全导入摘要 ────────',
        `│ 数据表: ${storeName}`,
        `│ 现有数据: ${beforeCount} 条`,
        `│ 导入数据: ${items.length} 条`,
        `│ 将新增: ${toAdd.length} 条`,
        `│ 将跳过: ${skipped} 条`,
        '│ ✅ 不删除 ✅ 不修改 ✅ 不覆盖 ✅ 只追加新数据或跳过重复',
        '└──────────────────────────────',
      ].join('\n'),
    );
    // The last point where stopping leaves the store untouched. The question is asked even when
    // there is nothing to add.
    if (!(await this.forceConfirm(toAdd.length, skipped))) {
      console.log('[🔒 用户取消导入 - 数据安全 ✓]');
      return { cancelled: true, executed: false };
    }

    console.log('[🔒 3/4] 追加新数据...');
    let added = 0;
    // Records are written one after another with no common transaction: a failed one is noted, the
    // loop goes on, and earlier ones stay.
    for (let i = 0; i < toAdd.length; i++) {
      const record = toAdd[i];
      try {
        await db.add(storeName, record);
        added++;
        if (added % 20 === 0) console.log(`进度: ${added}/${toAdd.length}`);
        if (i % 50 === 0) onProgress?.({ current: i, total: toAdd.length, phase: 'importing', added });
      } catch (error) {
        errors.push({ index: i, error: messageOf(error), item: isSet(record[idField]) ? record[idField] : record[keyField] });
      }
    }
    if (added > 0) console.log(`进度: ${added}/${toAdd.length}`);
    // Unsupported items and failed writes share one list. Of 100 items with 10 duplicates, 2
    // unsupported and 3 failed writes, 85 are added and 5 failed.
    const failed = errors.length;
    console.log(`[🔒 4/4] 安全导入完成！新增 ${added} 条，跳过 ${skipped} 条，失败 ${failed} 条，总计 ${beforeCount + added} 条`);

    // The records are already stored by now, so a missing tracker is passed over and a failing one
    // only warns.
    const track = get(TRACK_MODIFICATION);
    if (typeof track === 'function') {
      try {
        await track({ file: storeName, summary: `🔒 安全导入: 新增${added}条, 跳过${skipped}条`, details: '绝对安全模式 - 零删除零覆盖零修改', reason: '使用 AbsoluteSafeImporter' });
      } catch (error) {
        console.warn('[🔒] 修改记录失败:', error);
      }
    }
    // `afterCount` is worked out from the first read plus the successful adds; the store is not
    // read again.
    return {
      mode: 'SAFE-APPEND-ONLY',
      success: true,
      added,
      skipped,
      failed,
      errors,
      beforeCount,
      afterCount: beforeCount + added,
      dataIntact: true,
      safetyGuarantees: ['NO_DATA_DELETED', 'NO_DATA_MODIFIED', 'NO_DATA_OVERWRITTEN', 'APPEND_ONLY'],
    };
  }
}

export const safeImport = new AbsoluteSafeImporter();

publish('AbsoluteSafeImporter', AbsoluteSafeImporter);
publish('safeImport', safeImport);
// The page's two functions take no options, so they always use the key field `used` and the id
// field `id`.
publish('safeImportData', async (storeName: string, items: unknown) => safeImport.safeImport(storeName, items));
publish('previewImportData', async (storeName: string, items: unknown) => safeImport.previewImport(storeName, items));
console.log(
  '🔒 绝对安全导入器已加载：永不删除、永不覆盖、永不修改现有数据、只追加\n  safeImportData("used", 数据)     安全导入\n  previewImportData("used", 数据)  只预览',
);
