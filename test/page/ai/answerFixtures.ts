// Shared set-up of the answerer and conversation tests: the shipped data files served to the page's loader,
// the shipped formula tables and smart-engine tables read from data/, and a root of empty libraries whose
// learned diagnoses are counted in memory.
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { EmbeddedData } from '../../../src/page/data/dataLoader';
import { forgetLocalAnswerTables } from '../../../src/page/ai/localAnswerTables';
import type { QuestionAnswerRoot } from '../../../src/page/ai/questionAnswerer';
import { withClassicalCompositions } from '../../../src/page/formulas/classicalFormulaTables';

const DATA = path.resolve(__dirname, '../../../data');
const readJson = (name: string) => JSON.parse(fs.readFileSync(path.join(DATA, name), 'utf8'));

/** The page's data files from data/; `broken` ones answer 404. Answers the names fetched. */
export function serveDataFiles(broken: string[] = []): string[] {
  forgetLocalAnswerTables();
  EmbeddedData.clearCache();
  const fetched: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    const name = path.basename(String(url));
    fetched.push(name);
    if (broken.includes(name) || !fs.existsSync(path.join(DATA, name))) return new Response('missing', { status: 404 });
    return new Response(fs.readFileSync(path.join(DATA, name), 'utf8'), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  return fetched;
}

export const shipped = {
  classicalPrescriptions: readJson('classicalPrescriptions.json').prescriptions as Record<string, unknown>[],
  // as the page's table gives it: compositions of the classical prescriptions' formulas written from there
  classicalFormulas: withClassicalCompositions(readJson('classical_formulas.json'), readJson('classicalPrescriptions.json').prescriptions) as { formulas: Record<string, unknown>[] },
  smart: {
    syndromePrescriptions: readJson('smartMedicalKnowledge.json').syndromePrescriptions,
    commonDiseases: readJson('commonDiseases.json').commonDiseases,
  },
  answerTables: readJson('localAnswerTables.json'),
};

export interface TestRoot extends QuestionAnswerRoot {
  /** learned diagnosis → number of saves */
  learned: Map<string, number>;
  prescriptionManageList: unknown[];
  aiPrescriptionManageList: unknown[];
  herbalManageList: unknown[];
  herbalManageList2: unknown[];
}

/** A root with empty libraries, the shipped classical tables, no experience passages and counted learned notes. */
export function answerRoot(overrides: Partial<TestRoot> = {}): TestRoot {
  const learned = new Map<string, number>();
  return {
    learned,
    prescriptionManageList: [],
    aiPrescriptionManageList: [],
    herbalManageList: [],
    herbalManageList2: [],
    loadClassicalPrescriptions: async () => shipped.classicalPrescriptions,
    loadClassicalFormulas: async () => shipped.classicalFormulas,
    buildExperienceLibraryAnswer: async () => null,
    saveLearnedDiagnosis: async (diagnosis: string) => {
      learned.set(diagnosis, (learned.get(diagnosis) ?? 0) + 1);
    },
    ...overrides,
  };
}

/** Reply markup as the text a reader sees. */
export function shownText(html: string): string {
  const holder = document.createElement('div');
  holder.innerHTML = html.replace(/<br>/g, '\n');
  return holder.textContent ?? '';
}
