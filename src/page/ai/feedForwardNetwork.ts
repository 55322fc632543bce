// A small fully connected feed-forward network: sigmoid layers, per-sample gradient descent at the learning
// rate, inputs and outputs named by the training samples, and an export to and import from plain JSON. Our
// own, since the page's networks are tiny; the page loads this module as a file of its own when the network
// service starts. An imported model is only ever numbers: nothing of it becomes code.

export type NamedValues = Record<string, number>;

export interface TrainingSample {
  input: NamedValues;
  output: NamedValues;
}

export interface NetworkOptions {
  hiddenLayers?: number[];
  activation?: 'sigmoid';
  learningRate?: number;
}

export interface TrainingOptions {
  iterations?: number;
  errorThresh?: number;
  /** true: progress to the console; a function: progress to it. */
  log?: boolean | ((status: string) => void);
  logPeriod?: number;
}

export interface TrainingStats {
  error: number;
  iterations: number;
}

export interface NetworkJSON {
  type: 'FeedForwardNetwork';
  options: { hiddenLayers: number[]; activation: 'sigmoid'; learningRate: number };
  sizes: number[];
  inputNames: string[];
  outputNames: string[];
  /** weights[l][j][i]: from unit i of layer l to unit j of layer l + 1. */
  weights: number[][][];
  biases: number[][];
}

const DEFAULTS = { hiddenLayers: [3], activation: 'sigmoid' as const, learningRate: 0.3 };
const TRAINING_DEFAULTS = { iterations: 20000, errorThresh: 0.005, logPeriod: 10 };

const sigmoid = (x: number): number => 1 / (1 + Math.exp(-x));
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;
const isNumberList = (value: unknown, length: number): value is number[] =>
  Array.isArray(value) && value.length === length && value.every((item) => typeof item === 'number' && Number.isFinite(item));
const isNameList = (value: unknown, length: number): value is string[] =>
  Array.isArray(value) && value.length === length && value.every((item) => typeof item === 'string');

/** A map of names to numbers between 0 and 1, or an error saying what is wrong. */
function checkValues(value: unknown, what: string): NamedValues {
  if (!isRecord(value)) throw new Error(`${what}不是名称到数值的映射`);
  for (const [name, item] of Object.entries(value)) {
    if (typeof item !== 'number' || !Number.isFinite(item) || item < 0 || item > 1) throw new Error(`${what}「${name}」的值不是 0 到 1 之间的数`);
  }
  return value as NamedValues;
}

/** The names of a side of the samples, in the order they first occur. */
function namesOf(samples: readonly TrainingSample[], side: 'input' | 'output'): string[] {
  const names = new Set<string>();
  for (const sample of samples) for (const name of Object.keys(sample[side])) names.add(name);
  return [...names];
}

const vectorOf = (values: NamedValues, names: readonly string[]): number[] => names.map((name) => (typeof values[name] === 'number' ? values[name] : 0));

export class FeedForwardNetwork {
  private readonly hiddenLayers: number[];
  private readonly learningRate: number;
  private sizes: number[] = [];
  private inputNames: string[] = [];
  private outputNames: string[] = [];
  private weights: number[][][] = [];
  private biases: number[][] = [];

  constructor(options: NetworkOptions = {}) {
    const hidden = Array.isArray(options.hiddenLayers) && options.hiddenLayers.every(isCount) ? options.hiddenLayers : DEFAULTS.hiddenLayers;
    this.hiddenLayers = [...hidden];
    this.learningRate = typeof options.learningRate === 'number' && options.learningRate > 0 ? options.learningRate : DEFAULTS.learningRate;
  }

  /** Layers sized by the samples' names; weights drawn small around zero. */
  private build(inputNames: string[], outputNames: string[]): void {
    this.inputNames = inputNames;
    this.outputNames = outputNames;
    this.sizes = [inputNames.length, ...this.hiddenLayers, outputNames.length];
    this.weights = [];
    this.biases = [];
    for (let l = 0; l + 1 < this.sizes.length; l++) {
      const fanIn = this.sizes[l];
      const scale = 1 / Math.sqrt(fanIn);
      this.weights.push(Array.from({ length: this.sizes[l + 1] }, () => Array.from({ length: fanIn }, () => (Math.random() * 2 - 1) * scale)));
      this.biases.push(Array.from({ length: this.sizes[l + 1] }, () => (Math.random() * 2 - 1) * 0.1));
    }
  }

  /** The activations of every layer for one input vector. */
  private forward(input: readonly number[]): number[][] {
    const layers: number[][] = [[...input]];
    for (let l = 0; l < this.weights.length; l++) {
      const previous = layers[l];
      layers.push(this.weights[l].map((row, j) => sigmoid(row.reduce((sum, w, i) => sum + w * previous[i], this.biases[l][j]))));
    }
    return layers;
  }

  /** One gradient step for one sample; gives its squared error summed over the outputs. */
  private learn(input: readonly number[], target: readonly number[]): number {
    const layers = this.forward(input);
    const output = layers[layers.length - 1];
    let squared = 0;
    let deltas = output.map((value, j) => {
      const error = target[j] - value;
      squared += error * error;
      return error * value * (1 - value);
    });
    for (let l = this.weights.length - 1; l >= 0; l--) {
      const below = layers[l];
      const weights = this.weights[l];
      const nextDeltas = l > 0 ? below.map((value, i) => weights.reduce((sum, row, j) => sum + row[i] * deltas[j], 0) * value * (1 - value)) : [];
      for (let j = 0; j < weights.length; j++) {
        const step = this.learningRate * deltas[j];
        const row = weights[j];
        for (let i = 0; i < row.length; i++) row[i] += step * below[i];
        this.biases[l][j] += step;
      }
      deltas = nextDeltas;
    }
    return squared;
  }

  /** Trains on the samples until the mean squared error is below the threshold or the iterations are spent. */
  train(samples: unknown, options: TrainingOptions = {}): TrainingStats {
    if (!Array.isArray(samples) || samples.length === 0) throw new Error('训练样本为空');
    const checked: TrainingSample[] = samples.map((sample, i) => {
      if (!isRecord(sample)) throw new Error(`第 ${i + 1} 个样本不是 {input, output}`);
      return { input: checkValues(sample.input, `第 ${i + 1} 个样本的输入`), output: checkValues(sample.output, `第 ${i + 1} 个样本的输出`) };
    });
    const inputNames = namesOf(checked, 'input');
    const outputNames = namesOf(checked, 'output');
    if (inputNames.length === 0 || outputNames.length === 0) throw new Error('训练样本没有输入或输出名称');
    this.build(inputNames, outputNames);

    const iterations = isCount(options.iterations) ? options.iterations : TRAINING_DEFAULTS.iterations;
    const threshold = typeof options.errorThresh === 'number' ? options.errorThresh : TRAINING_DEFAULTS.errorThresh;
    const period = isCount(options.logPeriod) ? options.logPeriod : TRAINING_DEFAULTS.logPeriod;
    const log = typeof options.log === 'function' ? options.log : options.log ? (status: string) => console.log(status) : null;
    const vectors = checked.map((sample) => ({ input: vectorOf(sample.input, inputNames), output: vectorOf(sample.output, outputNames) }));

    let error = 1;
    let done = 0;
    while (done < iterations && error > threshold) {
      let squared = 0;
      for (const { input, output } of vectors) squared += this.learn(input, output);
      error = squared / (vectors.length * outputNames.length);
      done++;
      if (log && done % period === 0) log(`iterations: ${done}, training error: ${error}`);
    }
    return { error, iterations: done };
  }

  /** The outputs, by name, for a named input; names the network does not know are ignored, missing ones are 0. */
  run(input: unknown): NamedValues {
    if (this.sizes.length === 0) throw new Error('网络尚未训练');
    if (!isRecord(input)) throw new Error('输入不是名称到数值的映射');
    const values = Object.fromEntries(Object.entries(input).filter(([, value]) => typeof value === 'number' && Number.isFinite(value))) as NamedValues;
    const layers = this.forward(vectorOf(values, this.inputNames));
    const output = layers[layers.length - 1];
    return Object.fromEntries(this.outputNames.map((name, j) => [name, output[j]]));
  }

  toJSON(): NetworkJSON {
    if (this.sizes.length === 0) throw new Error('网络尚未训练');
    return {
      type: 'FeedForwardNetwork',
      options: { hiddenLayers: [...this.hiddenLayers], activation: 'sigmoid', learningRate: this.learningRate },
      sizes: [...this.sizes],
      inputNames: [...this.inputNames],
      outputNames: [...this.outputNames],
      weights: this.weights.map((layer) => layer.map((row) => [...row])),
      biases: this.biases.map((layer) => [...layer]),
    };
  }

  /** Takes a saved model: its layer sizes, names, weights and biases, all checked for kind and count. */
  fromJSON(json: unknown): this {
    if (!isRecord(json)) throw new Error('模型不是对象');
    const { sizes, inputNames, outputNames, weights, biases } = json;
    if (!Array.isArray(sizes) || sizes.length < 2 || !sizes.every(isCount)) throw new Error('模型的层大小无效');
    const layerSizes = sizes;
    if (!isNameList(inputNames, layerSizes[0]) || !isNameList(outputNames, layerSizes[layerSizes.length - 1])) throw new Error('模型的输入或输出名称与层大小不符');
    if (!Array.isArray(weights) || weights.length !== layerSizes.length - 1 || !Array.isArray(biases) || biases.length !== layerSizes.length - 1) {
      throw new Error('模型的层数不符');
    }
    for (let l = 0; l + 1 < layerSizes.length; l++) {
      const layer: unknown = weights[l];
      if (!Array.isArray(layer) || layer.length !== layerSizes[l + 1] || !layer.every((row) => isNumberList(row, layerSizes[l]))) {
        throw new Error(`模型第 ${l + 1} 层的权重数目不符`);
      }
      if (!isNumberList(biases[l], layerSizes[l + 1])) throw new Error(`模型第 ${l + 1} 层的偏置数目不符`);
    }
    this.sizes = [...layerSizes];
    this.hiddenLayers.splice(0, this.hiddenLayers.length, ...layerSizes.slice(1, -1));
    this.inputNames = [...inputNames];
    this.outputNames = [...outputNames];
    this.weights = (weights as number[][][]).map((layer) => layer.map((row) => [...row]));
    this.biases = (biases as number[][]).map((layer) => [...layer]);
    return this;
  }
}
