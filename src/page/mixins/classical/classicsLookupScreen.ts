// Classics mixin part, the lookup window "📜 方剂速查 · 经典方剂库": the classic formula list, the exegesis entries
// and the chapters of the Orvane Rhapsody column, through the lookups engine.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { ygwLookupTypeColor, ygwLookupTypePreset, type LookupMode } from '../../classical/classicsLookups';
import { classicsEngines } from './classicsEngines';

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

export const ClassicsLookupMixin = defineScreen<NoMembers, NoMembers, ClassicsLookupMethods>({
  methods: {
    openFormulaLookup() {
      classicsEngines(this).lookups.openFormulaLookup();
    },
    switchLookupMode(mode) {
      return classicsEngines(this).lookups.switchLookupMode(mode);
    },
    closeYgwLookup() {
      classicsEngines(this).lookups.closeYgwLookup();
    },
    loadFormulaList(force = false) {
      return classicsEngines(this).lookups.loadFormulaList(force);
    },
    searchFormulaLookup() {
      classicsEngines(this).lookups.searchFormulaLookup();
    },
    searchYgwLookup() {
      return classicsEngines(this).lookups.searchYgwLookup();
    },
    ygwLookupTypeColor(type) {
      return ygwLookupTypeColor(type);
    },
    ygwLookupTypePreset(type) {
      return ygwLookupTypePreset(type);
    },
    loadFuwenCatalog() {
      return classicsEngines(this).lookups.loadFuwenCatalog();
    },
    openFuwenChapter(chapter) {
      return classicsEngines(this).lookups.openFuwenChapter(chapter);
    },
  },
});
