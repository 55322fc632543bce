// The methods of HmUsageImportMixin (usageImport.ts holds its state and declares them); loaded after the first screen.
// Herb-manager sub-mixin: importing usage instructions from JSON and spreadsheet files. Every import mode
// only appends: a text already stored is skipped, and no import deletes or replaces a stored record. The
// dangerous modes of the menu add confirmations and a snapshot, nothing more.
import { get } from '../../globals';
import { TRACK_MODIFICATION } from '../../model/developmentRecords';
import { type RootThis } from '../../core/rootApi';
import { messageOf, offers, type HmLocalDB } from '../../db/libraryDatabase';
import { notify } from '../../ui/libraryMessages';
import { askDangerousImport, askOverwritePhrase, askTestDataScan, openLoading, showNotice, type LoadingNotice } from '../../ui/usageImportDialogs';
import {
  SAFE_IMPORT_MODE,
  appendUsageItems,
  computeHash,
  decodeUtf8,
  hasImportedContent,
  holdsUsageText,
  importModeLabel,
  isDangerousMode,
  isGarbled,
  isZipContent,
  itemsForImporter,
  markImportedContent,
  OVERWRITE_PHRASE,
  overwritePhraseMatches,
  parseImportContent,
  readableReason,
  unwrapImportValue,
  usageImportFileKind,
  usageItemsFromSheet,
  USAGE_COLUMN_HEADERS,
  USAGE_TEXT_KEYS,
} from '../../herbs/usageImport';
import { bold, noticeLine, smallLine, type NoticeLine } from '../../ui/noticeLines';
import { readXlsRows, readXlsxRows, type SheetRows } from '../../data/usageSheetReader';
import { readFileBytes } from '../../herbs/usageFiles';
import { USAGE_STORE, managedUsages, usageOptionsForMode } from '../../herbs/usageLibrary';
import { clearUsageCache } from './usageLibrary';
import { safeImport } from '../../safety/safeImporter';
import { ImportEnhancer } from '../../safety/importEnhancer';
import { installedBaseDataProtector } from '../../safety/baseDataProtector';

import { implementMethods } from '../../core/lazyMethods';
import { HM_USAGE_IMPORT_METHODS } from './usageImport';

const LOG = '[UsageImport]';
const TRACKED_FILE = 'src/page/mixins/herbs/usageImport.ts';

// The protection layer's importers and helpers, found by name when an import runs.
interface ImportProgress {
  current?: number;
  total?: number;
}
interface ImportOptions {
  keyField: string;
  idField: string;
  mode?: string;
  onProgress?: (progress: ImportProgress) => void;
}
interface SafeImportResult {
  executed?: boolean;
  cancelled?: boolean;
  added?: number;
  skipped?: number;
  failed?: number;
}
interface EnhancedImportResult {
  added?: number;
  updated?: number;
  deleted?: number;
  skipped?: number;
  errors?: unknown[];
}
interface TestDataScanOptions {
  autoDelete: boolean;
  showConfirm: boolean;
  dryRun: boolean;
}
// The menu's scan only reports: nothing deleted, nothing asked by the scanner itself.
const REPORT_ONLY_SCAN: TestDataScanOptions = { autoDelete: false, showConfirm: false, dryRun: true };
interface AppendOnlyImporter {
  safeImport(storeName: string, items: unknown[], options: ImportOptions): Promise<SafeImportResult>;
}
interface ImportEnhancerApi {
  enhancedImport(storeName: string, items: unknown[], options: ImportOptions): Promise<EnhancedImportResult>;
  detectAndCleanTestData?(storeName: string, options: TestDataScanOptions): Promise<unknown>;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

const percent = (progress: ImportProgress | undefined): number => {
  const current = Number(progress?.current);
  const total = Number(progress?.total);
  return total > 0 && Number.isFinite(current) ? Math.round((current / total) * 100) : 0;
};

function appendOnlyImporter(): AppendOnlyImporter | null {
  const importer: AppendOnlyImporter | undefined = safeImport;
  return importer && typeof importer === 'object' && typeof importer.safeImport === 'function' ? importer : null;
}

function importEnhancer(): ImportEnhancerApi | null {
  const enhancer: ImportEnhancerApi | undefined = ImportEnhancer;
  return enhancer && typeof enhancer === 'object' && typeof enhancer.enhancedImport === 'function' ? enhancer : null;
}

/** A snapshot of the usage store before an import; a missing protector or a failed snapshot is logged only. */
async function snapshotUsages(type: string, description: string): Promise<void> {
  const protector = installedBaseDataProtector();
  if (!protector) return;
  try {
    await protector.createSnapshot({ type, description });
  } catch (error) {
    console.warn(`${LOG} 导入前快照失败:`, error);
  }
}

async function track(summary: string, details: string, reason: string): Promise<void> {
  const tracker = get(TRACK_MODIFICATION);
  if (!tracker) return;
  try {
    await tracker({ file: TRACKED_FILE, summary, details, reason });
  } catch (error) {
    console.warn(`${LOG} 修改记录失败:`, error);
  }
}

/** The management list as the store holds it, on page 1 of 10 rows. */
async function reloadManageList(root: RootThis, database: HmLocalDB): Promise<number> {
  const read = await database.getAll(USAGE_STORE);
  const records = managedUsages(Array.isArray(read) ? read : []);
  root.usageManageList = records;
  root.usageList = [...records];
  root.usageOptions = usageOptionsForMode(records, root.currentHerbalMode);
  clearUsageCache(root);
  if (root.usagePagination && typeof root.usagePagination === 'object') {
    Object.assign(root.usagePagination, { current: 1, pageSize: 10, total: records.length });
  }
  return records.length;
}

async function refreshAfterImport(root: RootThis): Promise<void> {
  try {
    await root.forceRefreshUsages();
  } catch (error) {
    console.warn(`${LOG} 导入后刷新失败:`, error);
  }
}

async function importWithAppendOnlyImporter(
  root: RootThis,
  importer: AppendOnlyImporter,
  list: unknown,
  loading: LoadingNotice,
): Promise<void> {
  const prepared = Array.isArray(list) ? itemsForImporter(list) : null;
  const result = await importer.safeImport(USAGE_STORE, prepared ? prepared.items : (list as unknown[]), {
    keyField: 'used',
    idField: 'id',
    onProgress: (progress) => loading.update(`🔒 安全导入中... ${percent(progress)}%`),
  });
  loading.close();
  if (!result || typeof result !== 'object') throw new Error('安全导入没有返回结果');
  if (result.cancelled) {
    notify.info('已取消导入 - 数据安全 ✓');
    return;
  }
  const added = count(result.added);
  const skipped = count(result.skipped);
  const failed = count(result.failed);
  const unrecognised = prepared?.unrecognised ?? 0;
  const parts: string[] = [];
  if (added > 0) parts.push(`✅ 新增 ${added} 条`);
  if (skipped > 0) parts.push(`⏭️ 跳过重复 ${skipped} 条`);
  if (failed > 0) parts.push(`❌ 失败 ${failed} 条`);
  if (unrecognised > 0) parts.push(`⚠️ 无法识别 ${unrecognised} 条`);
  if (parts.length > 0) {
    const kind = failed > 0 || unrecognised > 0 ? 'warning' : 'success';
    notify[kind](`🔒 安全导入完成！${parts.join('，')}`, 6000);
  }
  await refreshAfterImport(root);
  await track(`🔒 绝对安全导入: 新增${added}条, 跳过${skipped}条`, '使用AbsoluteSafeImporter - 零删除零覆盖零修改', '用户数据神圣不可侵犯');
}

async function importWithEnhancer(
  root: RootThis,
  enhancer: ImportEnhancerApi,
  list: unknown,
  mode: string,
  currentCount: number,
  loading: LoadingNotice,
): Promise<void> {
  const prepared = Array.isArray(list) ? itemsForImporter(list) : null;
  if (currentCount > 0) await snapshotUsages('pre_import_fallback', `增强版导入前的强制备份 - 保护${currentCount}条`);
  const result = await enhancer.enhancedImport(USAGE_STORE, prepared ? prepared.items : (list as unknown[]), {
    mode: SAFE_IMPORT_MODE,
    keyField: 'used',
    idField: 'id',
    onProgress: (progress) => loading.update(`导入中... ${percent(progress)}%`),
  });
  loading.close();
  if (!result || typeof result !== 'object') throw new Error('增强导入没有返回结果');
  const added = count(result.added);
  const updated = count(result.updated);
  const deleted = count(result.deleted);
  const skipped = count(result.skipped);
  const errors = (Array.isArray(result.errors) ? result.errors.length : 0) + (prepared?.unrecognised ?? 0);
  const parts: string[] = [];
  if (added > 0) parts.push(`新增 ${added} 条`);
  if (updated > 0) parts.push(`更新 ${updated} 条`);
  if (deleted > 0) parts.push(`清理 ${deleted} 条测试数据`);
  if (skipped > 0) parts.push(`跳过 ${skipped} 条重复`);
  if (errors > 0) notify.warning(`⚠️ 导入完成，但 ${errors} 条数据出错`, 5000);
  else if (parts.length > 0) notify.success(`✅ 导入成功！${parts.join('，')}`, 5000);
  else notify.info('导入完成，无变化');
  await refreshAfterImport(root);
  await track(`增强版导入用法数据（模式: ${mode}）`, `新增${added}, 更新${updated}, 清理测试数据${deleted}`, '用户主动导入数据，覆盖/替换原有错误数据');
}

/** A file in which no item holds an instruction is refused whole: nothing of it is taken for a usage. */
function reportNothingRecognised(items: number): void {
  showNotice(
    'warning',
    [
      noticeLine('❌ 未导入任何数据'),
      noticeLine(`• 格式错误: ${items} 条记录`),
      noticeLine('请检查文件格式是否正确'),
      smallLine(`文件中没有找到用法文字：每条数据应是一段用法文字，或带有 ${USAGE_TEXT_KEYS.join('、')} 中任一字段的对象`),
    ],
    5000,
  );
}

/** The import's own append, used when the protection layer offers no importer. */
async function importBuiltIn(root: RootThis, content: string, list: unknown, loading: LoadingNotice): Promise<void> {
  const hash = computeHash(content);
  let database: HmLocalDB | null;
  try {
    database = await root._getLocalDB();
    if (!database || !offers(database, 'getAll', 'add') || !database.db) throw new Error('数据库未初始化');
  } catch (error) {
    loading.close();
    console.error(`${LOG} 数据库连接失败:`, error);
    showNotice('error', [noticeLine('数据库连接失败，请刷新页面重试'), smallLine(`错误: ${readableReason(error, '数据库无法打开')}`)]);
    return;
  }

  if (hasImportedContent(root.importedContentHashes, hash)) {
    loading.close();
    await reloadManageList(root, database);
    notify.warning('该文件内容已导入过，已刷新显示');
    return;
  }

  const read = await database.getAll(USAGE_STORE);
  const stored = (Array.isArray(read) ? read : []);

  if (!Array.isArray(list)) {
    loading.close();
    notify.error('数据格式错误：必须是数组格式');
    return;
  }
  if (list.length === 0) {
    loading.close();
    notify.warning('文件中没有数据');
    return;
  }

  const target = database;
  const outcome = await appendUsageItems(list, stored, (record) => target.add(USAGE_STORE, record));
  clearUsageCache(root);
  const total = await reloadManageList(root, database);

  const failures = [...outcome.formatErrors, ...outcome.writeErrors];
  // A content with failed items may be imported again once the cause is mended.
  if (failures.length === 0) {
    if (!root.importedContentHashes || typeof root.importedContentHashes !== 'object') root.importedContentHashes = {};
    markImportedContent(root.importedContentHashes, hash);
  }
  if (failures.length > 0) console.warn(`${LOG} 导入中有 ${failures.length} 条未写入:`, failures);

  root.usageImportContent = '';
  root.usageImportType = '';
  root.usageImportFileList = [];
  loading.close();

  const { added, skipped } = outcome;
  const formatErrors = outcome.formatErrors.length;
  const writeErrors = outcome.writeErrors.length;
  const problemLines: NoticeLine[] = [];
  if (formatErrors > 0) problemLines.push(noticeLine('• 格式错误: ', bold(formatErrors), ' 条'));
  if (writeErrors > 0) problemLines.push(noticeLine('• 写入失败: ', bold(writeErrors), ' 条'));

  if (added > 0) {
    const lines = [noticeLine('✅ 用法导入成功！'), noticeLine('• 新增: ', bold(added), ' 条')];
    if (skipped > 0) lines.push(noticeLine('• 已存在跳过: ', bold(skipped), ' 条'));
    showNotice(writeErrors > 0 ? 'warning' : 'success', [...lines, ...problemLines], 5000);
  } else if (skipped > 0) {
    const lines = [
      noticeLine('⚠️ 所有数据已存在'),
      noticeLine('• 跳过重复数据: ', bold(skipped), ' 条'),
      noticeLine('• 当前共有: ', bold(total), ' 条用法'),
    ];
    showNotice(problemLines.length > 0 ? 'warning' : 'info', [...lines, ...problemLines], 5000);
  } else if (formatErrors > 0 || writeErrors > 0) {
    const lines = [noticeLine('❌ 未导入任何数据')];
    if (formatErrors > 0) lines.push(noticeLine(`• 格式错误: ${formatErrors} 条记录`));
    if (writeErrors > 0) lines.push(noticeLine(`• 写入失败: ${writeErrors} 条记录`));
    lines.push(noticeLine('请检查文件格式是否正确'));
    showNotice('warning', lines, 5000);
  } else {
    notify.warning('⚠️ 未导入任何数据，可能文件为空或格式不正确', 3000);
  }
}

/** The test-data scan of the import menu: counts test records of the usage store, deletes nothing. */
async function scanUsageTestData(root: RootThis): Promise<void> {
  const enhancer = importEnhancer();
  if (!enhancer || typeof enhancer.detectAndCleanTestData !== 'function') {
    notify.error('增强导入系统未加载');
    return;
  }
  if (!(await askTestDataScan())) return;
  const loading = openLoading('正在扫描并清理测试数据...');
  try {
    const result = (await enhancer.detectAndCleanTestData(USAGE_STORE, { ...REPORT_ONLY_SCAN })) as { toDelete?: unknown } | null | undefined;
    loading.close();
    const found = count(result?.toDelete);
    if (found > 0) {
      notify.warning(`发现 ${found} 条测试数据（仅报告，未删除任何数据）`, 5000);
      await refreshAfterImport(root);
    } else {
      notify.info('未发现需要清理的测试数据');
    }
  } catch (error) {
    loading.close();
    notify.error(`清理失败: ${messageOf(error)}`);
  }
}


implementMethods(HM_USAGE_IMPORT_METHODS, {
    computeHash(text: unknown): string {
      return computeHash(text);
    },

    isGarbled(text: unknown): boolean {
      return isGarbled(text);
    },

    readFileAsArrayBuffer(file: Blob): Promise<ArrayBuffer> {
      return readFileBytes(file);
    },

    handleUsageImportChange(eventOrFile: unknown, fileList?: unknown): void {
      const list = Array.isArray(fileList)
        ? fileList
        : eventOrFile && typeof eventOrFile === 'object' && Array.isArray((eventOrFile as { fileList?: unknown }).fileList)
          ? (eventOrFile as { fileList: unknown[] }).fileList
          : [];
      this.usageImportFileList = list.slice(-1);
    },

    async beforeUsageImport(file: unknown): Promise<false> {
      const name = file && typeof file === 'object' ? (file as { name?: unknown }).name : undefined;
      const kind = usageImportFileKind(name);
      if (!kind || !(file instanceof Blob)) {
        notify.error('不支持的文件格式，请选择 JSON 或 Excel 文件（.xls, .xlsx, .json）');
        return false;
      }
      let bytes: ArrayBuffer;
      try {
        bytes = await this.readFileAsArrayBuffer(file);
      } catch (error) {
        console.error(`${LOG} 文件读取失败:`, error);
        notify.error('文件读取失败，请重试');
        return false;
      }

      if (kind === 'json') {
        let text: string;
        try {
          text = decodeUtf8(bytes);
        } catch (error) {
          console.warn(`${LOG} JSON 文件不是 UTF-8 编码:`, error);
          notify.error('JSON文件处理失败: 文件不是 UTF-8 编码，请另存为 UTF-8 后重试');
          return false;
        }
        if (!text.trim()) {
          notify.error('JSON文件处理失败: 文件是空的，未导入任何数据');
          return false;
        }
        this.usageImportContent = text;
        this.usageImportType = 'json';
        await this.importUsages();
        return false;
      }

      let rows: SheetRows;
      try {
        rows = kind === 'xls' && !isZipContent(bytes) ? await readXlsRows(bytes) : await readXlsxRows(bytes);
      } catch (error) {
        console.warn(`${LOG} Excel 解析失败:`, error);
        const reason = readableReason(error, '文件已损坏，或不是 Excel 工作簿');
        showNotice('error', [noticeLine(`❌ Excel 解析失败: ${reason}`), smallLine('请检查文件是否损坏或格式是否正确')]);
        return false;
      }
      if (rows === null) {
        notify.error('Excel文件中没有工作表');
        return false;
      }
      const reading = usageItemsFromSheet(rows);
      if (!reading.ok && reading.reason === 'no-usage-column') {
        showNotice('warning', [
          noticeLine('⚠️ 表格中没有用法列，未导入任何数据'),
          smallLine(`提示：请在第一行为用法所在的列写上表头（${USAGE_COLUMN_HEADERS.join('、')} 之一）`),
        ]);
        return false;
      }
      if (!reading.ok || reading.items.length === 0) {
        showNotice('warning', [noticeLine('⚠️ Excel文件为空或无法识别数据格式'), smallLine('提示：请确保文件中包含用法数据')]);
        return false;
      }
      this.usageImportContent = JSON.stringify(reading.items);
      this.usageImportType = 'excel';
      await this.importUsages();
      return false;
    },

    async handleImportWithMode(key: unknown): Promise<void> {
      const mode = typeof key === 'string' && key ? key : SAFE_IMPORT_MODE;
      if (mode === 'clean_only') {
        await scanUsageTestData(this);
        return;
      }
      if (!this.usageImportContent) {
        notify.warning('请先选择要导入的文件（点击上传区域选择）');
        return;
      }
      try {
        await this.importUsages(mode);
      } catch (error) {
        console.error(`${LOG} 导入失败:`, error);
        notify.error(`导入失败: ${readableReason(error, '未知错误')}`);
      }
    },

    async importUsages(importMode: unknown = SAFE_IMPORT_MODE): Promise<void> {
      const mode = typeof importMode === 'string' && importMode ? importMode : SAFE_IMPORT_MODE;
      const content = this.usageImportContent;
      if (!content || typeof content !== 'string') {
        notify.warning('请先选择文件');
        return;
      }
      const currentCount = Array.isArray(this.usageManageList) ? this.usageManageList.length : 0;
      if (isDangerousMode(mode) && currentCount > 0) {
        if (!(await this.confirmDangerousImport(mode, currentCount))) {
          notify.info('已取消导入，你的数据是安全的 ✅');
          return;
        }
        await snapshotUsages('pre_dangerous_import', `危险导入(${mode})前的自动备份 - 保护${currentCount}条用户数据`);
      }

      const loading = openLoading('正在导入用法数据...');
      try {
        const parsed = parseImportContent(content);
        if (!parsed.ok) {
          loading.close();
          console.warn(`${LOG} JSON 解析失败:`, parsed.parserMessage);
          showNotice('error', [noticeLine(`JSON解析失败: ${parsed.message}`), smallLine('未导入任何数据，请检查文件是否完整')]);
          return;
        }
        const list = unwrapImportValue(parsed.value);
        if (Array.isArray(list) && list.length > 0 && !holdsUsageText(list)) {
          loading.close();
          reportNothingRecognised(list.length);
          return;
        }

        const importer = appendOnlyImporter();
        if (importer) {
          await importWithAppendOnlyImporter(this, importer, list, loading);
          return;
        }
        const enhancer = importEnhancer();
        if (enhancer && mode === SAFE_IMPORT_MODE) {
          await importWithEnhancer(this, enhancer, list, mode, currentCount, loading);
          return;
        }
        await importBuiltIn(this, content, list, loading);
      } catch (error) {
        loading.close();
        console.error(`${LOG} 导入失败:`, error);
        showNotice('error', [noticeLine(`❌ 导入失败: ${readableReason(error, '发生意外错误')}`), smallLine('请查看浏览器控制台获取详细信息')], 5000);
      }
    },

    async confirmDangerousImport(mode: unknown, currentCount: unknown): Promise<boolean> {
      const key = typeof mode === 'string' ? mode : String(mode);
      try {
        if (!(await askDangerousImport(importModeLabel(key), Number(currentCount) || 0))) return false;
        if (key !== 'overwrite') return true;
        const typed = await askOverwritePhrase(OVERWRITE_PHRASE);
        if (typed === null) return false;
        if (overwritePhraseMatches(typed)) return true;
        notify.error('❌ 文字不匹配，操作已取消');
        return false;
      } catch (error) {
        console.warn(`${LOG} 确认对话框失败:`, error);
        return false;
      }
    },
});
