// The methods of DxExperienceMixin (dxExperience.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin, the experience library's search: the one index over every stored chunk, the grouped
// answer with its highlights, and the learned diagnoses and prescriptions. The work is done by the index, the
// answer and the learned-notes modules; the root's members hand over to them.
import { experienceLibraryIndex } from '../../search/experienceIndex';
import { _extractExperienceEntities, _highlightExperienceKeywords, buildExperienceLibraryAnswer } from '../../search/experienceAnswer';
import { getLearnedDiagnoses, getLearnedPrescriptions, saveLearnedDiagnosis, saveLearnedPrescription } from '../../ai/learnedNotes';
import { implementMethods } from '../../core/lazyMethods';
import { DX_EXPERIENCE_METHODS } from './dxExperience';

implementMethods(DX_EXPERIENCE_METHODS, {
  ensureExperienceLibraryIndexed: (force = false) => experienceLibraryIndex.ensureExperienceLibraryIndexed(force),
  rebuildExperienceLibraryIndex: () => experienceLibraryIndex.rebuildExperienceLibraryIndex(),
  clearExperienceLibraryIndex: () => experienceLibraryIndex.clearExperienceLibraryIndex(),
  searchExperienceLibrary: (userMsg) => experienceLibraryIndex.searchExperienceLibrary(userMsg),
  buildExperienceLibraryAnswer(userMsg) {
    return buildExperienceLibraryAnswer(userMsg, (question) => this.searchExperienceLibrary(question));
  },
  _highlightExperienceKeywords,
  _extractExperienceEntities,
  saveLearnedDiagnosis,
  saveLearnedPrescription,
  getLearnedDiagnoses,
  getLearnedPrescriptions,
});
