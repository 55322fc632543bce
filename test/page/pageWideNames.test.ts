// Look-ups by name are for the late neighbours only, and only the console's list puts names on `window`:
// - a look-up of a page-wide name whose publisher the caller may import (the publisher sits in the caller's
//   layer or below it, by the layer order, and loads with the first screen) fails, unless it is one of the look-ups
//   still listed below, which are waiting to become imports (the list may only shrink: a mended one must leave it);
// - a look-up that climbs (its name is published only above the caller, or in a domain the caller may not cross
//   to) fails, unless it is one of the climbing look-ups still listed below (that list may only shrink too): the
//   caller takes what it needs from whoever calls it, or the shared part moves down;
// - a write of a name to `window` in any form (an assignment, `delete`, `Object.defineProperty`, `Object.assign`,
//   `Reflect.set`, `window` taken as a writable table) outside the console list's module, consoleNames.ts, fails;
//   the page's own event handlers (`window.onerror`) are the browser's and pass;
// - a module that hands a value over through `publish` fails unless it is one of the modules still listed below,
//   which are waiting for the console list to take their names from them (that list may only shrink too);
// - a name declared as a typed key in two places fails, naming both: each name has one key, beside its type;
// - a key typed `unknown` or `Partial<…>` fails unless its name is listed below with the reason its value enters
//   the page from outside (no module of the page publishes it, or what is there is anybody's to set).
// `npx tsx test/page/pageWideNames.ts` prints every look-up with its verdict.
import { describe, expect, it } from 'vitest';
import {
  isLooselyTyped, judgeLookups, keyDeclarations, mayImport, namesKeyedTwice, publishingFiles, readSources, type Sources, windowAssignments,
} from './pageWideNames';

/** The look-ups of importable names that remain: file, name, how many. */
const STILL_LOOKED_UP: [file: string, name: string, count: number][] = [
];

/** The look-ups that still climb to a higher layer or a forbidden domain: file, name, how many. */
const STILL_CLIMBING: [file: string, name: string, count: number][] = [
];

/** The modules that still hand their names over through `publish` themselves: file, how many calls. */
const STILL_PUBLISHING: [file: string, count: number][] = [
  // ai/
  ['src/page/ai/aiBridge.ts', 1],
  ['src/page/ai/aiCentralHub.ts', 1],
  ['src/page/ai/clinicalAssistant.ts', 2],
  ['src/page/ai/learningStorage.ts', 1],
  ['src/page/ai/offlineAssistant/aiAssistantOffline.ts', 1],
  // classical/
  ['src/page/classical/chapterStructure.ts', 2],
  ['src/page/classical/classicalSearchIndex.ts', 1],
  ['src/page/classical/classicalTextProcessor.ts', 1],
  ['src/page/classical/classicsFeeder.ts', 2],
  ['src/page/classical/unifiedKnowledgeBridge.ts', 2],
  // core/
  ['src/page/core/appState.ts', 1],
  ['src/page/core/bootScripts.ts', 3],
  ['src/page/core/dataService.ts', 1],
  ['src/page/core/logManager.ts', 2],
  ['src/page/core/moduleLoader.ts', 1],
  ['src/page/core/pageHooks.ts', 2],
  ['src/page/core/permissions.ts', 1],
  ['src/page/core/startup.ts', 2],
  // data/
  ['src/page/data/cacheManager.ts', 2],
  ['src/page/data/dataLoader.ts', 1],
  ['src/page/data/dataPreloader.ts', 2],
  ['src/page/data/embeddedData.ts', 1],
  ['src/page/data/embeddedMasterData.ts', 2],
  ['src/page/data/embedWasm.ts', 1],
  ['src/page/data/wordSegmentation.ts', 1],
  // db/
  ['src/page/db/databaseManager.ts', 1],
  ['src/page/db/fileStorage.ts', 1],
  ['src/page/db/localDatabase.ts', 4],
  ['src/page/db/realtimeDb.ts', 3],
  ['src/page/db/sqlStatementAdapter.ts', 2],
  ['src/page/db/storageGuard.ts', 1],
  ['src/page/db/storeLock.ts', 5],
  ['src/page/db/timestampManager.ts', 1],
  ['src/page/db/userDatabases.ts', 2],
  ['src/page/db/userMigration.ts', 2],
  ['src/page/db/validation.ts', 2],
  ['src/page/db/wrappedDb.ts', 4],
  // devtools/
  ['src/page/devtools/dataDiagnostics.ts', 1],
  ['src/page/devtools/devLog.ts', 8],
  ['src/page/devtools/devNotes.ts', 6],
  ['src/page/devtools/devTracker.ts', 10],
  ['src/page/devtools/devTrackerFileProtocol.ts', 4],
  ['src/page/devtools/devTrackerIntegration.ts', 5],
  ['src/page/devtools/loadHealthCheck.ts', 1],
  ['src/page/devtools/performanceEngine.ts', 2],
  ['src/page/devtools/startupDiagnostics.ts', 1],
  // diagnosis/
  ['src/page/diagnosis/detailDialogs.ts', 2],
  // engines/
  ['src/page/engines/classicFormula/classicFormulaModule.ts', 1],
  ['src/page/engines/ensemble/ensembleModule.ts', 1],
  ['src/page/engines/formulaRecognition/smartTcmEngine.ts', 2],
  ['src/page/engines/localAI/localAIEngine.ts', 1],
  ['src/page/engines/prescriptionModel/prescriptionMLEngine.ts', 1],
  ['src/page/engines/sixChannel/sixChannelModule.ts', 1],
  ['src/page/engines/smartMedical/smartMedicalPlugin.ts', 1],
  ['src/page/engines/superAI/aiLearningPackage.ts', 1],
  ['src/page/engines/superAI/daroSavrel.ts', 1],
  ['src/page/engines/superAI/superAIEngine.ts', 2],
  ['src/page/engines/superAI/symptomDiagnosisTable.ts', 1],
  ['src/page/engines/syndromeMatcher/syndromeMatcherModule.ts', 1],
  ['src/page/engines/unified/aiDiagnosisTable.ts', 1],
  ['src/page/engines/unified/unifiedRecommendationEngine.ts', 1],
  // formulas/
  ['src/page/formulas/aiFormulaLibrary.ts', 1],
  ['src/page/formulas/formulaLibraryRecords.ts', 1],
  // medical/
  ['src/page/medical/herbAliases.ts', 1],
  // mixins/
  ['src/page/mixins/aiIntegration.ts', 1],
  ['src/page/mixins/classicKnowledge.ts', 1],
  ['src/page/mixins/consoleDataToolsMethods.ts', 1],
  ['src/page/mixins/dataManagement.ts', 1],
  ['src/page/mixins/demoMode.ts', 1],
  ['src/page/mixins/diagnosis/diagnosisEngineMixin.ts', 1],
  ['src/page/mixins/diagnosis/index.ts', 1],
  ['src/page/mixins/herbExchange.ts', 1],
  ['src/page/mixins/herbs/herbalManagerMixin.ts', 1],
  ['src/page/mixins/prescribing/prescriptionCoreMixin.ts', 1],
  ['src/page/mixins/prescribing/rxIdleLearningMethods.ts', 1],
  ['src/page/mixins/systemTools.ts', 1],
  ['src/page/mixins/userCenter.ts', 1],
  // prescribing/
  ['src/page/prescribing/dosageCalculator.ts', 1],
  // printing/
  ['src/page/printing/printEditing.ts', 5],
  // purchases/
  ['src/page/purchases/invoiceTemplates.ts', 4],
  ['src/page/purchases/purchaseVoiceDictation.ts', 2],
  // the entry
  ['src/page/root.ts', 1],
  // safety/
  ['src/page/safety/backupList.ts', 1],
  ['src/page/safety/baseDataExport.ts', 1],
  ['src/page/safety/baseDataProtector.ts', 7],
  ['src/page/safety/conflictDetector.ts', 5],
  ['src/page/safety/databaseFixer.ts', 1],
  ['src/page/safety/databaseMerger.ts', 1],
  ['src/page/safety/dataMemoryEngine.ts', 1],
  ['src/page/safety/dataStandardizer.ts', 1],
  ['src/page/safety/dualTrackMemoryPanel.ts', 1],
  ['src/page/safety/importEnhancer.ts', 2],
  ['src/page/safety/inventoryProtection.ts', 5],
  ['src/page/safety/journalIntegrator.ts', 2],
  ['src/page/safety/operationJournal.ts', 6],
  ['src/page/safety/operationPriority.ts', 3],
  ['src/page/safety/prescriptionChain.ts', 1],
  ['src/page/safety/prescriptionGuardian.ts', 1],
  ['src/page/safety/safeImporter.ts', 4],
  ['src/page/safety/storePermanenters.ts', 1],
  ['src/page/safety/storeReports.ts', 6],
  ['src/page/safety/testDataCleaners.ts', 2],
  // search/
  ['src/page/search/experienceLibraryIndex.ts', 3],
  ['src/page/search/searchCore.ts', 4],
  ['src/page/search/searchEngine.ts', 4],
  ['src/page/search/tfidfEngine.ts', 1],
  // supervision/
  ['src/page/supervision/remarkFormatter.ts', 1],
  // system/
  ['src/page/system/autoFixer.ts', 2],
  ['src/page/system/feedbackStore.ts', 2],
  ['src/page/system/healthChecker.ts', 2],
  ['src/page/system/smartFixEngine.ts', 2],
  ['src/page/system/userCenterStore.ts', 2],
  // ui/
  ['src/page/ui/errorBoundary.ts', 1],
  ['src/page/ui/errorHandler.ts', 4],
  // utils/
  ['src/page/utils/globalUtils.ts', 2],
];

/** The names whose key may say nothing of the value's type, each with why: the value enters from outside. */
const KEYED_LOOSELY: Record<string, string> = {
  jieba: 'an offline segmenter another script may put on the page; no module publishes it',
  SYMPTOM_PRESCRIPTION_MAPPING: 'a table a page may define; no module publishes it, what is there is read field by field',
  SYMPTOM_DATABASE: 'a symptom catalogue a page may define; no module publishes it',
  classicalPrescriptions: 'a formula list a page may define; no module publishes it, it is read as a list',
  classicalChineseAI: 'a classical-Chinese module another script may offer; no module publishes it, each member is checked',
  CLASSIC_PRESCRIPTIONS: 'a formula table a page may define; no module publishes it',
  aiAssistant: 'an assistant another script may offer; no module publishes it, each member is checked',
  chineseWordSegmenter: 'a full segmenter the platform may offer; none is shipped, whatever is there is checked for a cut',
};

/** The names still declared as a key in more than one place, waiting for their one key (the list may only shrink). */
const STILL_KEYED_TWICE: string[] = [
];

/** The names of published values whose key is still typed loosely, waiting for the publisher's type (may only shrink). */
const STILL_KEYED_LOOSELY: string[] = [
];

/** Each name keyed twice with the places of its keys. */
const keyedTwiceLines = (twice: ReturnType<typeof namesKeyedTwice>) =>
  [...twice].map(([name, keys]) => `${name}: ${keys.map((key) => `${key.file}:${key.line}`).join(' and ')}`);

/** The sites counted per file and name against a listed allowance: what goes beyond it, and what was mended. */
function againstList(sites: { file: string; name: string | null }[], list: [string, string, number][]) {
  const counts = new Map<string, number>();
  for (const site of sites) {
    const key = `${site.file} ${site.name}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const listed = new Map(list.map(([file, name, count]) => [`${file} ${name}`, count]));
  return {
    beyond: [...counts].filter(([key, count]) => count > (listed.get(key) ?? 0)).map(([key]) => key),
    mended: [...listed].filter(([key, count]) => (counts.get(key) ?? 0) < count).map(([key]) => key),
  };
}

const sources = readSources();
const judged = judgeLookups(sources);

describe('page-wide names', () => {
  it('looks up no name that the caller may import, beyond the look-ups still listed', () => {
    const { beyond, mended } = againstList(judged.filter((site) => site.importable.length > 0), STILL_LOOKED_UP);
    expect(beyond.map((key) => `${key}: import it instead of looking it up`)).toEqual([]);
    expect(mended.map((key) => `${key}: mended, take it off the list`)).toEqual([]);
  });

  it('looks up no name from a higher layer or a forbidden domain, beyond the climbing look-ups still listed', () => {
    const { beyond, mended } = againstList(judged.filter((site) => site.above.length > 0), STILL_CLIMBING);
    expect(beyond.map((key) => `${key}: climbs; pass it in from the caller or move the shared part down`)).toEqual([]);
    expect(mended.map((key) => `${key}: mended, take it off the list`)).toEqual([]);
  });

  it.each([
    ['src/page/ui/a.ts', 'src/page/root.ts', true],
    ['src/page/db/a.ts', 'src/page/core/b.ts', true],
    ['src/page/engines/a.ts', 'src/page/ai/b.ts', true],
    ['src/page/prescribing/a.ts', 'src/page/engines/b.ts', true],
    ['src/page/safety/a.ts', 'src/page/devtools/b.ts', true],
    ['src/page/printing/a.ts', 'src/page/mixins/b.ts', true],
    ['src/page/prescribing/a.ts', 'src/page/formulas/b.ts', false],
    ['src/page/mixins/a.ts', 'src/page/ai/b.ts', false],
    ['src/page/safety/a.ts', 'src/page/db/b.ts', false],
    ['src/page/core/a.ts', 'src/page/core/b.ts', false],
  ])('a look-up in %s of a name published by %s climbs: %s', (caller, publisher, climbs) => {
    const fixture: Sources = {
      files: new Map([
        [publisher, "publish('someName', {});"],
        [caller, "lookup('someName');"],
      ]),
    };
    const [site] = judgeLookups(fixture);
    expect(site.above.length > 0).toBe(climbs);
  });

  it('puts names on window only from the console list', () => {
    expect(windowAssignments(sources).map((site) => `${site.file}:${site.line} ${site.text}`)).toEqual([]);
  });

  it('declares each name as a key once', () => {
    const twice = namesKeyedTwice(keyDeclarations(sources));
    const beyond = keyedTwiceLines(twice).filter((line) => !STILL_KEYED_TWICE.includes(line.split(':')[0]));
    expect(beyond.map((line) => `${line}: one key, beside the type of what it names`)).toEqual([]);
    expect(STILL_KEYED_TWICE.filter((name) => !twice.has(name)).map((name) => `${name}: one key now, take it off the list`)).toEqual([]);
  });

  it('types every key by what its publisher gives, but for the names whose values enter from outside', () => {
    const loose = keyDeclarations(sources).filter(isLooselyTyped);
    const allowed = (name: string | null) => name !== null && (name in KEYED_LOOSELY || STILL_KEYED_LOOSELY.includes(name));
    const beyond = loose.filter((key) => !allowed(key.name));
    expect(beyond.map((key) => `${key.file}:${key.line} ${key.name} <${key.type}>: type it by its publisher, or say why it enters from outside`)).toEqual([]);
    const typedNow = [...Object.keys(KEYED_LOOSELY), ...STILL_KEYED_LOOSELY].filter((name) => !loose.some((key) => key.name === name));
    expect(typedNow.map((name) => `${name}: typed now, take it off the list`)).toEqual([]);
  });

  it.each([
    ['a second key of a name, with another type', "export const A = serviceKey<Root>('app');", "const B = serviceKey<{ invented: true }>('app');", ['app: src/page/a/one.ts:1 and src/page/b/two.ts:1']],
    ['a key whose name is a constant of another file', "export const NAME = 'app';\nexport const A = serviceKey<Root>(NAME);", "const B = serviceKey<() => Map<string, number>>(NAME);", ['app: src/page/a/one.ts:2 and src/page/b/two.ts:1']],
    ['keys of two names', "export const A = serviceKey<Root>('app');", "const B = serviceKey<Root>('hostBridge');", []],
    [
      'a key of each name of a list, and another over the same list',
      "export const NAMES = ['OneMixin', 'TwoMixin'] as const;\nexport const KEYS = NAMES.map((name) => serviceKey<Options>(name));",
      'const SAME = NAMES;\nconst AGAIN = SAME.map((name) => serviceKey<object>(name));',
      ['OneMixin: src/page/a/one.ts:2 and src/page/b/two.ts:2', 'TwoMixin: src/page/a/one.ts:2 and src/page/b/two.ts:2'],
    ],
  ])('%s is found declared twice: %j', (_case, one, two, expected) => {
    const fixture: Sources = { files: new Map([['src/page/a/one.ts', one], ['src/page/b/two.ts', two]]) };
    expect(keyedTwiceLines(namesKeyedTwice(keyDeclarations(fixture)))).toEqual(expected);
  });

  it.each([
    ["serviceKey<unknown>('x')", 'unknown', true],
    ["serviceKey<Partial<Hub>>('x')", 'Partial<Hub>', true],
    ["serviceKey<(name: unknown) => unknown>('x')", '(name: unknown) => unknown', false],
    ["serviceKey<Map<string, Partial<Hub>>>('x')", 'Map<string, Partial<Hub>>', false],
    ["serviceKey<readonly unknown[]>('x')", 'readonly unknown[]', false],
  ])('%s is typed %s, loosely: %s', (text, type, loose) => {
    const [key] = keyDeclarations({ files: new Map([['src/page/a.ts', text]]) });
    expect([key.type, isLooselyTyped(key)]).toEqual([type, loose]);
  });

  it.each([
    ['an assignment', 'window.someName = 1;'],
    ['an assignment through a cast', '(window as unknown as { someName: number }).someName = 1;'],
    ['an assignment by a computed name', 'window[name] = value;'],
    ['a removal', 'delete window.someName;'],
    ['a property defined', "Object.defineProperty(window, 'someName', { get: () => 1 });"],
    ['a table copied over', 'Object.assign(window, { someName });'],
    ['a reflected write', "Reflect.set(globalThis, 'someName', 1);"],
    ['window kept as a writable table', 'const w = window as unknown as Record<string, unknown>;'],
  ])('finds %s on window outside the console list, and none in the list itself', (_form, line) => {
    const fixture: Sources = { files: new Map([['src/page/db/a.ts', line], ['src/page/consoleNames.ts', line]]) };
    expect(windowAssignments(fixture).map((site) => site.file)).toEqual(['src/page/db/a.ts']);
  });

  it.each([
    ['a handler of the page', 'window.onerror = () => true;'],
    ['a comparison', 'if (window.someName === 1) run();'],
    ['a read-only view of its names', 'const w = window as unknown as Readonly<Record<string, unknown>>;'],
  ])('takes %s for no write', (_form, line) => {
    expect(windowAssignments({ files: new Map([['src/page/db/a.ts', line]]) })).toEqual([]);
  });

  it('hands names over through publish only from the modules still listed', () => {
    const listed = new Map(STILL_PUBLISHING);
    const counts = publishingFiles(sources);
    const beyond = [...counts].filter(([file, count]) => count > (listed.get(file) ?? 0)).map(([file]) => file);
    const mended = [...listed].filter(([file, count]) => (counts.get(file) ?? 0) < count).map(([file]) => file);
    expect(beyond.map((file) => `${file}: give the name to the console list instead of publishing it here`)).toEqual([]);
    expect(mended.map((file) => `${file}: mended, take it off the list`)).toEqual([]);
  });

  it.each([
    ['src/page/safety/backupList.ts', 'src/page/db/localDatabase.ts', true],
    ['src/page/db/localDatabase.ts', 'src/page/safety/backupList.ts', false],
    ['src/page/prescribing/rx.ts', 'src/page/formulas/f.ts', true],
    ['src/page/prescribing/rx.ts', 'src/page/ai/aiCentralHub.ts', false],
    ['src/page/ui/a.ts', 'src/page/root.ts', false],
    ['src/page/ui/a.ts', 'src/page/core/logManager.ts', false],
    ['src/page/core/a.ts', 'src/page/ui/errorHandler.ts', true],
    ['src/page/mixins/a.ts', 'src/page/ai/aiCentralHub.ts', true],
    ['src/page/main.ts', 'src/page/mixins/a.ts', true],
  ])('%s may import %s: %s', (from, to, expected) => {
    expect(mayImport(from, to)).toBe(expected);
  });
});
