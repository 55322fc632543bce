// The prescription library's index in the root's search engine, whichever comes first: the library's load or
// the engine that the start builds once the later modules have arrived.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../../../src/page/globals';
import { SearchEngine } from '../../../src/page/search/searchEngine';
import { backgroundStartSteps } from '../../../src/page/core/startup';
import type { RootThis } from '../../../src/page/core/rootApi';
import { indexLoadedPrescriptions, indexOnEngineArrival } from '../../../src/page/search/prescriptionIndex';
import { mountLibrary, seed } from '../mixins/prescribing/libraryRoot';

const BUILT = '[loadPrescriptionData] 处方搜索索引构建完成';
let logs: string[];

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});
afterEach(() => {
  publish('SearchEngine', SearchEngine);
  publish('searchEngine', undefined);
});

/** The start's step that builds the root's engine, run on its own. */
async function engineArrives(vm: RootThis): Promise<SearchEngine> {
  publish('SearchEngine', SearchEngine);
  const step = backgroundStartSteps(vm).find((candidate) => candidate.name === '搜索引擎')!;
  await step.run();
  return vm.searchEngine as SearchEngine;
}

const indexCount = (engine: SearchEngine) => (engine.getStats() as { indexCount: number }).indexCount;
const found = (engine: SearchEngine, query: string) => engine.search('prescription', query).map((hit) => (hit as { name?: unknown }).name);

describe('the prescription index after a start', () => {
  it('is built when the engine arrives after the library has loaded its list, with the log line', async () => {
    await seed({ id: 'a', name: '麻黄汤', remark: '发汗解表' }, { id: 'b', name: '桂枝汤' });
    const vm = mountLibrary();
    await vm.loadPrescriptionData();
    expect(logs).not.toContain(BUILT);
    const engine = await engineArrives(vm);
    expect(indexCount(engine)).toBe(1);
    expect(found(engine, '麻黄')).toEqual(['麻黄汤']);
    expect(logs.filter((line) => line === BUILT)).toHaveLength(1);
  });

  it('waits for the first load when the engine comes first, and each load builds it again', async () => {
    await seed({ id: 'a', name: '麻黄汤' });
    const vm = mountLibrary();
    const engine = await engineArrives(vm);
    expect(indexCount(engine)).toBe(0);
    expect(logs).not.toContain(BUILT);
    await vm.loadPrescriptionData();
    expect(indexCount(engine)).toBe(1);
    await seed({ id: 'b', name: '小青龙汤' });
    await vm.loadPrescriptionData();
    expect(found(engine, '小青龙')).toEqual(['小青龙汤']);
    expect(logs.filter((line) => line === BUILT)).toHaveLength(2);
  });

  it('indexes an empty library that has been loaded: the count is the index, not its entries', async () => {
    const vm = mountLibrary();
    await vm.loadPrescriptionData();
    expect(indexCount(await engineArrives(vm))).toBe(1);
  });
});

describe('building the index', () => {
  it.each([
    ['no engine yet', null],
    ['an engine without an index build', {}],
  ])('with %s remembers the load and builds nothing', (_case, engine) => {
    const owner = {};
    expect(() => indexLoadedPrescriptions(owner, engine, [{ name: '麻黄汤' }])).not.toThrow();
    expect(logs).toEqual([]);
    const arrived = { buildIndex: vi.fn() };
    indexOnEngineArrival(owner, arrived, [{ name: '麻黄汤' }]);
    expect(arrived.buildIndex).toHaveBeenCalledWith('prescription', [{ name: '麻黄汤' }]);
  });

  it('logs a failed build as a warning and leaves the caller going', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = {
      buildIndex: () => {
        throw new Error('index down');
      },
    };
    expect(() => indexLoadedPrescriptions({}, failing, [])).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[loadPrescriptionData] 处方搜索索引构建失败:', 'index down');
    expect(logs).not.toContain(BUILT);
  });

  it('does not build on an arriving engine for an owner whose list was never loaded', () => {
    const arrived = { buildIndex: vi.fn() };
    indexOnEngineArrival({}, arrived, []);
    expect(arrived.buildIndex).not.toHaveBeenCalled();
  });
});
