// Diagnosis sub-mixin, the experience library's search: the one index over every stored chunk, the grouped
// answer with its highlights, and the learned diagnoses and prescriptions. The work is done by the index, the
// answer and the learned-notes modules; the root's members hand over to them.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { TfidfResult } from '../../search/tfidfEngine';
import type { ExperienceEntities } from '../../search/experienceAnswer';
import type { LearnedDiagnosis, LearnedPrescription } from '../../ai/learnedNotes';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxExperienceMethods {
  /** True when an index over the current chunks is ready; rebuilt only when forced or when the chunks changed. */
  ensureExperienceLibraryIndexed(force?: boolean): Promise<boolean>;
  rebuildExperienceLibraryIndex(): Promise<boolean>;
  clearExperienceLibraryIndex(): void;
  /** At most 10 passages for the question; empty without an index. */
  searchExperienceLibrary(userMsg: string): Promise<TfidfResult[]>;
  /** The passages found, grouped by file, as answer text with the keywords highlighted; null when none. */
  buildExperienceLibraryAnswer(userMsg: string): Promise<string | null>;
  _highlightExperienceKeywords(text: unknown, keywords: readonly string[] | null | undefined): string;
  _extractExperienceEntities(paragraphs: readonly unknown[] | null | undefined): ExperienceEntities;
  /** A diagnosis the doctor stated in the conversation, with the diagnoses of the moment. */
  saveLearnedDiagnosis(diagnosis: string, originalDiagnoses: unknown): Promise<void>;
  /** A formula the doctor chose, with the diagnoses it was chosen for. */
  saveLearnedPrescription(formulaName: string, diagnoses: unknown): Promise<void>;
  getLearnedDiagnoses(): Promise<LearnedDiagnosis[]>;
  getLearnedPrescriptions(): Promise<LearnedPrescription[]>;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxExperienceMethods {}
}

/** The methods of DxExperienceMixin, in dxExperienceMethods.ts; they arrive after the first screen. */
export const DX_EXPERIENCE_METHODS = methodsKey<DxExperienceMethods>('dxExperience');

export const DxExperienceMixin = defineScreen<NoMembers, NoMembers, DxExperienceMethods>({
  methods: lazyMethods(DX_EXPERIENCE_METHODS, {
    ensureExperienceLibraryIndexed: true,
    rebuildExperienceLibraryIndex: true,
    clearExperienceLibraryIndex: true,
    searchExperienceLibrary: true,
    buildExperienceLibraryAnswer: true,
    _highlightExperienceKeywords: true,
    _extractExperienceEntities: true,
    saveLearnedDiagnosis: true,
    saveLearnedPrescription: true,
    getLearnedDiagnoses: true,
    getLearnedPrescriptions: true,
  }),
});
