// Engines for the tests: one with the embedded table alone, one that reads the shipped data files from disk.
import '../../noNetworkAtLoad';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SuperAIEngine, type SuperAIEngineOptions } from '../../../../src/page/engines/superAI/superAIEngine';
import type { FormulaRecord } from '../../../../src/page/engines/superAI/superAIKnowledge';

/** Reads a shipped data file by its type, as the page's data loader answers it. */
export async function shippedData(type: string): Promise<unknown> {
  return JSON.parse(readFileSync(resolve('data', `${type}.json`), 'utf8'));
}

/** Nothing can be read: every file is missing. */
export const noData = async (): Promise<null> => null;

/** An engine whose lists are those of construction: the 20 table rows and no formulas. */
export const tableOnlyEngine = (options: SuperAIEngineOptions = {}) => new SuperAIEngine({ readData: noData, ...options });

/** The engine's formula list holding just these formulas. */
export function withFormulas(engine: SuperAIEngine, formulas: FormulaRecord[]): SuperAIEngine {
  engine.prescriptionDatabase = formulas;
  return engine;
}

/** 桂枝汤 as the recognition case gives it. */
export const GUIZHI_TANG: FormulaRecord = {
  name: '桂枝汤',
  herbals: [
    { name: '桂枝', dosage: 9, unit: 'g' },
    { name: '白芍', dosage: 9, unit: 'g' },
    { name: '生姜', dosage: 9, unit: 'g' },
    { name: '大枣', dosage: 3, unit: '枚' },
    { name: '甘草', dosage: 6, unit: 'g' },
  ],
};
