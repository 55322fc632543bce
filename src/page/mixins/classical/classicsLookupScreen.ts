// Classics mixin part, the lookup window "📜 方剂速查 · 经典方剂库": the classic formula list, the exegesis entries
// and the chapters of the Orvane Rhapsody column, through the lookups engine.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { LookupMode } from '../../classical/classicsLookups';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface ClassicsLookupMethods {
  openFormulaLookup(): void;
  switchLookupMode(mode: LookupMode): Promise<void>;
  closeYgwLookup(): void;
  loadFormulaList(force?: boolean): Promise<void>;
  searchFormulaLookup(): void;
  searchYgwLookup(): Promise<void>;
  ygwLookupTypeColor(type: string): string;
  ygwLookupTypePreset(type: string): string;
  loadFuwenCatalog(): Promise<void>;
  openFuwenChapter(chapter: unknown): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends ClassicsLookupMethods {}
}

/** The methods of ClassicsLookupMixin, in classicsLookupScreenMethods.ts; they arrive after the first screen. */
export const CLASSICS_LOOKUP_METHODS = methodsKey<ClassicsLookupMethods>('classicsLookupScreen');

export const ClassicsLookupMixin = defineScreen<NoMembers, NoMembers, ClassicsLookupMethods>({
  methods: lazyMethods(CLASSICS_LOOKUP_METHODS, {
    openFormulaLookup: true,
    switchLookupMode: true,
    closeYgwLookup: true,
    loadFormulaList: true,
    searchFormulaLookup: true,
    searchYgwLookup: true,
    ygwLookupTypeColor: true,
    ygwLookupTypePreset: true,
    loadFuwenCatalog: true,
    openFuwenChapter: true,
  }),
});
