// System-tools members of the experience library: its files (the start-up load, uploads, the edit dialog,
// deleting) and the text tools that the library and the remark checks share (formatting, checks, segmenting,
// chunking). The work is done by the library's file module and the text-tool modules; the root's members hand
// over to them with the root's library state, settings and short messages.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { type FormatResult } from '../../utils/textFormatting';
import { type TextIssue } from '../../utils/textChecks';
import { type TextSegment } from '../../utils/textSegmentation';
import { type TextChunk } from '../../utils/textChunking';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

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

/** The methods of ToolsExperienceMixin, in experienceToolsMethods.ts; they arrive after the first screen. */
export const TOOLS_EXPERIENCE_METHODS = methodsKey<ToolsExperienceMethods>('experienceTools');

export const ToolsExperienceMixin = defineScreen<NoMembers, NoMembers, ToolsExperienceMethods>({
  methods: lazyMethods(TOOLS_EXPERIENCE_METHODS, {
    initExperienceLibrary: true,
    handleExperienceFileUpload: true,
    readTextFileWithEncodingDetect: true,
    saveExperienceFileChunks: true,
    rebuildAllExperienceChunks: true,
    deleteExperienceFile: true,
    readExperienceFileContent: true,
    readExperienceLibraryFiles: true,
    viewExperienceFile: true,
    saveExperienceFileEdit: true,
    closeExperienceFilePreview: true,
    processExperienceText: true,
    cleanEscapeChars: true,
    smartFormatText: true,
    checkTextIssues: true,
    smartSegmentText: true,
    chunkMedicalCaseText: true,
    extractChunkKeywords: true,
  }),
});
