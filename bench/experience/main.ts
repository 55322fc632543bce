// The experience library's engines in a page of their own: a library of 2,000 chunks cut from the shipped
// formula texts by the page's own chunking, its index and its answers, as `window.__experienceBench`.
import formulaFile from '../../data/classicalPrescriptions.json';
import { ExperienceLibraryIndex, type LoadedChunk } from '../../src/page/search/experienceIndex';
import { buildExperienceLibraryAnswer } from '../../src/page/search/experienceAnswer';
import { chunkMedicalCaseText } from '../../src/page/utils/textChunking';

interface Formula {
  name: string;
  source: string;
  herbals: { name: string; dosage: number; unit: string }[];
  usage: string;
  function: string;
  indication: string;
  symptoms: string[];
  notes: string;
}

const FILES = 20;
const formulas = (formulaFile as unknown as { prescriptions: Formula[] }).prescriptions;

const section = (f: Formula) =>
  `【${f.name}】\n出自《${f.source}》。组成：${f.herbals.map((h) => `${h.name}${h.dosage}${h.unit}`).join('，')}。功用：${f.function}。` +
  `主治：${f.indication}症见${f.symptoms.join('，')}。用法：${f.usage}。按：${f.notes}。`;

/** `perFile` chunks of each of the files, every file the formula texts from its own starting place. */
function libraryChunks(perFile: number): LoadedChunk[] {
  const chunks: LoadedChunk[] = [];
  for (let file = 0; file < FILES; file += 1) {
    const order = [...formulas.slice(file * 13), ...formulas.slice(0, file * 13)];
    let text = '';
    let own: LoadedChunk[] = [];
    while (own.length < perFile) {
      text += order.map(section).join('\n\n');
      own = chunkMedicalCaseText(text);
    }
    chunks.push(...own.slice(0, perFile).map((chunk) => ({ ...chunk, sourceFile: `经验${file + 1}.txt` })));
  }
  return chunks;
}

let chunks: LoadedChunk[] = [];
const index = new ExperienceLibraryIndex({}, async () => chunks);

const bench = {
  prepare(total: number): { chunks: number; characters: number } {
    chunks = libraryChunks(Math.ceil(total / FILES)).slice(0, total);
    return { chunks: chunks.length, characters: chunks.reduce((sum, chunk) => sum + String(chunk.content).length, 0) };
  },
  /** A forced rebuild of the index over the library, in ms. */
  async index(): Promise<number> {
    const started = performance.now();
    if (!(await index.rebuildExperienceLibraryIndex())) throw new Error('index not built');
    return performance.now() - started;
  },
  /** One question's answer over the built index, in ms, and whether it found passages. */
  async answer(question: string): Promise<{ ms: number; found: boolean }> {
    const started = performance.now();
    const text = await buildExperienceLibraryAnswer(question, (q) => index.searchExperienceLibrary(q));
    return { ms: performance.now() - started, found: text !== null };
  },
};

(window as unknown as { __experienceBench: typeof bench }).__experienceBench = bench;
