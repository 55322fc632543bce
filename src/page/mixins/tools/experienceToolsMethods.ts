// The methods of ToolsExperienceMixin (experienceTools.ts holds its state and declares them); loaded after the first screen.
// System-tools members of the experience library: its files (the start-up load, uploads, the edit dialog,
// deleting) and the text tools that the library and the remark checks share (formatting, checks, segmenting,
// chunking). The work is done by the library's file module and the text-tool modules; the root's members hand
// over to them with the root's library state, settings and short messages.
import { type RootThis } from '../../core/rootApi';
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
import { smartFormatText } from '../../utils/textFormatting';
import { checkTextIssues } from '../../utils/textChecks';
import { smartSegmentText } from '../../utils/textSegmentation';
import { chunkMedicalCaseText, extractChunkKeywords } from '../../utils/textChunking';

import { implementMethods } from '../../core/lazyMethods';
import { TOOLS_EXPERIENCE_METHODS } from './experienceTools';

const filesContext = (vm: RootThis): ExperienceFilesContext => ({ experienceLibrary: vm.experienceLibrary, settings: vm.settings, notify });

implementMethods(TOOLS_EXPERIENCE_METHODS, {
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
});
