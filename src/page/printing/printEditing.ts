// The print preview's page-wide operations: in-place editing of the A5 sheet with its toolbar, the draft kept in
// page storage, the template lock, the fill from the print data, the sheet's clicks and cursor, its zoom, and the
// print itself (own print window, hidden frame when no window opens). The sidebar and the toolbar call these
// functions directly; they reach the root instance that the entry hands over at installation. Markup that comes
// back from page storage or goes to print passes the allowlist sanitiser.
import { ElMessage, ElMessageBox } from 'element-plus';
import { get, publish, publishAll } from '../globals';
import type { RootThis } from '../core/rootApi';
import { hasRoot } from '../core/rootTypes';
import { formatDraftTime, parseDraftTime, PRINT_PRESCRIPTION_DATA } from './printData';
import { slashMinute } from '../utils/dates';
import {
  PRINT_PAGE_DEFAULT_COLOR,
  PRINT_PAGE_DEFAULT_FAMILY,
  PRINT_PAGE_DEFAULT_SIZE,
} from './printFonts';
import { printInHiddenFrame, PrintFrameUnavailable } from './printFrame';
import { buildPrintPage } from './printPage';
import { fitSheet, overflowNotice, type SheetFit } from './printSheetFit';
import { installPreviewSheetStyles } from './printSheetStyles';
import {
  fillHeaderFields,
  fillUsageAndFooter,
  patientSlots,
  previewTemplateHtml,
  rxList,
  rxRows,
  SHEET_ID,
} from './printTemplate';
import { isRecord } from '../../shared/util';
import { draftMarkupOf, printMarkupOf, sanitizeSheetHtml } from './printSanitizer';
import { messageOf } from '../../shared/util';

const LOG = '[PrintEdit]';

export const DRAFT_KEY = 'printEditDraft';
export const DRAFT_TIME_KEY = 'printEditDraftTime';
export const DRAFT_VERSION_KEY = 'printEditDraftVersion';
export const DRAFT_VERSION = '3';
export const LOCK_KEY = 'printTemplateLocked';
export const ZOOM_KEY = 'printPreviewZoom';
export const ZOOM_FIT_KEY = 'printPreviewZoomFitV2';
/** The draft age limit of the restore when the page has loaded. */
export const DRAFT_MAX_AGE_AT_LOAD_MS = 86_400_000;

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 2;
export const ZOOM_STEP = 0.1;
export const ZOOM_DEFAULT = 0.75;
/** A stored zoom below this is raised to the default once, at the first start of this version. */
const ZOOM_RAISE_BELOW = 0.65;

export const FRAME_ID = '_print_iframe_';
export const PRINT_WINDOW_FEATURES = 'width=800,height=900,left=100,top=100';
export const SHEET_MISSING_ALERT = '未找到打印预览区域';

const EDIT_LOCK_MS = 200;
const FOCUS_DELAY_MS = 100;
const CURSOR_INTERVAL_MS = 500;
const LOCK_RESTORE_RETRY_MS = 100;
const LOCK_RESTORE_LIMIT_MS = 5000;

// ---- page-wide state ----
// Held here; each change is also published under its page-wide name, for the console to read.

const DRAFT_FLAG = '__printDraftManuallySaved';
const EDIT_LOCK_FLAG = '_printEditingLock';
const CURSOR_TIMER = '_printCursorTimer';
const KEY_HANDLER = '_printEditKeyHandler';

type CursorTimer = ReturnType<typeof setInterval>;

let draftManuallySaved = false;
let editingLock = false;
let cursorTimer: CursorTimer | null = null;
let keyHandler: EventListener | null = null;

/** Whether a draft was saved or restored into the sheet since the last print click. */
export const isDraftManuallySaved = (): boolean => draftManuallySaved;
export function setDraftManuallySaved(value: boolean): void {
  draftManuallySaved = publish(DRAFT_FLAG, value);
}

function setEditingLock(value: boolean): void {
  editingLock = publish(EDIT_LOCK_FLAG, value);
}

function setCursorTimer(timer: CursorTimer | null): void {
  cursorTimer = publish(CURSOR_TIMER, timer);
}

function setKeyHandler(handler: EventListener | null): void {
  keyHandler = publish(KEY_HANDLER, handler);
}

function storageGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch (error) {
    console.warn(LOG, '读取页面存储失败:', key, error);
    return null;
  }
}

function storageSet(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch (error) {
    console.warn(LOG, '写入页面存储失败:', key, error);
    return false;
  }
}

function storageRemove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch (error) {
    console.warn(LOG, '删除页面存储失败:', key, error);
  }
}

let rootOf: () => unknown = () => undefined;

/** The entry hands over how to reach the root instance; until then the operations find none. */
export function attachPrintEditingRoot(root: () => unknown): void {
  rootOf = root;
}

/**
 * The root instance as handed over (never an element). Its operations that a screen brings are looked up with
 * `hasRoot` before a call: the print editor may run before the root has them.
 */
export function rootInstance(): RootThis | undefined {
  const app = rootOf();
  if (!app || typeof app !== 'object') return undefined;
  if (typeof Element !== 'undefined' && app instanceof Element) return undefined;
  return app as RootThis;
}

export const getSheet = (): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(SHEET_ID));

export const isEditing = (sheet: Element): boolean => sheet.getAttribute('contenteditable') === 'true';

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

// ---- fitting the sheet on one page ----

/** The event by which the sheet tells the preview around it how its herbs fit. */
export const SHEET_FIT_EVENT = 'pt-fit';

/**
 * Chooses the density of the preview's herb list and reports the fit to the preview (event `pt-fit` on the
 * sheet). A sheet being edited keeps its density until the editing ends, so the edits' undo history stays
 * whole. Returns null when there is no sheet or it is being edited.
 */
export function fitPreviewSheet(): SheetFit | null {
  const sheet = getSheet();
  if (!sheet || isEditing(sheet)) return null;
  const fit = fitSheet(sheet);
  sheet.dispatchEvent(new CustomEvent<SheetFit>(SHEET_FIT_EVENT, { detail: fit }));
  return fit;
}

/** The fit of the sheet as it will print: an edited sheet is measured without its editing marks. */
function fitForPrint(sheet: HTMLElement): SheetFit {
  const editing = sheet.classList.contains('editing-mode');
  if (editing) sheet.classList.remove('editing-mode');
  try {
    return fitSheet(sheet);
  } finally {
    if (editing) sheet.classList.add('editing-mode');
  }
}

// ---- editing commands ----

function runCommand(command: string, value?: string): void {
  const exec = (document as Document & { execCommand?: unknown }).execCommand;
  if (typeof exec !== 'function') throw new Error('当前环境不支持编辑命令');
  const done = value ? document.execCommand(command, false, value) : document.execCommand(command);
  if (done === false) console.warn(LOG, '编辑命令未生效:', command);
}

/** Runs one editing command on the sheet in edit mode; with nothing selected at all, on the whole sheet. */
export function printExecCmd(command: string, value?: string): void {
  const sheet = getSheet();
  if (!sheet || !isEditing(sheet)) return;
  try {
    sheet.focus();
    const selection = window.getSelection();
    if (selection && selection.rangeCount === 0) {
      const range = document.createRange();
      range.selectNodeContents(sheet);
      selection.addRange(range);
    }
    runCommand(command, value);
    sheet.focus();
  } catch (error) {
    console.warn(LOG, '编辑命令执行失败:', command, error);
  }
}

/** Runs a command at the current selection or caret, without selecting the whole sheet first. */
function commandAtCaret(command: string, value?: string): void {
  const sheet = getSheet();
  if (!sheet || !isEditing(sheet)) return;
  try {
    sheet.focus();
    runCommand(command, value);
    sheet.focus();
  } catch (error) {
    console.warn(LOG, '编辑命令执行失败:', command, error);
  }
}

export function printRemoveFormat(): void {
  commandAtCaret('removeFormat');
}

export const SEPARATOR_LINE_HTML = '<div style="border-top: 1px solid #999999; margin: 2mm 0;"></div>';

export function printInsertLine(): void {
  commandAtCaret('insertHTML', SEPARATOR_LINE_HTML);
}

/** The inserted date: a blue span at 0.9 times the size around it, then a non-breaking space. */
export function insertedDateHtml(date: Date): string {
  return `<span style="color: #1890ff; font-size: 0.9em;">${slashMinute(date)}</span>&nbsp;`;
}

export function printInsertDate(): void {
  commandAtCaret('insertHTML', insertedDateHtml(new Date()));
}

/** Opens the colour chooser; the chosen colour becomes the text colour and the colour button's colour. */
export function printInsertColorPicker(): void {
  const input = byId<HTMLInputElement>('printColorInput');
  if (!input) return;
  input.onchange = () => {
    const colour = input.value;
    if (!/^#[0-9a-fA-F]{6}$/.test(colour)) return;
    printExecCmd('foreColor', colour);
    const button = byId('btnTextColor');
    if (button) {
      button.style.color = colour;
      button.style.borderBottomColor = colour;
    }
  };
  input.click();
}

export function _showPrintToolbar(show: boolean): void {
  const toolbar = byId('printEditToolbar');
  if (toolbar) toolbar.style.display = show ? 'flex' : 'none';
}

// ---- edit mode ----

function showEditButton(): void {
  const edit = byId('btnPrintEdit');
  if (edit) {
    edit.style.display = '';
    edit.textContent = '编辑';
  }
  const save = byId('btnPrintSave');
  if (save) save.style.display = 'none';
}

/** Enter inside a value, a herb name or dose or any span puts a line break inside it instead of splitting it. */
export function editKeyHandler(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.shiftKey || event.ctrlKey || event.metaKey) return;
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return;
  const node = selection.anchorNode;
  const el = node && node.nodeType === 3 ? node.parentElement : (node as Element | null);
  if (!el || typeof el.tagName !== 'string') return;
  const tag = el.tagName.toLowerCase();
  if (tag !== 'u' && tag !== 'span' && !el.classList.contains('pt-rx-name') && !el.classList.contains('pt-rx-dose')) return;
  event.preventDefault();
  const range = selection.getRangeAt(0);
  range.deleteContents();
  const br = document.createElement('br');
  range.insertNode(br);
  range.setStartAfter(br);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

function removeKeyHandler(sheet: HTMLElement): void {
  if (keyHandler) sheet.removeEventListener('keydown', keyHandler);
}

function leaveEditMode(sheet: HTMLElement): void {
  sheet.removeAttribute('contenteditable');
  sheet.style.outline = '';
  sheet.style.outlineOffset = '';
  sheet.classList.remove('editing-mode');
  showEditButton();
  removeKeyHandler(sheet);
  _showPrintToolbar(false);
  fitPreviewSheet();
}

function enterEditMode(sheet: HTMLElement): void {
  sheet.setAttribute('contenteditable', 'true');
  sheet.style.outline = '3px solid #52c41a';
  sheet.style.outlineOffset = '6px';
  sheet.classList.add('editing-mode');
  const edit = byId('btnPrintEdit');
  if (edit) edit.style.display = 'none';
  const save = byId('btnPrintSave');
  if (save) save.style.display = '';
  _showPrintToolbar(true);
  setTimeout(() => {
    if (!sheet.isConnected || !isEditing(sheet)) return;
    sheet.focus();
    const name = patientSlots(sheet)[0];
    const selection = window.getSelection();
    if (name && selection) {
      const range = document.createRange();
      range.selectNodeContents(name);
      selection.removeAllRanges();
      selection.addRange(range);
    }
  }, FOCUS_DELAY_MS);
  removeKeyHandler(sheet);
  const handler = editKeyHandler as EventListener;
  setKeyHandler(handler);
  sheet.addEventListener('keydown', handler);
}

/** Enters or leaves edit mode; further calls within 200 ms are ignored. */
export function togglePrintEdit(): void {
  if (editingLock) {
    console.log(LOG, '编辑切换过于频繁，已忽略');
    return;
  }
  const sheet = getSheet();
  if (!sheet) {
    window.alert(SHEET_MISSING_ALERT);
    return;
  }
  setEditingLock(true);
  setTimeout(() => setEditingLock(false), EDIT_LOCK_MS);
  if (isEditing(sheet)) leaveEditMode(sheet);
  else enterEditMode(sheet);
}

/** Leaves edit mode without saving: the edits stay on the sheet, not in the draft. */
export function closePrintEdit(): void {
  const sheet = getSheet();
  if (sheet) {
    sheet.removeAttribute('contenteditable');
    sheet.style.outline = '';
    sheet.style.outlineOffset = '';
    sheet.classList.remove('editing-mode');
    removeKeyHandler(sheet);
    _showPrintToolbar(false);
  }
  showEditButton();
  fitPreviewSheet();
}

// ---- draft ----

function removeDraftKeys(): void {
  storageRemove(DRAFT_KEY);
  storageRemove(DRAFT_TIME_KEY);
  storageRemove(DRAFT_VERSION_KEY);
}

/** Saves the sheet (cleaned and sanitised) as the draft and leaves edit mode. */
export function savePrintEdit(): void {
  const sheet = getSheet();
  if (!sheet) return;
  const markup = draftMarkupOf(sheet);
  const time = formatDraftTime(new Date());
  try {
    localStorage.setItem(DRAFT_KEY, markup);
    localStorage.setItem(DRAFT_TIME_KEY, time);
    localStorage.setItem(DRAFT_VERSION_KEY, DRAFT_VERSION);
  } catch (error) {
    console.error(LOG, '处方草稿保存失败:', error);
    ElMessage.error('处方草稿保存失败：页面存储空间不足或不可用，编辑内容仍保留在预览中');
    return;
  }
  setDraftManuallySaved(true);
  leaveEditMode(sheet);
  window.alert(`✅ 处方内容已保存！\n\n保存时间：${time}`);
}

export interface RestoreOptions {
  maxAgeMs?: number;
}

/** Puts the stored draft back into the sheet; a draft of another version, or older than maxAgeMs, is discarded. */
export function restorePrintDraft(options?: RestoreOptions): void {
  const draft = storageGet(DRAFT_KEY);
  const sheet = getSheet();
  if (!draft || !sheet) return;
  if (storageGet(DRAFT_VERSION_KEY) !== DRAFT_VERSION) {
    removeDraftKeys();
    setDraftManuallySaved(false);
    console.log(LOG, '草稿版本不符，已丢弃');
    return;
  }
  const maxAge = options?.maxAgeMs;
  if (typeof maxAge === 'number' && Number.isFinite(maxAge)) {
    const savedAt = storageGet(DRAFT_TIME_KEY);
    if (savedAt !== null) {
      const date = parseDraftTime(savedAt);
      if (!date || Date.now() - date.getTime() > maxAge) {
        removeDraftKeys();
        setDraftManuallySaved(false);
        console.log(LOG, '草稿已过期，已丢弃，保存时间:', savedAt);
        return;
      }
    }
  }
  sheet.innerHTML = sanitizeSheetHtml(draft);
  setDraftManuallySaved(true);
  fitPreviewSheet();
}

/** Removes the draft and empties the sheet. */
export function clearPrintDraft(): void {
  removeDraftKeys();
  setDraftManuallySaved(false);
  const sheet = getSheet();
  if (sheet) sheet.innerHTML = '';
}

// ---- template lock ----

export function togglePrintTemplateLock(): void {
  const root = rootInstance();
  if (!root) return;
  root.templateLocked = !root.templateLocked;
  storageSet(LOCK_KEY, root.templateLocked ? 'true' : 'false');
  if (root.templateLocked) {
    savePrintEdit();
    ElMessage.success('模板已锁定！格式将保持不变，点击「打印」时才会用最新数据填充');
  } else {
    ElMessage.info('模板已解锁，数据变化时会自动刷新预览');
    const refresh = () => {
      if (hasRoot(root, '_refreshPrintPreviewWithCurrentData')) root._refreshPrintPreviewWithCurrentData();
    };
    if (hasRoot(root, '$nextTick')) void root.$nextTick(refresh);
    else void Promise.resolve().then(refresh);
  }
}

/** Puts the stored lock into the root; retried every 100 ms for up to 5 s while the root does not exist yet. */
export function restoreTemplateLock(startedAt: number = Date.now()): void {
  try {
    const root = rootInstance();
    if (!root) {
      if (Date.now() - startedAt < LOCK_RESTORE_LIMIT_MS) setTimeout(() => restoreTemplateLock(startedAt), LOCK_RESTORE_RETRY_MS);
      return;
    }
    root.templateLocked = storageGet(LOCK_KEY) === 'true';
  } catch (error) {
    console.warn(LOG, '模板锁定状态恢复失败:', error);
  }
}

// ---- fill from the print data ----

/** Fills the sheet from the print click's data; with force it ignores the lock and rewrites the herb list. */
export function fillTemplateFromData(force = false): void {
  const data: unknown = get(PRINT_PRESCRIPTION_DATA);
  const sheet = getSheet();
  if (!isRecord(data) || !sheet) return;
  const root = rootInstance();
  if (!force) {
    if (root?.templateLocked) {
      console.log(LOG, '模板已锁定，跳过填充');
      return;
    }
    const draft = storageGet(DRAFT_KEY);
    if (isDraftManuallySaved() && draft) sheet.innerHTML = sanitizeSheetHtml(draft);
  }

  fillHeaderFields(sheet, data);

  const rxHtml = typeof data.rxHtml === 'string' ? data.rxHtml : '';
  const list = rxList(sheet);
  if (rxHtml && list) {
    if (!force && rxRows(list).length > 0 && root && hasRoot(root, '_refreshPrintPreviewWithCurrentData')) {
      root._refreshPrintPreviewWithCurrentData();
      console.log(LOG, '已按当前处方刷新预览');
      return;
    }
    list.innerHTML = sanitizeSheetHtml(rxHtml);
  }

  fillUsageAndFooter(sheet, data);
  fitPreviewSheet();
  console.log(LOG, '打印预览已填充:', data);
}

// ---- clicks, cursor, zoom ----

const listenedSheets = new WeakSet<HTMLElement>();

function onSheetClick(event: Event): void {
  const sheet = getSheet();
  if (sheet && isEditing(sheet)) return;
  const root = rootInstance();
  if (root?.markMode && hasRoot(root, 'onPrintAreaClick')) root.onPrintAreaClick(event);
}

export function stopCursorTimer(): void {
  if (cursorTimer) clearInterval(cursorTimer);
  setCursorTimer(null);
}

/** Attaches the sheet's click listener (once per sheet) and starts its cursor timer. */
export function _initPrintAreaEvents(): void {
  const sheet = getSheet();
  if (!sheet) return;
  stopCursorTimer();
  if (!listenedSheets.has(sheet)) {
    sheet.addEventListener('click', onSheetClick);
    listenedSheets.add(sheet);
  }
  const timer = setInterval(() => {
    const current = getSheet();
    if (!current || isEditing(current)) return;
    current.style.cursor = rootInstance()?.markMode ? 'crosshair' : 'default';
  }, CURSOR_INTERVAL_MS);
  setCursorTimer(timer);
}

/** The stored zoom, within its limits; 0.75 when it is not a number. */
export function currentZoom(): number {
  const read = Number.parseFloat(storageGet(ZOOM_KEY) ?? '');
  if (!Number.isFinite(read)) return ZOOM_DEFAULT;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, read));
}

/** One wheel step: down (positive movement) zooms out, any other movement zooms in; two decimals, held in the limits. */
export function nextZoom(current: number, deltaY: number): number {
  const next = Math.round((deltaY > 0 ? current - ZOOM_STEP : current + ZOOM_STEP) * 100) / 100;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, next));
}

/** The one-time raise of a stored zoom that is too small to read the sheet. */
export function raiseZoomOnce(): void {
  if (storageGet(ZOOM_FIT_KEY) !== null) return;
  const read = Number.parseFloat(storageGet(ZOOM_KEY) ?? '');
  if (!Number.isFinite(read) || read < ZOOM_RAISE_BELOW) storageSet(ZOOM_KEY, ZOOM_DEFAULT.toFixed(2));
  storageSet(ZOOM_FIT_KEY, '1');
}

/** Applies the stored zoom to a sheet that has none of its own. */
export function applyStoredZoom(sheet: HTMLElement): void {
  const style = sheet.style as CSSStyleDeclaration & { zoom?: string };
  if (style.zoom) return;
  style.zoom = String(currentZoom());
}

function isDisplayed(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.style.display === 'none' || getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

/** Ctrl with the wheel over a displayed sheet zooms the sheet instead of the page. */
export function onZoomWheel(event: WheelEvent): void {
  if (!event.ctrlKey) return;
  const sheet = getSheet();
  if (!sheet || !isDisplayed(sheet)) return;
  event.preventDefault();
  const next = nextZoom(currentZoom(), event.deltaY);
  storageSet(ZOOM_KEY, next.toFixed(2));
  (sheet.style as CSSStyleDeclaration & { zoom?: string }).zoom = String(next);
}

/** A new sheet: the template with the clinic name, then its listeners, cursor timer and zoom. */
export function createPreviewSheet(sheet: HTMLElement, clinicName: unknown): void {
  installPreviewSheetStyles(sheet.ownerDocument);
  sheet.innerHTML = previewTemplateHtml(clinicName);
  _initPrintAreaEvents();
  applyStoredZoom(sheet);
}

// ---- print ----

/** Prints through a hidden frame, for when no print window could be opened; a failure is shown, never thrown. */
export function _fallbackPrint(page: string): void {
  try {
    printInHiddenFrame(page, { id: FRAME_ID, logPrefix: LOG });
  } catch (error) {
    if (error instanceof PrintFrameUnavailable) {
      console.error(LOG, '打印框架不可用');
      ElMessage.error('打印失败：无法打开打印窗口，也无法创建打印框架');
    } else {
      console.error(LOG, '写入打印框架失败:', error);
      ElMessage.error('打印失败：' + messageOf(error));
    }
  }
}

/** The print page of the sheet as it stands, with the font settings in effect on it. */
export function buildSheetPrintPage(sheet: HTMLElement): string {
  const read = (name: string): string => sheet.style.getPropertyValue(name).trim();
  return buildPrintPage({
    bodyHtml: printMarkupOf(sheet),
    fontFamily: read('--pt-font-family') || PRINT_PAGE_DEFAULT_FAMILY,
    fontSize: read('--pt-font-size') || PRINT_PAGE_DEFAULT_SIZE,
    color: read('--pt-text-color') || PRINT_PAGE_DEFAULT_COLOR,
  });
}

/**
 * Prints the sheet in its current state: in a print window of its own, else through the hidden frame. A
 * prescription that does not fit one A5 sheet is not printed: the user is told why and what to change, since
 * a sheet cut short, or run onto a second page, would hand the patient an incomplete prescription.
 */
export function doPrint(source?: string): void {
  const sheet = getSheet();
  if (!sheet) {
    window.alert(SHEET_MISSING_ALERT);
    return;
  }
  const fit = fitForPrint(sheet);
  if (!fit.fits) {
    console.warn(LOG, '处方超出一张 A5，未打印:', fit);
    void ElMessageBox.alert(overflowNotice(fit), '一张处方笺放不下', { type: 'warning', confirmButtonText: '知道了' }).catch(() => {});
    return;
  }
  const page = buildSheetPrintPage(sheet);
  let printWindow: Window | null;
  try {
    printWindow = window.open('', '_blank', PRINT_WINDOW_FEATURES);
  } catch (error) {
    console.warn(LOG, '打开打印窗口失败，改用打印框架:', error);
    _fallbackPrint(page);
    return;
  }
  if (!printWindow) {
    console.warn(LOG, '未能打开打印窗口，改用打印框架');
    _fallbackPrint(page);
    return;
  }
  try {
    printWindow.document.open();
    printWindow.document.write(page);
    printWindow.document.close();
    console.log(LOG, '打印窗口已打开，来源:', source || '工具栏');
  } catch (error) {
    console.warn(LOG, '写入打印窗口失败，改用打印框架:', error);
    try {
      printWindow.close();
    } catch {
      // the half-opened window may already be gone
    }
    _fallbackPrint(page);
  }
}

// ---- installation ----

/** The operations registered under their page-wide names. */
export const PRINT_EDITING_FUNCTIONS = {
  printExecCmd,
  printInsertColorPicker,
  printRemoveFormat,
  printInsertLine,
  printInsertDate,
  _showPrintToolbar,
  _initPrintAreaEvents,
  togglePrintEdit,
  savePrintEdit,
  closePrintEdit,
  togglePrintTemplateLock,
  fillTemplateFromData,
  restorePrintDraft,
  clearPrintDraft,
  doPrint,
  _fallbackPrint,
} as const;

let installed = false;

/**
 * Registers the print-editing operations and starts their page-level work; run once, right after the root
 * instance has been created, with the way to reach it.
 */
export function installPrintEditing(root: () => unknown): void {
  if (installed) return;
  installed = true;
  attachPrintEditingRoot(root);
  setDraftManuallySaved(false);
  setEditingLock(false);
  setCursorTimer(null);
  publishAll(PRINT_EDITING_FUNCTIONS);
  restoreTemplateLock();
  setTimeout(_initPrintAreaEvents, 1000);

  const onParsed = () => {
    raiseZoomOnce();
    const sheet = getSheet();
    if (sheet) applyStoredZoom(sheet);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onParsed, { once: true });
  else onParsed();

  const onLoaded = () => restorePrintDraft({ maxAgeMs: DRAFT_MAX_AGE_AT_LOAD_MS });
  if (document.readyState === 'complete') onLoaded();
  else window.addEventListener('load', onLoaded, { once: true });

  window.addEventListener('wheel', onZoomWheel, { passive: false });
  window.addEventListener('beforeunload', stopCursorTimer);
  console.log(LOG, '打印编辑功能已注册');
}
