// The one TF-IDF index over every stored chunk of the experience library. It is rebuilt only when forced or
// when the chunks' signature changes; a build goes into a fresh engine that takes the cache's place only when
// it is complete, and requests that arrive meanwhile share the build in flight (or one follow-up build), so a
// question asked during a rebuild is answered from the previous index, never from a half-built one.
import { get } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import { TFIDFEngine, type TFIDFSearchEngine, type TfidfChunk, type TfidfResult } from './tfidfEngine';
import { __computeExperienceSignature, __experienceTfidfCache, type ExperienceIndexCache } from './experienceLibraryIndex';

export const EXPERIENCE_TOP_K = 10;
/** The build hands the page's thread back after every this many chunks. */
export const BUILD_YIELD_EVERY = 100;
export const MIN_SCORE = 0.12;
/** Tried once more with this minimum when nothing reached MIN_SCORE. */
export const RETRY_MIN_SCORE = 0.05;

/** A chunk as the host gives it back: only `content`, `keywords` and `sourceFile` are relied on. */
export type LoadedChunk = TfidfChunk;

/** Every stored chunk through the host; null when the host does not offer them or reports no success. */
export type ChunkSource = () => Promise<LoadedChunk[] | null>;

export const chunksFromHost: ChunkSource = async () => {
  const bridge = get(HOST_BRIDGE);
  if (typeof bridge?.loadExperienceChunks !== 'function') return null;
  const answer = await bridge.loadExperienceChunks();
  if (!answer || answer.success !== true) return null;
  // Plain records from the host's files; the signature and the engine read each field only when it has its type.
  return Array.isArray(answer.chunks) ? answer.chunks : [];
};

interface BuildJob {
  chunks: LoadedChunk[];
  signature: string;
  /** the number of the chunk load the job's chunks came from; a later load holds newer chunks */
  load: number;
  done: Promise<boolean>;
}

type BuildRequest = Omit<BuildJob, 'done'>;

interface WaitingJob extends BuildJob {
  settle: (ready: Promise<boolean>) => void;
}

export class ExperienceLibraryIndex {
  private loads = 0;
  /** the load whose chunks the cache reflects (built, or found empty) */
  private installedLoad = 0;
  private current: BuildJob | null = null;
  private waiting: WaitingJob | null = null;

  constructor(
    readonly cache: ExperienceIndexCache,
    private readonly loadChunks: ChunkSource = chunksFromHost,
    private readonly createEngine: () => TFIDFSearchEngine = () => TFIDFEngine.create({ topK: EXPERIENCE_TOP_K }),
  ) {}

  /** Whether a build is in flight or waiting. */
  get building(): boolean {
    return this.current !== null || this.waiting !== null;
  }

  /** True when an index over the current chunks is ready; false without chunks, host or a successful build. */
  async ensureExperienceLibraryIndexed(force = false): Promise<boolean> {
    try {
      const load = ++this.loads;
      const chunks = await this.loadChunks();
      if (!chunks) return false;
      if (!chunks.length) {
        this.clearIndex(load);
        return false;
      }
      const signature = __computeExperienceSignature(chunks);
      if (!force && this.cache.engine && this.cache.chunkSignature === signature) return true;
      return await this.requestBuild({ chunks, signature, load }, force);
    } catch (error) {
      console.error('[ExperienceLibrary] 索引构建失败:', error);
      return false;
    }
  }

  rebuildExperienceLibraryIndex(): Promise<boolean> {
    return this.ensureExperienceLibraryIndexed(true);
  }

  clearExperienceLibraryIndex(): void {
    this.clearIndex(++this.loads);
  }

  /** At most 10 results for the question; empty without an index or on any failure. */
  async searchExperienceLibrary(userMsg: string): Promise<TfidfResult[]> {
    try {
      // While a rebuild runs, the complete index it will replace answers at once.
      const ready = this.building && this.cache.engine ? true : await this.ensureExperienceLibraryIndexed(false);
      const engine = this.cache.engine;
      if (!ready || !engine) return [];
      const results = engine.search(userMsg, EXPERIENCE_TOP_K, MIN_SCORE);
      return results.length ? results : engine.search(userMsg, EXPERIENCE_TOP_K, RETRY_MIN_SCORE);
    } catch (error) {
      console.error('[ExperienceLibrary] 检索失败:', error);
      return [];
    }
  }

  private clearIndex(load: number): void {
    if (load < this.installedLoad) return;
    this.installedLoad = load;
    this.cache.engine = undefined;
    this.cache.chunkSignature = undefined;
    console.log('[ExperienceLibrary] TF-IDF 索引缓存已清除');
  }

  /**
   * The build in flight serves a request for the same chunks (a forced one only when its chunks were loaded
   * later); any other request waits for one follow-up build over the newest chunks asked for.
   */
  private requestBuild(request: BuildRequest, force: boolean): Promise<boolean> {
    const current = this.current;
    if (current && current.signature === request.signature && (!force || current.load > request.load)) return current.done;
    if (!current) return this.start(request);
    if (!this.waiting) {
      let settle!: (ready: Promise<boolean>) => void;
      const done = new Promise<boolean>((resolve) => (settle = resolve));
      this.waiting = { ...request, done, settle };
    } else if (request.load > this.waiting.load) {
      Object.assign(this.waiting, request);
    }
    return this.waiting.done;
  }

  private start(request: BuildRequest): Promise<boolean> {
    const job: BuildJob = { ...request, done: this.build(request) };
    this.current = job;
    void job.done.then(() => {
      this.current = null;
      const next = this.waiting;
      this.waiting = null;
      if (next) next.settle(this.start({ chunks: next.chunks, signature: next.signature, load: next.load }));
    });
    return job.done;
  }

  private async build({ chunks, signature, load }: BuildRequest): Promise<boolean> {
    try {
      const engine = this.createEngine();
      await engine.buildIndexAsync(chunks, BUILD_YIELD_EVERY);
      // A clear or a build from newer chunks may have finished meanwhile; older chunks never replace them.
      if (load > this.installedLoad) {
        this.installedLoad = load;
        this.cache.engine = engine;
        this.cache.chunkSignature = signature;
        console.log('[ExperienceLibrary] TF-IDF 索引已重建，文档数:', chunks.length);
      }
      return this.cache.engine !== undefined;
    } catch (error) {
      console.error('[ExperienceLibrary] 索引构建失败:', error);
      return false;
    }
  }
}

/** The page's experience index, over the host's chunks and the page-wide cache. */
export const experienceLibraryIndex = new ExperienceLibraryIndex(__experienceTfidfCache);
