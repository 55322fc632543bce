// Classics mixin part, working with a selected passage of the reader: its explanation in the window
// "📖 文白对照" (the cloud model while the switch "AI 智能增强" is on, the local engines otherwise), and Ctrl+C,
// which copies the passage and adds the herbs it names to the open prescription, classical doses in grams.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { ClassicalDose } from '../../classical/classicalDosage';
import type { KnowledgeCard } from '../../classical/unifiedKnowledgeBridge';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface ClassicsExplainMethods {
  handleClassicTextSelection(): void;
  openClassicTextExplanation(): Promise<void>;
  explainClassicSelection(passage: string): Promise<void>;
  _unifiedExplain(passage: string): Promise<KnowledgeCard | null>;
  closeClassicTextExplanation(): void;
  handleClassicLiteratureKeydown(event: KeyboardEvent): Promise<void>;
  parseClassicalDosage(text: unknown): ClassicalDose[];
  addSelectedTextToPrescription(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends ClassicsExplainMethods {}
}

/** The methods of ClassicsExplainMixin, in classicsExplainScreenMethods.ts; they arrive after the first screen. */
export const CLASSICS_EXPLAIN_METHODS = methodsKey<ClassicsExplainMethods>('classicsExplainScreen');

export const ClassicsExplainMixin = defineScreen<NoMembers, NoMembers, ClassicsExplainMethods>({
  methods: lazyMethods(CLASSICS_EXPLAIN_METHODS, {
    handleClassicTextSelection: true,
    openClassicTextExplanation: true,
    explainClassicSelection: true,
    _unifiedExplain: true,
    closeClassicTextExplanation: true,
    handleClassicLiteratureKeydown: true,
    parseClassicalDosage: true,
    addSelectedTextToPrescription: true,
  }),
});
