// The page side of the formula library bench, bundled and run in a page of its own on the host's origin (so that
// it publishes nothing into the application's page): the library loaded from the shipped file, a cached cloud
// extension and the user's formulas in IndexedDB, frozen and held raw as the page does it, beside the same load
// left observed; the search table's list, the match list and a finder call that walks every source.
import { reactive } from 'vue';
import { CLOUD_CACHE_KEY, FormulaLibraryLoader, type FormulaLibraryHost, type FormulaLibrarySources } from '../src/page/formulas/formulaLibraryLoad';
import { isListedUserRecord, mapCloudFormula, mapShippedFormula, sanitizeCloudRecord, shippedRecordsOf, type CloudFormulaRecord } from '../src/page/formulas/formulaLibraryRecords';
import { filteredAIPrescriptionForSelector, generateAIPrescriptionReport } from '../src/page/formulas/formulaSearch';
import { ClassicalFormulaTables } from '../src/page/formulas/classicalFormulaTables';
import { findPrescriptionDataByName } from '../src/page/formulas/formulaFinder';
import type { FormulaRecord } from '../src/shared/records';

export interface BenchInput {
  dataUrl: string;
  cloud: Record<string, unknown>[];
  users: Record<string, unknown>[];
  samples: number;
  repeats: number;
}

const DB_NAME = 'formulaLibraryBench';
const STORE = 'ai_prescription';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openStore(users: readonly Record<string, unknown>[]): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE, { keyPath: 'id' });
  const db = await request(open);
  const tx = db.transaction(STORE, 'readwrite');
  for (const user of users) tx.objectStore(STORE).put(user);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  return db;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** What the screens do with a freshly loaded list: the search table's list, and a walk over every herb row. */
function readAsTheScreensDo(host: FormulaLibraryHost): number {
  let rows = filteredAIPrescriptionForSelector(host.aiPrescriptionManageList, [], { pinyin: '', name: '' }).length;
  for (const entry of host.aiPrescriptionManageList) for (const row of entry.herbals ?? []) rows += row.name ? 1 : 0;
  return rows;
}

export async function runFormulaLibraryBench(input: BenchInput) {
  localStorage.setItem(CLOUD_CACHE_KEY, JSON.stringify({ version: 1, updatedAt: '', prescriptions: input.cloud }));
  const db = await openStore(input.users);
  const readJson = async (type: string) => {
    const response = await fetch(`${input.dataUrl}${type}.json`);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.json() as Promise<unknown>;
  };
  const sources: FormulaLibrarySources = {
    readShippedFile: () => readJson('classicalPrescriptions'),
    store: { db, getAll: () => request(db.transaction(STORE, 'readonly').objectStore(STORE).getAll()) },
    storage: () => localStorage,
    fetchClassicFormulas: () => null,
    notify: { warning: (text) => console.warn(text) },
    now: () => Date.now(),
  };

  /** The page's load: frozen system entries in a raw list, assigned to observed state. */
  const frozenLoad = async () => {
    const host = reactive({ aiPrescriptionManageList: [] as FormulaRecord[] });
    const start = performance.now();
    await new FormulaLibraryLoader(sources).loadAIPrescriptionData(host);
    readAsTheScreensDo(host);
    return { ms: performance.now() - start, host };
  };

  /** The same three sources and mapping, with every entry and the list left for the view layer to observe. */
  const observedLoad = async () => {
    const host = reactive({ aiPrescriptionManageList: [] as FormulaRecord[] });
    const start = performance.now();
    const loadTime = Date.now();
    const shipped = (shippedRecordsOf(await sources.readShippedFile()) ?? []).map((record, i) => mapShippedFormula(record, i, loadTime));
    const names = new Set(shipped.map((entry) => entry.name));
    const cache = JSON.parse(localStorage.getItem(CLOUD_CACHE_KEY) ?? '{}') as { prescriptions?: unknown[] };
    const cloud = (cache.prescriptions ?? [])
      .map(sanitizeCloudRecord)
      .filter((record): record is CloudFormulaRecord => record !== null && !names.has(record.name))
      .map((record, i) => mapCloudFormula(record, i, 1));
    const users = ((await sources.store.getAll(STORE))).filter(isListedUserRecord) as FormulaRecord[];
    host.aiPrescriptionManageList = [...cloud, ...shipped, ...users];
    readAsTheScreensDo(host);
    return performance.now() - start;
  };

  const first = await frozenLoad();
  const firstObserved = await observedLoad();
  const frozen: number[] = [];
  const observed: number[] = [];
  for (let i = 0; i < input.samples; i += 1) {
    if (i % 2 === 0) {
      frozen.push((await frozenLoad()).ms);
      observed.push(await observedLoad());
    } else {
      observed.push(await observedLoad());
      frozen.push((await frozenLoad()).ms);
    }
  }
  const list = first.host.aiPrescriptionManageList;

  const timed = (run: () => unknown): { ms: number; size: number } => {
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < input.repeats; i += 1) {
      const start = performance.now();
      const result = run();
      times.push(performance.now() - start);
      size = Array.isArray(result) ? result.length : 0;
    }
    return { ms: median(times), size };
  };
  const searchInitials = timed(() => filteredAIPrescriptionForSelector(list, [], { pinyin: 'gz', name: '' }));
  const searchName = timed(() => filteredAIPrescriptionForSelector(list, [], { pinyin: '', name: '桂枝' }));
  const reportHost = { aiPrescriptionManageList: list, aiPrescriptionSelectorSearch: { pinyin: 'GZT', name: '桂枝' }, aiPrescriptionReport: { matchingPrescriptions: [] as unknown[] } };
  const report = timed(() => {
    generateAIPrescriptionReport(reportHost);
    return reportHost.aiPrescriptionReport.matchingPrescriptions;
  });

  const tables = new ClassicalFormulaTables(readJson);
  const clinic = { aiPrescriptionManageList: list, prescriptionManageList: [] };
  await findPrescriptionDataByName(clinic, '桂枝汤', tables);
  const finderTimes: number[] = [];
  let walked: unknown = null;
  for (let i = 0; i < input.repeats; i += 1) {
    const start = performance.now();
    walked = await findPrescriptionDataByName(clinic, '无此方名之方', tables);
    finderTimes.push(performance.now() - start);
  }

  db.close();
  return {
    entries: list.length,
    firstLoad: first.ms,
    firstObservedLoad: firstObserved,
    frozenMedian: median(frozen),
    observedMedian: median(observed),
    searchInitials,
    searchName,
    report,
    finder: { ms: median(finderTimes), found: Array.isArray((walked as { herbs?: unknown[] })?.herbs) ? (walked as { herbs: unknown[] }).herbs.length : -1 },
  };
}

(window as unknown as { __formulaBench: unknown }).__formulaBench = { runFormulaLibraryBench };
