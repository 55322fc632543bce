// The smart medicine engine on the real page: learning from a library of 2,000 formulas of 12 herbs and 5,000
// visit records (it runs on every library load, before the load goes on), and the herb names of a 5,000-character
// text. The inputs are made in the page from the engine's own known names, as the library load hands them over.
import type { Page } from 'playwright-core';
import { SAMPLES, median, ms, verdict, type BenchResult } from './measure';

export const LIBRARY_ENTRIES = 2_000;
export const HERBS_PER_ENTRY = 12;
export const VISITS = 5_000;
export const TEXT_LENGTH = 5_000;
export const TARGET_LEARNING_MS = 300;
export const TARGET_EXTRACTION_MS = 50;

interface Timings {
  learning: number;
  extraction: number;
  textLength: number;
}

async function timeOnce(page: Page): Promise<Timings> {
  return page.evaluate(
    ({ entries, herbsPerEntry, visits, textLength }) => {
      const engine = (window as unknown as {
        smartMedical: {
          validHerbNames: Set<string>;
          learnFromPrescriptions(library: unknown[], records: unknown[]): unknown;
          extractHerbsFromText(text: string): unknown;
        };
      }).smartMedical;
      const names = [...engine.validHerbNames];
      const keywords = ['气虚', '血虚', '湿热', '风寒', '脾胃', '肝肾'];
      const library = Array.from({ length: entries }, (_, i) => {
        const herbs = Array.from({ length: herbsPerEntry }, (_, j) => names[(i * 7 + j * 13) % names.length]);
        const name = `经验方${i}`;
        const remark = `${keywords[i % keywords.length]}兼${keywords[(i + 1) % keywords.length]}`;
        return {
          prescription_name: name,
          name,
          indications: remark,
          effects: '',
          composition: herbs.map((herb, j) => `${herb}${6 + (j % 4) * 3}g`).join(' '),
          herbs: herbs.map((herb) => ({ herbal_name: herb, dosage: 10, unit: 'g' })),
          category: '未分类',
          description: remark,
        };
      });
      const records = Array.from({ length: visits }, (_, i) => ({
        disease: `病${i % 40}`,
        syndrome: `证${i % 9}`,
        prescription: `经验方${i % entries}`,
        diagnosis: `病${i % 40}`,
        dialectic: '',
      }));
      let text = '';
      for (let i = 0; text.length < textLength; i += 1) text += `${names[(i * 11) % names.length]}${3 + (i % 20)}g，`;
      text = text.slice(0, textLength);

      let start = performance.now();
      engine.learnFromPrescriptions(library, records);
      const learning = performance.now() - start;
      start = performance.now();
      engine.extractHerbsFromText(text);
      const extraction = performance.now() - start;
      return { learning, extraction, textLength: text.length };
    },
    { entries: LIBRARY_ENTRIES, herbsPerEntry: HERBS_PER_ENTRY, visits: VISITS, textLength: TEXT_LENGTH },
  );
}

export async function smartMedicalBench(page: Page): Promise<BenchResult> {
  const runs: Timings[] = [];
  for (let i = 0; i < SAMPLES; i += 1) runs.push(await timeOnce(page));
  const learning = median(runs.map((run) => run.learning));
  const extraction = median(runs.map((run) => run.extraction));
  const learningMet = learning <= TARGET_LEARNING_MS;
  const extractionMet = extraction <= TARGET_EXTRACTION_MS;
  return {
    name: 'Smart medicine engine: library learning and herb names in free text',
    lines: [
      `learnFromPrescriptions, ${LIBRARY_ENTRIES} entries of ${HERBS_PER_ENTRY} herbs and ${VISITS} visits: ${ms(learning)} (median of ${SAMPLES}) | target ≤ ${TARGET_LEARNING_MS} ms: ${verdict(learningMet)}`,
      `extractHerbsFromText, ${runs[0].textLength} characters: ${ms(extraction)} (median of ${SAMPLES}) | target ≤ ${TARGET_EXTRACTION_MS} ms: ${verdict(extractionMet)}`,
    ],
    targets: [
      { label: `library learning ≤ ${TARGET_LEARNING_MS} ms`, met: learningMet },
      { label: `herb names of ${TEXT_LENGTH} characters ≤ ${TARGET_EXTRACTION_MS} ms`, met: extractionMet },
    ],
  };
}
