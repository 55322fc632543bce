// The page-wide neural-network service `BrainJSIntegration`: two small networks, findings to diagnoses and a
// diagnosis with its findings to formulas, trained, queried, saved as JSON text and restored. The network module
// is a file of the page's own, loaded once when the background start calls `init`; until it is there, and for
// good when it fails to load, there are no networks. No operation throws: failures are logged and answered
// with false or nothing.
import { get, provide } from '../globals';
import { BRAIN_JS_INTEGRATION, type NeuralNetworkService } from '../model/neuralNetworkKey';
import { messageOf } from '../../shared/util';
import type { FeedForwardNetwork, NamedValues, NetworkOptions, TrainingOptions } from './feedForwardNetwork';

const LOG = '[BrainJS]';

export interface NetworkLibrary {
  FeedForwardNetwork: new (options?: NetworkOptions) => FeedForwardNetwork;
}

export const SYMPTOM_NETWORK = 'symptomDiagnosis';
export const FORMULA_NETWORK = 'prescriptionRecommendation';

const NETWORK_OPTIONS: Readonly<Record<typeof SYMPTOM_NETWORK | typeof FORMULA_NETWORK, NetworkOptions>> = {
  [SYMPTOM_NETWORK]: { hiddenLayers: [64, 32], activation: 'sigmoid', learningRate: 0.3 },
  [FORMULA_NETWORK]: { hiddenLayers: [128, 64, 32], activation: 'sigmoid', learningRate: 0.3 },
};

const TRAINING_OPTIONS: TrainingOptions = {
  iterations: 10000,
  errorThresh: 0.01,
  log: (status) => console.log(LOG, status),
  logPeriod: 1000,
};

export interface NetworkStatus {
  brainLoaded: boolean;
  networks: string[];
  trainingDataSize: { symptomDiagnosis: number; prescriptionRecommendation: number };
}

/** The page's own network module, fetched from the page's origin as its own file. */
const loadOwnLibrary = (): Promise<NetworkLibrary> => import('./feedForwardNetwork');

export class BrainJSIntegration {
  readonly networks = new Map<string, FeedForwardNetwork>();
  readonly trainingData: { symptomDiagnosis: unknown[]; prescriptionRecommendation: unknown[] } = { symptomDiagnosis: [], prescriptionRecommendation: [] };
  private library: NetworkLibrary | null = null;
  /** The one load of the library, settled true or false once it has loaded or failed; null before `init`. */
  libraryLoad: Promise<boolean> | null = null;

  constructor(private readonly loadLibrary: () => Promise<NetworkLibrary> = loadOwnLibrary) {}

  init(): void {
    try {
      if (this.library) {
        this.initializeNetworks();
        return;
      }
      // one load for the page's life: a failed load is not tried again
      this.libraryLoad ??= this.loadLibrary().then(
        (library) => {
          this.library = library;
          console.log(LOG, '神经网络库已加载');
          this.initializeNetworks();
          return true;
        },
        (error: unknown) => {
          console.error(LOG, '神经网络库加载失败:', messageOf(error));
          return false;
        },
      );
      console.log(LOG, '初始化完成');
    } catch (error) {
      console.error(LOG, '初始化失败:', messageOf(error));
    }
  }

  initializeNetworks(): void {
    if (!this.library) {
      console.warn(LOG, '神经网络库未加载，无法初始化网络');
      return;
    }
    for (const [name, options] of Object.entries(NETWORK_OPTIONS)) this.networks.set(name, new this.library.FeedForwardNetwork(options));
    console.log(LOG, '网络初始化完成');
  }

  private async train(name: string, label: string, samples: unknown): Promise<boolean> {
    const network = this.networks.get(name);
    if (!network) {
      console.warn(LOG, `${label}网络未初始化`);
      return false;
    }
    console.log(LOG, `开始训练${label}模型...`);
    try {
      const stats = network.train(samples, TRAINING_OPTIONS);
      console.log(LOG, '训练完成:', stats);
      return true;
    } catch (error) {
      console.error(LOG, '训练失败:', messageOf(error));
      return false;
    }
  }

  /** The network's output map; null (what the callers test for) without the network or when it fails. */
  private query(name: string, label: string, failure: string, input: unknown): NamedValues | null {
    const network = this.networks.get(name);
    if (!network) {
      console.warn(LOG, `${label}网络未初始化`);
      return null;
    }
    try {
      return network.run(input);
    } catch (error) {
      console.error(LOG, failure, messageOf(error));
      return null;
    }
  }

  trainSymptomDiagnosis(samples: unknown): Promise<boolean> {
    return this.train(SYMPTOM_NETWORK, '症状-诊断', samples);
  }

  predictDiagnosis(input: unknown): NamedValues | null {
    return this.query(SYMPTOM_NETWORK, '症状-诊断', '预测失败:', input);
  }

  trainPrescriptionRecommendation(samples: unknown): Promise<boolean> {
    return this.train(FORMULA_NETWORK, '处方推荐', samples);
  }

  recommendPrescription(input: unknown): NamedValues | null {
    return this.query(FORMULA_NETWORK, '处方推荐', '推荐失败:', input);
  }

  saveModel(name: string): string | undefined {
    const network = this.networks.get(name);
    if (!network) {
      console.warn(LOG, '网络不存在:', name);
      return undefined;
    }
    try {
      return JSON.stringify(network.toJSON());
    } catch (error) {
      console.error(LOG, '保存模型失败:', messageOf(error));
      return undefined;
    }
  }

  /** A saved model under the name, replacing any network of that name; a text that is not a valid model changes nothing. */
  loadModel(name: string, modelText: unknown): boolean {
    try {
      if (!this.library) throw new Error('神经网络库未加载');
      if (typeof name !== 'string' || name === '') throw new Error('网络名称无效');
      if (typeof modelText !== 'string') throw new Error('模型不是文本');
      const network = new this.library.FeedForwardNetwork().fromJSON(JSON.parse(modelText) as unknown);
      this.networks.set(name, network);
      console.log(LOG, '模型加载成功:', name);
      return true;
    } catch (error) {
      console.error(LOG, '加载模型失败:', messageOf(error));
      return false;
    }
  }

  getStatus(): NetworkStatus {
    return {
      brainLoaded: this.library !== null,
      networks: [...this.networks.keys()],
      trainingDataSize: { symptomDiagnosis: this.trainingData.symptomDiagnosis.length, prescriptionRecommendation: this.trainingData.prescriptionRecommendation.length },
    };
  }
}

// A second load of the module leaves the service the page has.
if (get(BRAIN_JS_INTEGRATION) === undefined) provide(BRAIN_JS_INTEGRATION, new BrainJSIntegration() satisfies NeuralNetworkService);
