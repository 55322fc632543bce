// System-tools members of the experience library: its files (the start-up load, uploads, the edit dialog,
// deleting) and the text tools that the library and the remark checks share (formatting, checks, segmenting,
// chunking). The work is done by the library's file module and the text-tool modules; the root's members hand
// over to them with the root's library state, settings and short messages.
import { defineScreen, type NoMembers, type RootThis } from '../../core/rootApi';
import { notify } from '../../ui/libraryMessages';
import {
  closeExperienceFilePreview,
  deleteExperienceFile,
  handleExperienceFileUpload,
  initExperienceLibrary,
  readExperienceFileContent,
  readExperienceLibraryFiles,
  rebuildAllExperienceChunks,
  saveExperienceFileChunks,
  saveExperienceFileEdit,
  viewExperienceFile,
  type ExperienceFilesContext,
} from '../../search/experienceFiles';
import { readTextFileWithEncodingDetect } from '../../utils/textDecoding';
import { cleanEscapeChars, processExperienceText } from '../../utils/textTools';
import { smartFormatText, type FormatResult } from '../../utils/textFormatting';
import { checkTextIssues, type TextIssue } from '../../utils/textChecks';
import { smartSegmentText, type TextSegment } from '../../utils/textSegmentation';
import { chunkMedicalCaseText, extractChunkKeywords, type TextChunk } from '../../utils/textChunking';

export interface ToolsExperienceMethods {
  /** At start-up: the folder and the file list; the re-chunking and the index follow off the start's path. */
  initExperienceLibrary(): Promise<void>;
  /** The upload hook of each chosen file; always false, so that the upload control never sends it itself. */
  handleExperienceFileUpload(file: File): Promise<false>;
  readTextFileWithEncodingDetect(file: Blob): Promise<string>;
  saveExperienceFileChunks(fileName: string, content: string): Promise<void>;
  rebuildAllExperienceChunks(): Promise<void>;
  deleteExperienceFile(fileName: string): Promise<void>;
  readExperienceFileContent(fileName: string): Promise<string | null>;
  readExperienceLibraryFiles(): Promise<unknown[]>;
  /** "编辑": the edit dialog on the file's stored text. */
  viewExperienceFile(fileName: string): Promise<void>;
  /** "保存修改": the file's text overwritten and its chunks saved anew. */
  saveExperienceFileEdit(fileName: string, content: string): Promise<void>;
  closeExperienceFilePreview(): void;
  processExperienceText<T>(content: T): string | T;
  cleanEscapeChars(value: unknown): string;
  smartFormatText(content: unknown): FormatResult;
  /** The probable faults of a text; the names of the current herb library count as protected terms. */
  checkTextIssues(content: unknown): TextIssue[];
  smartSegmentText(rawContent: unknown): TextSegment[];
  chunkMedicalCaseText(content: unknown): TextChunk[];
  extractChunkKeywords(content: unknown): string[];
}

declare module '../../core/rootApi' {
  interface RootApi extends ToolsExperienceMethods {}
}

const filesContext = (vm: RootThis): ExperienceFilesContext => ({ experienceLibrary: vm.experienceLibrary, settings: vm.settings, notify });

export const ToolsExperienceMixin = defineScreen<NoMembers, NoMembers, ToolsExperienceMethods>({
  methods: {
    async initExperienceLibrary() {
      const { indexed } = await initExperienceLibrary(filesContext(this));
      void indexed.then(() => console.log('[App] ✅ 本地经验库及 TF-IDF 索引已初始化'));
    },
    handleExperienceFileUpload(file) {
      return handleExperienceFileUpload(filesContext(this), file);
    },
    readTextFileWithEncodingDetect,
    saveExperienceFileChunks,
    rebuildAllExperienceChunks,
    deleteExperienceFile(fileName) {
      return deleteExperienceFile(filesContext(this), fileName);
    },
    readExperienceFileContent,
    readExperienceLibraryFiles,
    viewExperienceFile(fileName) {
      return viewExperienceFile(filesContext(this), fileName);
    },
    saveExperienceFileEdit(fileName, content) {
      return saveExperienceFileEdit(filesContext(this), fileName, content);
    },
    closeExperienceFilePreview() {
      closeExperienceFilePreview(this.experienceLibrary);
    },
    processExperienceText,
    cleanEscapeChars,
    smartFormatText,
    checkTextIssues(content) {
      return checkTextIssues(content, this.herbalList);
    },
    smartSegmentText,
    chunkMedicalCaseText,
    extractChunkKeywords,
  },
});
