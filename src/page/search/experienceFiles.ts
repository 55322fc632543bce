// The page's side of the experience library's files, which the host keeps: the start-up load, uploads (text
// decoded and formatted here, Word and WPS files sent as bytes for the host to extract), the chunks saved per
// file, the re-chunking of every file at start, reading, editing and deleting a file. The page never touches
// the disk itself; every file and chunk goes through the host bridge.
import { get } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import { messageOf } from '../../shared/util';
import type { HostBridge, UploadChoice } from '../bridge/hostBridge';
import { experienceLibraryIndex, type ExperienceLibraryIndex } from './experienceIndex';
import { chunkMedicalCaseTextSliced } from '../utils/textChunking';
import { decodeTextBytes, EMPTY_FILE_MESSAGE } from '../utils/textDecoding';
import { processExperienceText } from '../utils/textTools';

export const DEFAULT_LIBRARY_PATH = './data/experienceLibrary';

export const TEXT_EXTENSIONS: readonly string[] = ['txt', 'md'];
/** Word and WPS files: the host extracts their text. */
export const DOCUMENT_EXTENSIONS: readonly string[] = ['doc', 'docx', 'wps'];

export const MESSAGES = {
  noUpload: '当前环境不支持文件上传',
  wrongType: '仅支持 .txt/.md/.doc/.docx/.wps 格式文件',
  uploaded: '上传成功：',
  uploadFailed: '上传失败',
  uploadError: '上传经验文件失败',
  deleted: '删除成功',
  deleteFailed: '删除失败',
  deleteError: '删除经验文件失败',
  readFailed: '读取文件内容失败',
  previewError: '预览经验文件失败',
  editSaved: '文献内容已保存并重新索引',
  editFailed: '保存失败: ',
  unknownError: '未知错误',
  editError: '保存编辑失败',
} as const;

/** The experience library's part of the root's state: the listed files, the upload and the preview. */
export interface ExperienceLibraryState {
  files: unknown[];
  loading: boolean;
  uploadProgress: number;
  previewVisible: boolean;
  previewFileName: string;
  previewContent: string;
}

/** The short messages of the control kit that these operations show. */
export interface ExperienceNotices {
  success(text: string): void;
  error(text: string): void;
  warning(text: string): void;
}

/** What the operations read and write of the root instance. */
export interface ExperienceFilesContext {
  experienceLibrary: ExperienceLibraryState;
  settings: { experienceLibraryPath: string };
  notify: ExperienceNotices;
  /** the page's experience index unless a test gives its own */
  index?: ExperienceLibraryIndex;
}

type ExperienceBridge = Partial<
  Pick<
    HostBridge,
    | 'getExperienceLibraryPath'
    | 'listExperienceFiles'
    | 'uploadExperienceFile'
    | 'readExperienceFile'
    | 'saveExperienceChunks'
    | 'saveExperienceFileContent'
    | 'deleteExperienceFile'
    | 'deleteExperienceChunks'
  >
>;

const bridge = (): ExperienceBridge => get(HOST_BRIDGE) ?? {};
const indexOf = (ctx: ExperienceFilesContext) => ctx.index ?? experienceLibraryIndex;
function isSuccess<A>(answer: A): answer is Extract<A, { success: true }> {
  return !!answer && typeof answer === 'object' && (answer as { success?: unknown }).success === true;
}
const errorText = (answer: unknown): string => {
  const error = answer && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
  return typeof error === 'string' ? error : '';
};

/** The part after the last "." (the whole name when it has none), in lower case. */
export function fileExtension(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

/** The name without any folder part: the host takes base names only. */
export const baseName = (name: string): string => name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);

// ---------------------------------------------------------------------------------------------------------
// Files and chunks

/** The host's list of experience files; empty when the host does not offer it or fails. */
export async function readExperienceLibraryFiles(): Promise<unknown[]> {
  const list = bridge().listExperienceFiles;
  if (!list) return [];
  try {
    const answer = await list();
    return isSuccess(answer) && Array.isArray(answer.files) ? answer.files : [];
  } catch (error) {
    console.error('[ExperienceLibrary] 读取文件列表失败:', error);
    return [];
  }
}

/** The listed files become the host's list anew, when the host gives one. */
async function refreshFileList(state: ExperienceLibraryState): Promise<void> {
  const list = bridge().listExperienceFiles;
  if (!list) return;
  const answer = await list();
  if (isSuccess(answer)) state.files = Array.isArray(answer.files) ? answer.files : [];
}

/** Chunks a text and saves them for the file; a text that gives no chunk leaves the file's earlier chunks. */
export async function saveExperienceFileChunks(fileName: string, content: string): Promise<void> {
  const save = bridge().saveExperienceChunks;
  if (!save) return;
  try {
    const chunks = await chunkMedicalCaseTextSliced(content);
    if (!chunks.length) return;
    await save(fileName, chunks);
    console.log('[ExperienceLibrary] 分块索引已生成:', fileName, chunks.length);
  } catch (error) {
    console.error('[ExperienceLibrary] 保存分块索引失败:', error);
  }
}

/** Every stored file chunked again by the current rules, one after another. */
export async function rebuildAllExperienceChunks(): Promise<void> {
  const { listExperienceFiles, readExperienceFile, saveExperienceChunks } = bridge();
  if (!listExperienceFiles || !readExperienceFile || !saveExperienceChunks) return;
  try {
    const answer = await listExperienceFiles();
    if (!isSuccess(answer) || !Array.isArray(answer.files) || !answer.files.length) return;
    let saved = 0;
    for (const file of answer.files) {
      try {
        const read = await readExperienceFile(file.name);
        if (!isSuccess(read) || !read.content) continue;
        const chunks = await chunkMedicalCaseTextSliced(read.content);
        if (!chunks.length) continue;
        await saveExperienceChunks(file.name, chunks);
        saved += chunks.length;
      } catch (error) {
        console.warn('[ExperienceLibrary] 重建分块失败:', file.name, messageOf(error));
      }
    }
    console.log('[ExperienceLibrary] 分块索引重建完成，总块数:', saved);
  } catch (error) {
    console.error('[ExperienceLibrary] 重建分块索引失败:', error);
  }
}

/** The stored text of a file, or null. */
export async function readExperienceFileContent(fileName: string): Promise<string | null> {
  const read = bridge().readExperienceFile;
  if (!read) return null;
  try {
    const answer = await read(fileName);
    return isSuccess(answer) ? answer.content : null;
  } catch (error) {
    console.error('[ExperienceLibrary] 读取文件内容失败:', error);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Start-up

/**
 * The folder and the file list, then, off the start-up's path, every file re-chunked and the index built;
 * `indexed` settles when that background work has ended.
 */
export async function initExperienceLibrary(ctx: ExperienceFilesContext): Promise<{ indexed: Promise<void> }> {
  const idle = { indexed: Promise.resolve() };
  try {
    const { getExperienceLibraryPath, listExperienceFiles } = bridge();
    const folder = getExperienceLibraryPath ? await getExperienceLibraryPath() : null;
    const path: unknown = isSuccess(folder) ? folder.path : undefined;
    ctx.settings.experienceLibraryPath = typeof path === 'string' && path ? path : DEFAULT_LIBRARY_PATH;
    if (listExperienceFiles) await refreshFileList(ctx.experienceLibrary);
  } catch (error) {
    console.error('[ExperienceLibrary] 初始化失败:', error);
    return idle;
  }
  const indexed = (async () => {
    await rebuildAllExperienceChunks();
    await indexOf(ctx).ensureExperienceLibraryIndexed();
  })().catch((error) => console.error('[ExperienceLibrary] 初始化失败:', error));
  return { indexed };
}

// ---------------------------------------------------------------------------------------------------------
// Upload

type UploadAnswer = Awaited<ReturnType<HostBridge['uploadExperienceFile']>>;

interface Prepared {
  choice: UploadChoice;
  /** the text of a text file as formatted here; a document's text comes back from the host */
  text: string | null;
}

/** What goes to the host for one chosen file, or the message that refuses it. */
async function prepareUpload(file: File, name: string, extension: string): Promise<Prepared | { refused: string }> {
  if (DOCUMENT_EXTENSIONS.includes(extension)) {
    if (!file.size) return { refused: EMPTY_FILE_MESSAGE };
    return { choice: { name, size: file.size || 0, file }, text: null };
  }
  const decoded = decodeTextBytes(await file.arrayBuffer());
  if (!decoded.ok) return { refused: decoded.message };
  const text = processExperienceText(decoded.text);
  if (!text.trim()) return { refused: EMPTY_FILE_MESSAGE };
  return { choice: { name, content: text, size: text.length }, text };
}

function uploadedText(answer: UploadAnswer, prepared: Prepared): string {
  if (prepared.text !== null) return prepared.text;
  const loose = answer as { content?: unknown; file?: { content?: unknown } };
  const content = loose.file?.content ?? loose.content;
  return typeof content === 'string' ? content : '';
}

/** Uploads under way per library state: `loading` stays true until the last of several chosen files is done. */
const uploadsUnderWay = new WeakMap<ExperienceLibraryState, number>();

function countUpload(state: ExperienceLibraryState, change: 1 | -1): void {
  const count = (uploadsUnderWay.get(state) ?? 0) + change;
  uploadsUnderWay.set(state, count);
  state.loading = count > 0;
}

/** The upload hook of one chosen file; always false, so that the upload control never sends the file itself. */
export async function handleExperienceFileUpload(ctx: ExperienceFilesContext, file: File): Promise<false> {
  const upload = bridge().uploadExperienceFile;
  if (!upload) {
    ctx.notify.warning(MESSAGES.noUpload);
    return false;
  }
  const name = baseName(file.name);
  const extension = fileExtension(name);
  if (!TEXT_EXTENSIONS.includes(extension) && !DOCUMENT_EXTENSIONS.includes(extension)) {
    ctx.notify.error(MESSAGES.wrongType);
    return false;
  }
  const state = ctx.experienceLibrary;
  countUpload(state, 1);
  try {
    const prepared = await prepareUpload(file, name, extension);
    if ('refused' in prepared) {
      ctx.notify.error(prepared.refused);
      return false;
    }
    const answer = await upload(prepared.choice);
    if (!isSuccess(answer)) {
      ctx.notify.error(errorText(answer) || MESSAGES.uploadFailed);
      return false;
    }
    const stored = (answer.success && answer.file?.name) || name;
    ctx.notify.success(MESSAGES.uploaded + stored);
    const text = uploadedText(answer, prepared);
    if (text) await saveExperienceFileChunks(stored, text);
    await refreshFileList(state);
    await indexOf(ctx).rebuildExperienceLibraryIndex();
  } catch (error) {
    console.error('[ExperienceLibrary] 上传失败:', error);
    ctx.notify.error(MESSAGES.uploadError);
  } finally {
    countUpload(state, -1);
  }
  return false;
}

// ---------------------------------------------------------------------------------------------------------
// Delete, view, edit

export async function deleteExperienceFile(ctx: ExperienceFilesContext, fileName: string): Promise<void> {
  const { deleteExperienceFile: remove, deleteExperienceChunks } = bridge();
  if (!remove) return;
  try {
    const answer = await remove(fileName);
    if (!isSuccess(answer)) {
      ctx.notify.error(errorText(answer) || MESSAGES.deleteFailed);
      return;
    }
    ctx.notify.success(MESSAGES.deleted);
    if (deleteExperienceChunks) await deleteExperienceChunks(fileName);
    await refreshFileList(ctx.experienceLibrary);
    await indexOf(ctx).rebuildExperienceLibraryIndex();
  } catch (error) {
    console.error('[ExperienceLibrary] 删除失败:', error);
    ctx.notify.error(MESSAGES.deleteError);
  }
}

/** Opens the edit dialog on a file's stored text. */
export async function viewExperienceFile(ctx: ExperienceFilesContext, fileName: string): Promise<void> {
  if (!fileName) return;
  try {
    const content = await readExperienceFileContent(fileName);
    if (content === null) {
      ctx.notify.error(MESSAGES.readFailed);
      return;
    }
    const state = ctx.experienceLibrary;
    state.previewFileName = fileName;
    state.previewContent = content;
    state.previewVisible = true;
  } catch (error) {
    console.error('[ExperienceLibrary] 预览失败:', error);
    ctx.notify.error(MESSAGES.previewError);
  }
}

/** Overwrites a file's text and saves its chunks anew; the index follows at the next search. */
export async function saveExperienceFileEdit(ctx: ExperienceFilesContext, fileName: string, content: string): Promise<void> {
  if (!fileName || typeof content !== 'string') return;
  try {
    const save = bridge().saveExperienceFileContent;
    if (!save) throw new Error('主机不支持保存文献');
    const answer = await save(fileName, content);
    if (!isSuccess(answer)) {
      ctx.notify.error(MESSAGES.editFailed + (errorText(answer) || MESSAGES.unknownError));
      return;
    }
    await saveExperienceFileChunks(fileName, content);
    ctx.notify.success(MESSAGES.editSaved);
  } catch (error) {
    console.error('[ExperienceLibrary] 保存编辑失败:', error);
    ctx.notify.error(MESSAGES.editError);
  }
}

/** Closes the edit dialog and forgets its file and text. */
export function closeExperienceFilePreview(state: ExperienceLibraryState): void {
  state.previewVisible = false;
  state.previewFileName = '';
  state.previewContent = '';
}
