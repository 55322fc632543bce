// Root members of the syndrome analysis of the prescribing page: the automatic analysis one second after the
// last change of the ticked symptoms, the analysis by hand with its messages, the formula top-up of the
// candidates, and the hand-over of the stored learning data to the engines at start-up.
import { get } from '../globals';
import { AI_SYNDROME_MATCHER } from '../engines/syndromeMatcher/syndromeMatcherKey';
import { defineScreen, type NoMembers, type RootThis } from '../core/rootApi';
import { LatestRunGuard, type Findings } from '../diagnosis/syndromeAnalysis';
import { messageOf } from '../../shared/util';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export interface RootSyndromeAnalysisMethods {
  /** The silent analysis that follows the ticked symptoms; it shows no message. */
  autoAnalyzeSyndromeWithLLM(): Promise<void>;
  /** The analysis by hand (button "分析" and the AI diagnosis dialog), with its messages. */
  analyzeAISyndrome(): Promise<void>;
  /** Tops up the formulas of the syndrome candidates from the classical-formula recommender. */
  _enrichAIPrescriptions(candidates: unknown, symptoms: string[], tongue: string[], pulse: string[]): Promise<void>;
  /** Gives the learning data kept through the host back to the engines; each engine on its own. */
  injectAILearningData(): Promise<void>;
}

declare module '../core/rootApi' {
  interface RootApi extends RootSyndromeAnalysisMethods {}
}

const AUTO_ANALYSIS_DELAY_MS = 1000;

interface SyndromeMatcher {
  initialized?: boolean;
  init?: () => unknown;
  matchWithLLM?: (findings: Findings) => unknown;
}

interface AnalysisRuntime {
  guard: LatestRunGuard;
  scheduleAuto: (() => void) | null;
  disposed: boolean;
}

const runtimes = new WeakMap<object, AnalysisRuntime>();

export function runtimeOf(vm: RootThis): AnalysisRuntime {
  let runtime = runtimes.get(vm);
  if (!runtime) runtimes.set(vm, (runtime = { guard: new LatestRunGuard(), scheduleAuto: null, disposed: false }));
  return runtime;
}

export const matcherOf = (): SyndromeMatcher | undefined => {
  const matcher: SyndromeMatcher | undefined = get(AI_SYNDROME_MATCHER);
  return matcher && typeof matcher === 'object' ? matcher : undefined;
};

export const hasTicked = (vm: RootThis) => Array.isArray(vm.selectedClinical) && vm.selectedClinical.length > 0;

export async function ensureMatcherReady(matcher: SyndromeMatcher): Promise<void> {
  if (!matcher.initialized && typeof matcher.init === 'function') await matcher.init();
}

export function refreshNeuronsLater(vm: RootThis): void {
  void vm.$nextTick(() => {
    try {
      vm.updateAINeuronRecommendations?.();
    } catch (error) {
      console.warn('[App] 神经元推荐更新失败:', messageOf(error));
    }
  });
}

/** The one debounced automatic analysis of this root, made on first use. */
function scheduleAutoAnalysis(vm: RootThis): void {
  const runtime = runtimeOf(vm);
  runtime.scheduleAuto ??= vm.debounce(() => {
    if (!runtime.disposed) void vm.autoAnalyzeSyndromeWithLLM();
  }, AUTO_ANALYSIS_DELAY_MS);
  runtime.scheduleAuto();
}

/** The methods of RootSyndromeAnalysisMixin, in rootSyndromeAnalysisMethods.ts; they arrive after the first screen. */
export const ROOT_SYNDROME_ANALYSIS_METHODS = methodsKey<RootSyndromeAnalysisMethods>('rootSyndromeAnalysis');

export const RootSyndromeAnalysisMixin = defineScreen<NoMembers, NoMembers, RootSyndromeAnalysisMethods>({
  watch: {
    selectedClinical: {
      deep: true,
      async handler() {
        // Whatever runs now answers for symptoms that are no longer the ticked ones.
        runtimeOf(this).guard.invalidate();
        const matcher = matcherOf();
        if (hasTicked(this) && matcher) {
          try {
            await ensureMatcherReady(matcher);
          } catch (error) {
            console.warn('[App] AI症候匹配器初始化失败:', messageOf(error));
          }
          scheduleAutoAnalysis(this);
          return;
        }
        this.aiSyndromeResult = [];
        refreshNeuronsLater(this);
      },
    },
    selectedDialectic: {
      deep: true,
      handler() {
        refreshNeuronsLater(this);
      },
    },
    prescriptionAnalysis: {
      deep: true,
      handler() {
        refreshNeuronsLater(this);
      },
    },
  },

  beforeUnmount() {
    const runtime = runtimeOf(this);
    runtime.disposed = true;
    runtime.guard.invalidate();
  },

  methods: lazyMethods(ROOT_SYNDROME_ANALYSIS_METHODS, {
    autoAnalyzeSyndromeWithLLM: true,
    analyzeAISyndrome: true,
    _enrichAIPrescriptions: true,
    injectAILearningData: true,
  }),
});
