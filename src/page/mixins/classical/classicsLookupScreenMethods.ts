// The methods of ClassicsLookupMixin (classicsLookupScreen.ts holds its state and declares them); loaded after the first screen.
// Classics mixin part, the lookup window "📜 方剂速查 · 经典方剂库": the classic formula list, the exegesis entries
// and the chapters of the Orvane Rhapsody column, through the lookups engine.
import { ygwLookupTypeColor, ygwLookupTypePreset } from '../../classical/classicsLookups';
import { classicsEngines } from './classicsEngines';
import { implementMethods } from '../../core/lazyMethods';
import { CLASSICS_LOOKUP_METHODS } from './classicsLookupScreen';

implementMethods(CLASSICS_LOOKUP_METHODS, {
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
});
