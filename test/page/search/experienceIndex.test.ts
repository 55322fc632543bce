import { describe, expect, it, vi } from 'vitest';
import { lookup, publish } from '../../../src/page/globals';
import { TFIDFEngine, type TFIDFSearchEngine, type TfidfResult } from '../../../src/page/search/tfidfEngine';
import { ExperienceLibraryIndex, chunksFromHost, type LoadedChunk } from '../../../src/page/search/experienceIndex';
import {
  EXPERIENCE_CACHE_GLOBAL,
  EXPERIENCE_SIGNATURE_GLOBAL,
  __computeExperienceSignature,
  __experienceTfidfCache,
  type ExperienceIndexCache,
} from '../../../src/page/search/experienceLibraryIndex';
import { BRIDGE_GLOBAL } from '../../../src/page/bridge/bridgeGlobal';

const GUIZHI: LoadedChunk = { id: 'chunk-0', sourceFile: '桂枝汤.txt', content: '太阳中风证，发热汗出恶风，脉浮缓，治以桂枝汤调和营卫。', keywords: ['太阳中风证', '桂枝汤'] };
const INSOMNIA: LoadedChunk = { id: 'chunk-0', sourceFile: '失眠.txt', content: '心脾两虚证失眠多梦，心悸健忘，用归脾汤加减。', keywords: ['心脾两虚证', '归脾汤'] };
const COUGH: LoadedChunk = { id: 'chunk-0', sourceFile: '咳嗽.txt', content: '风寒犯肺证咳嗽痰稀白，鼻塞流清涕，用三拗汤。', keywords: ['三拗汤'] };

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** An index over chunks the test changes at will, counting the engines it creates. */
function indexOver(initial: LoadedChunk[] | null) {
  let chunks = initial;
  const cache: ExperienceIndexCache = {};
  const engines: TFIDFSearchEngine[] = [];
  const index = new ExperienceLibraryIndex(
    cache,
    async () => chunks,
    () => {
      const engine = TFIDFEngine.create({ topK: 10 });
      engines.push(engine);
      return engine;
    },
  );
  return { index, cache, engines, setChunks: (next: LoadedChunk[] | null) => (chunks = next) };
}

describe('the chunk signature', () => {
  it('counts chunks and characters and lists the file names in code-unit order', () => {
    const chunks = [
      { content: 'x'.repeat(100), sourceFile: 'b' },
      { content: 'y'.repeat(200), sourceFile: 'a' },
      { content: 'z'.repeat(300), sourceFile: 'b' },
    ];
    expect(__computeExperienceSignature(chunks)).toBe('3|600|a,b|');
    expect(__computeExperienceSignature([{ sourceFile: '' }, { content: 7 as unknown as string }, null])).toBe('3|0||');
    expect(lookup(EXPERIENCE_SIGNATURE_GLOBAL)).toBe(__computeExperienceSignature);
    expect(lookup(EXPERIENCE_CACHE_GLOBAL)).toBe(__experienceTfidfCache);
  });
});

describe('making sure of the index', () => {
  it('builds once, and again only when forced or when the signature changes', async () => {
    const { index, cache, engines, setChunks } = indexOver([GUIZHI, INSOMNIA]);
    expect(await index.ensureExperienceLibraryIndexed()).toBe(true);
    expect(await index.ensureExperienceLibraryIndexed()).toBe(true);
    expect(engines).toHaveLength(1);
    expect(cache).toEqual({ engine: engines[0], chunkSignature: __computeExperienceSignature([GUIZHI, INSOMNIA]) });

    // one character replaced by another: same signature, old index kept until forced
    setChunks([{ ...GUIZHI, content: GUIZHI.content!.replace('桂枝汤', '麻黄汤') }, INSOMNIA]);
    await index.ensureExperienceLibraryIndexed();
    expect(engines).toHaveLength(1);
    expect(await index.rebuildExperienceLibraryIndex()).toBe(true);
    expect(engines).toHaveLength(2);
    expect(cache.engine).toBe(engines[1]);

    setChunks([GUIZHI, INSOMNIA, COUGH]);
    await index.ensureExperienceLibraryIndexed();
    expect(engines).toHaveLength(3);
  });

  it('clears the index when no chunk is left, and gives false without the host or a build', async () => {
    const { index, cache, setChunks } = indexOver([GUIZHI]);
    await index.ensureExperienceLibraryIndexed();
    setChunks([]);
    expect(await index.ensureExperienceLibraryIndexed()).toBe(false);
    expect(cache).toEqual({ engine: undefined, chunkSignature: undefined });
    setChunks(null);
    expect(await index.ensureExperienceLibraryIndexed()).toBe(false);

    const broken = new ExperienceLibraryIndex({}, async () => [GUIZHI], () => {
      throw new Error('no engine');
    });
    expect(await broken.ensureExperienceLibraryIndexed()).toBe(false);
    const failing = new ExperienceLibraryIndex({}, async () => {
      throw new Error('host gone');
    });
    expect(await failing.ensureExperienceLibraryIndexed()).toBe(false);
    expect(await failing.searchExperienceLibrary('桂枝汤')).toEqual([]);
  });

  it('reads the chunks through the host bridge', async () => {
    publish(BRIDGE_GLOBAL, undefined);
    expect(await chunksFromHost()).toBeNull();
    publish(BRIDGE_GLOBAL, { loadExperienceChunks: async () => ({ success: false, error: '不行' }) });
    expect(await chunksFromHost()).toBeNull();
    publish(BRIDGE_GLOBAL, { loadExperienceChunks: async () => ({ success: true, chunks: [GUIZHI] }) });
    expect(await chunksFromHost()).toEqual([GUIZHI]);
    publish(BRIDGE_GLOBAL, undefined);
  });
});

describe('concurrent builds', () => {
  /** Engines whose builds end only when the test lets them. */
  function slowIndex(chunks: { current: LoadedChunk[] }) {
    const cache: ExperienceIndexCache = {};
    const builds: { release: () => void; engine: TFIDFSearchEngine }[] = [];
    const index = new ExperienceLibraryIndex(
      cache,
      async () => chunks.current,
      () => {
        const engine = TFIDFEngine.create({ topK: 10 });
        const gate = deferred();
        const build = engine.buildIndexAsync.bind(engine);
        engine.buildIndexAsync = async (list, every) => {
          await gate.promise;
          return build(list, every);
        };
        builds.push({ release: gate.resolve, engine });
        return engine;
      },
    );
    return { index, cache, builds };
  }
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('shares one build between requests for the same chunks', async () => {
    const chunks = { current: [GUIZHI] };
    const { index, builds } = slowIndex(chunks);
    const first = index.ensureExperienceLibraryIndexed();
    const second = index.ensureExperienceLibraryIndexed();
    await tick();
    expect(builds).toHaveLength(1);
    builds[0].release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
  });

  it('answers a question asked during a rebuild from the previous index, then from the new one', async () => {
    const chunks = { current: [GUIZHI, INSOMNIA] };
    const { index, cache, builds } = slowIndex(chunks);
    const ready = index.ensureExperienceLibraryIndexed();
    await tick();
    builds[0].release();
    await ready;

    chunks.current = [GUIZHI, INSOMNIA, COUGH];
    const rebuilt = index.rebuildExperienceLibraryIndex();
    await tick();
    expect(cache.engine).toBe(builds[0].engine);
    const during = await index.searchExperienceLibrary('太阳中风 发热汗出');
    expect(during.map((r) => r.sourceFile)).toContain('桂枝汤.txt');
    expect(await index.searchExperienceLibrary('咳嗽痰稀')).not.toContainEqual(expect.objectContaining({ sourceFile: '咳嗽.txt' }));

    builds[1].release();
    expect(await rebuilt).toBe(true);
    expect(cache.engine).toBe(builds[1].engine);
    expect((await index.searchExperienceLibrary('咳嗽痰稀'))[0].sourceFile).toBe('咳嗽.txt');
  });

  it('folds forced requests during a build into one follow-up build over the newest chunks', async () => {
    const chunks = { current: [GUIZHI] };
    const { index, cache, builds } = slowIndex(chunks);
    const first = index.rebuildExperienceLibraryIndex();
    await tick();
    chunks.current = [GUIZHI, INSOMNIA];
    const second = index.rebuildExperienceLibraryIndex();
    chunks.current = [GUIZHI, INSOMNIA, COUGH];
    const third = index.rebuildExperienceLibraryIndex();
    await tick();
    expect(builds).toHaveLength(1);
    builds[0].release();
    await first;
    await tick();
    expect(builds).toHaveLength(2);
    builds[1].release();
    expect(await Promise.all([second, third])).toEqual([true, true]);
    expect(cache.chunkSignature).toBe(__computeExperienceSignature([GUIZHI, INSOMNIA, COUGH]));
  });

  it('never lets a build of older chunks replace a newer state, an emptied library included', async () => {
    const chunks = { current: [GUIZHI] };
    const { index, cache, builds } = slowIndex(chunks);
    const building = index.ensureExperienceLibraryIndexed();
    await tick();
    chunks.current = [];
    expect(await index.ensureExperienceLibraryIndexed()).toBe(false);
    builds[0].release();
    expect(await building).toBe(false);
    expect(cache.engine).toBeUndefined();
  });
});

describe('searching', () => {
  it('tries the minimum score 0.12, then 0.05', async () => {
    const results: TfidfResult[] = [{ id: 1, sourceFile: 'a', score: 0.07, tfidfScore: 0, keywordScore: 0, matchedKeywords: [], paragraph: 'p' }];
    const engine = TFIDFEngine.create({ topK: 10 });
    const search = vi.spyOn(engine, 'search').mockImplementation((_q, _k, min) => (min === 0.12 ? [] : results));
    const index = new ExperienceLibraryIndex({}, async () => [GUIZHI], () => engine);
    expect(await index.searchExperienceLibrary('问')).toBe(results);
    expect(search.mock.calls).toEqual([
      ['问', 10, 0.12],
      ['问', 10, 0.05],
    ]);
  });

  it('gives at most ten results of a real index', async () => {
    const many = Array.from({ length: 30 }, (_, i) => ({ ...GUIZHI, id: `chunk-${i}`, sourceFile: `f${i}.txt` }));
    const { index } = indexOver(many);
    const results = await index.searchExperienceLibrary('太阳中风 桂枝汤');
    expect(results).toHaveLength(10);
  });
});
