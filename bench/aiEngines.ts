// The AI engines the prescribing and library screens call while the doctor works, over 1,500 granule herbs:
// herb names from a long pasted text, the learning call of every herb click on a memory of 2,000 learned
// prescriptions, and formula recognition of a prescription of 12 herbs. The text processors here are made for
// the bench from the page's own hub class, so the page's learning memory is neither read nor written.
import type { Page } from 'playwright-core';
import { generatedHerbNames } from '../test/fixtures/generatedHerbNames';
import { median, ms, verdict, type BenchResult } from './measure';

export const GRANULE_HERBS = 1500;
export const LEARNED_PRESCRIPTIONS = 2000;
export const TEXT_LENGTH = 10_000;
export const NAMED_HERBS = 40;
export const RECOGNISED_HERBS = 12;
export const SAMPLES_PER_CALL = 10;
const CLICKS_PER_PRESCRIPTION = 20;

export const TARGET_EXTRACTION_MS = 100;
export const TARGET_EDIT_LEARNING_MS = 5;
export const TARGET_RECOGNITION_MS = 5;

const FILLER = '患者自述近来神疲乏力，夜寐不安，纳呆便溏，舌淡苔白，脉细弱。';
const DIAGNOSES = ['脾胃虚弱', '风寒感冒', '肝郁气滞', '气血两虚', '痰湿阻滞'];

/** A text of TEXT_LENGTH characters that names each of `herbs` once, with a dose, between lines of findings. */
export function pastedText(herbs: readonly string[]): string {
  const gap = Math.floor(TEXT_LENGTH / herbs.length);
  let text = '';
  for (const herb of herbs) {
    let part = `${herb}九克，`;
    while (part.length < gap) part += FILLER;
    text += part.slice(0, gap - 1) + '\n';
  }
  return text.padEnd(TEXT_LENGTH, '。');
}

/** Learned prescriptions of 6 to 12 herbs with doses, each set different, as saved prescriptions give them. */
function learnedPrescriptions(names: readonly string[]): { herbs: { name: string; dosage: number; unit: string }[]; diagnosis: string }[] {
  return Array.from({ length: LEARNED_PRESCRIPTIONS }, (_, i) => ({
    herbs: Array.from({ length: 6 + (i % 7) }, (_, j) => ({ name: names[(i * 7 + j * 131) % names.length], dosage: 6 + ((i + j) % 10), unit: 'g' })),
    diagnosis: DIAGNOSES[i % DIAGNOSES.length],
  }));
}

interface BenchProcessor {
  herbDatabase: Set<string>;
  learningData: { userPrescriptions: unknown[] };
  _buildAliasMap(): void;
  scheduleLearningDataSave(): void;
  processTextWithNLP(text: string): Promise<{ herbs: { name: string }[] }>;
  learnFromUserPrescription(herbs: unknown, diagnosis: string, symptoms: unknown[], options: object): Promise<void>;
}

type BenchWindow = {
  AICentralHub: new () => { textProcessor: BenchProcessor };
  JiebaWASM: { init(): Promise<unknown> };
  smartTCMEngine: { recognizePrescription(herbs: unknown[]): unknown[] | null };
  __aiBench: { extractor: BenchProcessor; learner: BenchProcessor };
};

/** Two text processors of the page's hub class over the same herbs; the second has learned the prescriptions. */
async function prepare(page: Page, names: readonly string[]): Promise<number> {
  return page.evaluate(
    async ({ names, learned }) => {
      const w = window as unknown as BenchWindow;
      const processors: BenchProcessor[] = [];
      for (let i = 0; i < 2; i += 1) {
        const processor = new w.AICentralHub().textProcessor;
        // Not the page's memory: nothing the bench learns is stored.
        processor.scheduleLearningDataSave = () => undefined;
        for (const name of names) processor.herbDatabase.add(name);
        processor._buildAliasMap();
        processors.push(processor);
      }
      await w.JiebaWASM.init();
      const [extractor, learner] = processors as [BenchProcessor, BenchProcessor];
      for (const prescription of learned) await learner.learnFromUserPrescription(prescription.herbs, prescription.diagnosis, [], {});
      w.__aiBench = { extractor, learner };
      return learner.learningData.userPrescriptions.length;
    },
    { names, learned: learnedPrescriptions(names) },
  );
}

async function extractionSamples(page: Page, text: string): Promise<{ times: number[]; found: number }> {
  return page.evaluate(
    async ({ text, samples }) => {
      const { extractor } = (window as unknown as BenchWindow).__aiBench;
      const times: number[] = [];
      let found = 0;
      for (let i = 0; i < samples; i += 1) {
        const start = performance.now();
        const result = await extractor.processTextWithNLP(text);
        times.push(performance.now() - start);
        found = result.herbs.length;
      }
      return { times, found };
    },
    { text, samples: SAMPLES_PER_CALL },
  );
}

/**
 * The doctor choosing the herbs of one prescription, one learning call per click; a sample is the mean call of
 * one prescription, since a single call is shorter than the page's clock can tell.
 */
async function editLearningSamples(page: Page, herbs: readonly string[]): Promise<number[]> {
  return page.evaluate(
    async ({ herbs, samples, clicks }) => {
      const { learner } = (window as unknown as BenchWindow).__aiBench;
      const times: number[] = [];
      for (let i = 0; i < samples; i += 1) {
        const start = performance.now();
        for (let click = 1; click <= clicks; click += 1) {
          const chosen = herbs.slice(i, i + click).map((name) => ({ name, dosage: 10, unit: 'g' }));
          await learner.learnFromUserPrescription(chosen, '脾胃虚弱', [], { transient: true });
        }
        times.push((performance.now() - start) / clicks);
      }
      return times;
    },
    { herbs, samples: SAMPLES_PER_CALL, clicks: CLICKS_PER_PRESCRIPTION },
  );
}

async function recognitionSamples(page: Page, herbs: readonly string[]): Promise<{ times: number[]; recognised: number }> {
  return page.evaluate(
    ({ herbs, samples }) => {
      const engine = (window as unknown as BenchWindow).smartTCMEngine;
      const chosen = herbs.map((name) => ({ herbal_name: name, name, herbalUsed: 10 }));
      const times: number[] = [];
      let recognised = 0;
      for (let i = 0; i < samples; i += 1) {
        const start = performance.now();
        recognised = engine.recognizePrescription(chosen)?.length ?? 0;
        times.push(performance.now() - start);
      }
      return { times, recognised };
    },
    { herbs, samples: SAMPLES_PER_CALL },
  );
}

export async function aiEnginesBench(page: Page): Promise<BenchResult> {
  const names = generatedHerbNames(GRANULE_HERBS, 11);
  // Every 37th name: standard names and variants such as 炙甘草 or 川黄连 alike.
  const named = Array.from({ length: NAMED_HERBS }, (_, i) => names[(i * 37) % names.length]);
  const learnedCount = await prepare(page, names);

  const extraction = await extractionSamples(page, pastedText(named));
  const extractionMs = median(extraction.times);
  const extractionMet = extractionMs <= TARGET_EXTRACTION_MS;

  const editMs = median(await editLearningSamples(page, named));
  const editMet = editMs <= TARGET_EDIT_LEARNING_MS;

  const prescription = ['桂枝', '白芍', '生姜', '大枣', '甘草', '柴胡', '黄芩', '半夏', '人参', '茯苓', '白术', '当归'];
  const recognition = await recognitionSamples(page, prescription.slice(0, RECOGNISED_HERBS));
  const recognitionMs = median(recognition.times);
  const recognitionMet = recognitionMs <= TARGET_RECOGNITION_MS;

  const of = `median of ${SAMPLES_PER_CALL}`;
  return {
    name: `AI engines over ${GRANULE_HERBS} granule herbs`,
    lines: [
      `processTextWithNLP, ${TEXT_LENGTH} characters naming ${NAMED_HERBS} herbs: ${ms(extractionMs)} (${of}) | ${extraction.found} herbs found | target ≤ ${TARGET_EXTRACTION_MS} ms: ${verdict(extractionMet)}`,
      `edit-time learning call, memory of ${learnedCount} learned prescriptions: ${ms(editMs, 3)} (${of} prescriptions of ${CLICKS_PER_PRESCRIPTION} clicks) | target ≤ ${TARGET_EDIT_LEARNING_MS} ms: ${verdict(editMet)}`,
      `recognizePrescription of ${RECOGNISED_HERBS} herbs: ${ms(recognitionMs, 3)} (${of}) | ${recognition.recognised} formulas recognised | target ≤ ${TARGET_RECOGNITION_MS} ms: ${verdict(recognitionMet)}`,
    ],
    targets: [
      { label: `herb names from ${TEXT_LENGTH} characters ≤ ${TARGET_EXTRACTION_MS} ms`, met: extractionMet },
      { label: `edit-time learning call ≤ ${TARGET_EDIT_LEARNING_MS} ms`, met: editMet },
      { label: `formula recognition of ${RECOGNISED_HERBS} herbs ≤ ${TARGET_RECOGNITION_MS} ms`, met: recognitionMet },
    ],
  };
}
