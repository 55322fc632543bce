// The supervision and the formula library it compares with: the first report with herb rows asks for the library
// once, says meanwhile that it is on its way instead of calling it empty, and only a library that has been loaded
// and holds nothing is "方剂库为空".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formulaLibraryArrival, formulaLibraryOnItsWay } from '../../../src/page/formulas/formulaLibraryDemand';
import { generateAISupervisionReport, type SupervisionRoot } from '../../../src/page/supervision/supervisionReport';
import { LIBRARY_LOADING, supervisionCardOf } from '../../../src/page/supervision/supervisionCard';

const rows = (...names: string[]) => names.map((name, i) => ({ id: `h${i}`, herbal_name: name, herbalUsed: 10, price: 1 }));
const MAHUANG_TANG = { name: '麻黄汤', herbals: ['麻黄', '桂枝', '杏仁', '炙甘草'].map((name) => ({ name })) };
const OWN = { name: '自拟发汗方', herbals: [{ name: '麻黄' }, { name: '桂枝' }, { name: '生姜' }] };

/** A root whose library load is released by the test, filling the list with `library` when it is. */
function rootLoading(library: unknown[], prescriptions: unknown[] = []) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const root: SupervisionRoot & { aiPrescriptionManageList: unknown[]; loadAIPrescriptionData: ReturnType<typeof vi.fn> } = {
    aiPrescriptionManageList: [],
    prescriptionManageList: prescriptions,
    currentHerbalMode: 'decoction',
    aiSupervisionReport: { matchingPrescriptions: [] },
    loadAIPrescriptionData: vi.fn(async () => {
      await released;
      root.aiPrescriptionManageList = library;
    }),
  };
  return { root, release };
}

let warnings: string[];
beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the library asked for by the first report', () => {
  it('is asked for once; while it is on its way the report says so and is no error, and then lists its formulas', async () => {
    const { root, release } = rootLoading([MAHUANG_TANG]);
    const first = generateAISupervisionReport(root, rows('麻黄', '桂枝'));
    expect(first).toMatchObject({ libraryLoading: true, matchingPrescriptions: [] });
    expect(first.error).toBeUndefined();
    generateAISupervisionReport(root, rows('麻黄', '桂枝', '杏仁'));
    expect(root.loadAIPrescriptionData).toHaveBeenCalledTimes(1);
    expect(warnings.some((line) => line.includes('方剂库为空'))).toBe(false);

    const arrival = formulaLibraryArrival(root, first)!;
    release();
    await arrival;
    const again = generateAISupervisionReport(root, rows('麻黄', '桂枝'));
    expect(again.libraryLoading).toBeUndefined();
    expect(again.matchingPrescriptions.map((match) => match.name)).toEqual(['麻黄汤']);
    expect(formulaLibraryArrival(root, again)).toBeNull();
  });

  it('matches the prescription library meanwhile, marked as still waiting for the formula library', () => {
    const { root } = rootLoading([MAHUANG_TANG], [OWN]);
    const report = generateAISupervisionReport(root, rows('麻黄', '桂枝'));
    expect(report.libraryLoading).toBe(true);
    expect(report.matchingPrescriptions.map((match) => match.name)).toEqual(['自拟发汗方']);
  });

  it('calls a library that was loaded and holds nothing empty, and asks for it no more', async () => {
    const { root, release } = rootLoading([]);
    const first = generateAISupervisionReport(root, rows('炙甘草', '海藻'));
    release();
    await formulaLibraryArrival(root, first);
    const after = generateAISupervisionReport(root, rows('炙甘草', '海藻'));
    expect(after).toMatchObject({ error: '方剂库为空', matchingPrescriptions: [] });
    expect(after.libraryLoading).toBeUndefined();
    expect(after.safety.errors).toEqual(['十八反：甘草反海藻']);
    expect(root.loadAIPrescriptionData).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a list already loaded', { aiPrescriptionManageList: [MAHUANG_TANG], loadAIPrescriptionData: vi.fn() }],
    ['a root that cannot load it', { aiPrescriptionManageList: [] }],
  ])('is not asked for with %s', (_case, host) => {
    expect(formulaLibraryOnItsWay(host)).toBeNull();
    if ('loadAIPrescriptionData' in host) expect(host.loadAIPrescriptionData).not.toHaveBeenCalled();
  });

  it('is not asked for by a report without herb rows', () => {
    const { root } = rootLoading([MAHUANG_TANG]);
    generateAISupervisionReport(root, []);
    expect(root.loadAIPrescriptionData).not.toHaveBeenCalled();
  });

  it('ends with a warning when its load fails, and the report then calls the library empty', async () => {
    const host = { aiPrescriptionManageList: [] as unknown[], loadAIPrescriptionData: vi.fn(async () => Promise.reject(new Error('文件缺失'))) };
    await formulaLibraryOnItsWay(host);
    expect(warnings).toContain('[AI方剂库] 监督所需的方剂库未能载入: 文件缺失');
    expect(formulaLibraryOnItsWay(host)).toBeNull();
    expect(host.loadAIPrescriptionData).toHaveBeenCalledTimes(1);
  });
});

describe('the card while the library is on its way', () => {
  it.each([
    ['on its way, nothing to compare yet', { matchingPrescriptions: [], libraryLoading: true }, LIBRARY_LOADING, null, 'analysing'],
    ['come and empty', { matchingPrescriptions: [], error: '方剂库为空' }, null, '⚠️ 方剂库为空', 'analysing'],
    ['come with a match', { matchingPrescriptions: [{ name: '麻黄汤', similarity: 0.9 }] }, null, null, 'matches'],
  ])('%s', (_case, report, loading, error, state) => {
    const card = supervisionCardOf(report, 2);
    expect([card.libraryLoading, card.error, card.state]).toEqual([loading, error, state]);
  });
});
