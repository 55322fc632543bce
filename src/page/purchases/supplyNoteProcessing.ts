// Reading supply notes into purchase rows: one photograph through the host's reader, and the processing run over
// the image library's pending images, which writes their rows as "待核对" and marks each image with its outcome
// so that it is not read twice. The screen keeps the state; this module does the work and words the reports.
import { isRecord, messageOf } from '../../shared/util';
import type { HostBridge } from '../bridge/hostBridge';
import { PR_STATUS_TODO, cellText, type PurchaseRow } from './purchaseRecord';
import type { PersistOutcome, UserMessage } from './purchaseWriter';
import { prBuildRows, prRowsFromParsed } from './supplyNoteRows';
import { compressNote, type CompressOutcome } from './supplyNoteImage';

/** The host operations of the image library and the reader; any of them may be missing. */
export type ImageLibraryBridge = Partial<
  Pick<HostBridge, 'purchaseImgDir' | 'purchaseImgList' | 'purchaseImgRead' | 'purchaseImgMark' | 'purchaseImgImport' | 'purchaseImgReset' | 'ocrSupplyNote'>
>;

export const OCR_MODE = 'accurate_pos';

export interface TotalCheck {
  ok?: boolean;
  sumAmount?: unknown;
  receiptTotal?: unknown;
}

export interface ExtractionResult {
  rows: PurchaseRow[];
  text: string;
  error: string | null;
  check: TotalCheck | null;
  hint: string;
}

const failed = (error: string): ExtractionResult => ({ rows: [], text: '', error, check: null, hint: '' });

export interface ExtractDeps {
  bridge: ImageLibraryBridge | undefined;
  /** makes sure the category name sets are loaded */
  ensureSets(): Promise<unknown>;
  classify(herbName: string, supplier: string): string;
  /** the herb names that recognised drug names are read against, once the name sets are loaded */
  herbNames?(): ReadonlySet<string>;
  compress?(dataUrl: string): Promise<CompressOutcome>;
}

/** Reads one photograph (a data address) into rows, each with a category. */
export async function extractRows(dataUrl: string, deps: ExtractDeps): Promise<ExtractionResult> {
  const read = deps.bridge?.ocrSupplyNote;
  if (typeof read !== 'function') return failed('识别功能暂不可用，请重启程序');
  const compressed = await (deps.compress ?? compressNote)(dataUrl);
  if (!compressed.ok) return failed(compressed.error);

  const answer: unknown = await read({ image: compressed.b64, mode: OCR_MODE });
  if (!isRecord(answer) || answer.success !== true) {
    const reason = isRecord(answer) ? cellText(answer.error) : '';
    return failed(reason || '识别失败');
  }
  await deps.ensureSets();

  let rows = prRowsFromParsed(isRecord(answer.parsed) ? answer.parsed : null);
  if (!rows.length) rows = prBuildRows(answer.items, answer.direction ?? 0, compressed.w, compressed.h, deps.herbNames?.());
  for (const row of rows) if (!cellText(row.category)) row.category = deps.classify(cellText(row.herbName), cellText(row.supplier));

  const meta = isRecord(answer.parseMeta) ? answer.parseMeta : {};
  return {
    rows,
    text: typeof answer.text === 'string' ? answer.text : '',
    error: null,
    check: isRecord(meta.totalCheck) ? meta.totalCheck : null,
    hint: typeof meta.qualityHint === 'string' ? meta.qualityHint : '',
  };
}

// ----- the image library -----

export interface LibraryEntry {
  name: string;
  processed?: boolean;
  ok?: boolean;
}

export interface LibraryCounts {
  pending: number;
  processed: number;
  /** processed without success, older marks without a result included */
  failed: number;
}

export function countLibrary(files: readonly LibraryEntry[]): LibraryCounts {
  const counts: LibraryCounts = { pending: 0, processed: 0, failed: 0 };
  for (const file of files) {
    if (!file.processed) counts.pending += 1;
    else if (file.ok === true) counts.processed += 1;
    else counts.failed += 1;
  }
  return counts;
}

/** The time left of a run, from the mean time of the images finished. */
export function etaText(startMs: number, done: number, total: number, nowMs: number = Date.now()): string {
  if (done <= 0) return '计算中…';
  const seconds = Math.max(0, Math.round((((nowMs - startMs) / done) * (total - done)) / 1000));
  return seconds > 0 ? `预计剩余 ${seconds} 秒` : '即将完成';
}

export interface RunSummary {
  total: number;
  added: number;
  failed: number;
  duplicates: number;
  mismatches: number;
  lastReason: string;
}

export interface RunDeps {
  bridge: ImageLibraryBridge | undefined;
  extract(dataUrl: string): Promise<ExtractionResult>;
  /** writes one row; throws when the store refused it */
  persist(row: PurchaseRow): Promise<PersistOutcome>;
  ensureSets(): Promise<unknown>;
  onStatus(text: string): void;
  onDir?(dir: string): void;
  onPending?(count: number): void;
  onProgress?(done: number, total: number): void;
  now?(): number;
}

export const NOTHING_PENDING = '图库中暂无可处理的票据';
export const NO_TABLE_ROWS = '未识别到可用的表格行';

/**
 * One processing run over the images pending when it begins, strictly one after another, each marked before the
 * next is read. Answers null when the host offers no list, or a summary whose `total` is 0 when nothing waited.
 */
export async function processPendingImages(deps: RunDeps): Promise<RunSummary | null> {
  const { bridge } = deps;
  if (typeof bridge?.purchaseImgList !== 'function') return null;
  const now = deps.now ?? Date.now;
  const listed: unknown = await bridge.purchaseImgList();
  const answer = isRecord(listed) ? listed : {};
  if (typeof answer.dir === 'string' && answer.dir) deps.onDir?.(answer.dir);
  const files = Array.isArray(answer.files) ? (answer.files as LibraryEntry[]) : [];
  const pending = files.filter((file) => isRecord(file) && typeof file.name === 'string' && !file.processed);
  deps.onPending?.(pending.length);
  const summary: RunSummary = { total: pending.length, added: 0, failed: 0, duplicates: 0, mismatches: 0, lastReason: '' };
  if (!pending.length) {
    deps.onStatus(NOTHING_PENDING);
    return summary;
  }

  await deps.ensureSets();
  const start = now();
  const mark = async (name: string, ok: boolean, items: number) => {
    if (typeof bridge.purchaseImgMark === 'function') await bridge.purchaseImgMark(name, { ok, items });
  };
  for (const [done, entry] of pending.entries()) {
    deps.onProgress?.(done, summary.total);
    deps.onStatus(`正在处理票据 ${done + 1}/${summary.total}（${etaText(start, done, summary.total, now())}）`);
    try {
      const read: unknown = typeof bridge.purchaseImgRead === 'function' ? await bridge.purchaseImgRead(entry.name) : null;
      const result =
        isRecord(read) && read.success === true && typeof read.dataUrl === 'string' ? await deps.extract(read.dataUrl) : failedRead();
      if (!result.error && result.rows.length) {
        if (result.check && result.check.ok === false) {
          summary.mismatches += 1;
          for (const row of result.rows) row.status = PR_STATUS_TODO;
        }
        for (const row of result.rows) {
          const outcome = await deps.persist(row);
          if (outcome === 'written') summary.added += 1;
          else if (outcome === 'duplicate') summary.duplicates += 1;
        }
        await mark(entry.name, true, result.rows.length);
      } else {
        summary.failed += 1;
        summary.lastReason = result.error || result.hint || NO_TABLE_ROWS;
        await mark(entry.name, false, 0);
      }
    } catch (error) {
      summary.failed += 1;
      summary.lastReason = messageOf(error) || '处理异常';
      console.warn('[购进图片] 处理失败:', entry.name, error);
      try {
        await mark(entry.name, false, 0);
      } catch {
        /* the image stays pending and is offered again by the next run */
      }
    }
  }
  deps.onProgress?.(summary.total, summary.total);
  return summary;
}

const failedRead = (): ExtractionResult => failed('读取图片失败');

export const CLOSING_STATUS_PREFIX = '处理完成';
/** The closing status clears itself after this long, unless another status replaced it. */
export const CLOSING_STATUS_CLEAR_MS = 6000;

export function closingStatus(summary: RunSummary): string {
  let text = `${CLOSING_STATUS_PREFIX}：新增 ${summary.added} 条 / 失败 ${summary.failed} 张（共 ${summary.total} 张）`;
  if (summary.duplicates > 0) text += ` · 重复跳过 ${summary.duplicates} 条`;
  if (summary.mismatches > 0) text += ` · 金额验算不符 ${summary.mismatches} 张（已标待核对）`;
  if (summary.failed > 0 && summary.lastReason) text += ` · ${summary.lastReason}`;
  return text;
}

export function closingMessage(summary: RunSummary): UserMessage {
  if (summary.added > 0) {
    let text = `票据处理完成，新增 ${summary.added} 条购进记录`;
    if (summary.failed > 0) text += `，失败 ${summary.failed} 张`;
    if (summary.duplicates > 0) text += `，重复跳过 ${summary.duplicates} 条`;
    if (summary.mismatches > 0) text += `，${summary.mismatches} 张金额需核对`;
    return { type: 'success', text };
  }
  const reason = summary.lastReason ? `：${summary.lastReason}` : '';
  return { type: 'warning', text: `本次未识别出数据（失败 ${summary.failed} 张）${reason}。请确认票据放平整、光线均匀、画面清晰后再试` };
}

/** Whether the status line, still showing `shown`, is cleared now that `closing` was set 6 seconds ago. */
export const clearsClosingStatus = (shown: string, closing: string): boolean => shown === closing && shown.startsWith(CLOSING_STATUS_PREFIX);

// ----- import, retry and the picked photograph -----

export interface ImportOutcome {
  message: UserMessage;
  dir?: string;
  /** a recount and a processing run follow */
  process: boolean;
}

/** The refused files of an import, each named with its reason: "b3-empty.jpg（图片内容无效）". */
function refusedFiles(answer: Record<string, unknown>): string[] {
  const refused = Array.isArray(answer.refused) ? answer.refused : [];
  return refused.filter(isRecord).map((file) => `${cellText(file.name)}（${cellText(file.reason)}）`);
}

/** The answer of the library import as the screen reports it; the files it refused are named, one message for all. */
export function importOutcome(answer: unknown, offered: boolean): ImportOutcome {
  if (!offered) return { message: { type: 'error', text: '导入通道不可用，请重启程序' }, process: false };
  if (!isRecord(answer) || answer.success !== true) {
    const reason = isRecord(answer) ? cellText(answer.error) : '';
    return { message: { type: 'error', text: reason ? `导入失败：${reason}` : '导入失败' }, process: false };
  }
  const dir = typeof answer.dir === 'string' ? answer.dir : undefined;
  const added = Array.isArray(answer.added) ? answer.added.length : 0;
  const refused = refusedFiles(answer);
  if (refused.length && !added) return { message: { type: 'error', text: `导入失败：${refused.join('、')}` }, dir, process: false };
  if (refused.length) return { message: { type: 'warning', text: `已导入 ${added} 张，${refused.length} 张未导入：${refused.join('、')}` }, dir, process: true };
  if (!added) return { message: { type: 'info', text: '未选择图片' }, dir, process: false };
  return { message: { type: 'success', text: `已导入 ${added} 张图片，开始后台识别…` }, dir, process: true };
}

export function retryOutcome(answer: unknown, offered: boolean): { message: UserMessage; process: boolean } {
  if (!offered) return { message: { type: 'error', text: '重试通道不可用，请重启程序' }, process: false };
  const cleared = isRecord(answer) && typeof answer.cleared === 'number' ? answer.cleared : 0;
  if (!cleared) return { message: { type: 'info', text: '没有需要重试的图片' }, process: false };
  return { message: { type: 'success', text: `已放行 ${cleared} 张，开始重新识别…` }, process: true };
}

export interface PickedPhotoOutcome {
  status: string;
  message: UserMessage;
  /** rows to append to the working table, unsaved */
  rows: PurchaseRow[];
  /** the recognised text for the raw-text panel; undefined leaves the panel as it was */
  text?: string;
  /** open the raw-text panel */
  showText: boolean;
}

/** What a photograph picked on this machine gives the screen. */
export function pickedPhotoOutcome(result: ExtractionResult): PickedPhotoOutcome {
  if (result.error) return { status: result.error, message: { type: 'warning', text: result.error }, rows: [], showText: false };
  const n = result.rows.length;
  if (n > 0) {
    if (result.check && result.check.ok === false) {
      const s = cellText(result.check.sumAmount);
      const t = cellText(result.check.receiptTotal);
      return {
        status: `识别完成：提取 ${n} 行，但金额验算不符（行合计 ${s} / 票面 ${t}），请核对`,
        message: { type: 'warning', text: `提取 ${n} 行，但金额与票面合计不符（行合计 ${s}，票面 ${t}），已标待核对` },
        rows: result.rows,
        text: result.text,
        showText: false,
      };
    }
    const passed = result.check && result.check.ok === true ? '（金额验算通过）' : '';
    return {
      status: `识别完成：提取 ${n} 行药品${passed}`,
      message: { type: 'success', text: `识别完成，提取 ${n} 行，请核对后保存` },
      rows: result.rows,
      text: result.text,
      showText: false,
    };
  }
  if (result.text) {
    return {
      status: '已识别文字，但未自动分行，请查看原文并手动录入',
      message: { type: 'warning', text: result.hint || '未自动分离出药品行，已展开识别原文；请确认票据放平整、光线均匀、画面清晰' },
      rows: [],
      text: result.text,
      showText: true,
    };
  }
  // Neither rows nor text: the screen says that no table line was found.
  return { status: NO_TABLE_ROWS, message: { type: 'warning', text: NO_TABLE_ROWS }, rows: [], text: '', showText: false };
}
