// Gathers the formula knowledge base of the medical cases once per page load: the five sources in their order,
// each read on its own so that one that cannot be read is skipped with a warning, and the Jingui rules beside
// them. A load that starts while another runs waits for it instead of loading again.
import { readShippedFile } from '../data/dataLoader';
import { loadedAiFormulaLibrary } from './aiFormulaLibrary';
import { messageOf } from '../../shared/util';
import { KNOWLEDGE_SOURCES, addKnowledgeSource, matchFormula, type FormulaMatch, type KnowledgeFormula, type KnowledgeSources } from './formulaKnowledgeBase';

const LOG = '[医案]';
const WAIT_STEP_MS = 50;
const WAIT_LIMIT_MS = 5000;

/** The root members the knowledge base reads and keeps. */
export interface KnowledgeBaseHost {
  formulaKnowledgeBase?: KnowledgeFormula[] | null;
  formulaKnowledgeBaseLoading: boolean;
  jinguiKnowledgeBase?: unknown;
  aiPrescriptionManageList?: unknown;
  prescriptionManageList?: unknown;
  loadPrescriptionData?(): Promise<unknown>;
}

/** How the sources are read; tests hand in their own. */
export interface KnowledgeReaders {
  dataFile(type: string): Promise<unknown>;
  embeddedFormulas(): unknown;
  wait(ms: number): Promise<void>;
}

export const pageReaders: KnowledgeReaders = {
  dataFile: readShippedFile,
  embeddedFormulas: () => loadedAiFormulaLibrary() ?? undefined,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

async function readSource(host: KnowledgeBaseHost, key: keyof KnowledgeSources, readers: KnowledgeReaders): Promise<unknown> {
  switch (key) {
    case 'classicalPrescriptions':
      return readers.dataFile('classicalPrescriptions');
    case 'formulaLibrary':
      return host.aiPrescriptionManageList;
    case 'prescriptionLibrary':
      if (typeof host.loadPrescriptionData === 'function') await host.loadPrescriptionData();
      return host.prescriptionManageList;
    case 'classicalFormulas':
      return readers.dataFile('classical_formulas');
    case 'embeddedFormulas':
      return readers.embeddedFormulas();
  }
}

/** The knowledge base, built on the first call that finds none; never fails (a failed source is skipped). */
export async function loadFormulaKnowledgeBase(host: KnowledgeBaseHost, readers: KnowledgeReaders = pageReaders): Promise<KnowledgeFormula[]> {
  if (host.formulaKnowledgeBase && host.formulaKnowledgeBase.length > 0) return host.formulaKnowledgeBase;
  if (host.formulaKnowledgeBaseLoading) {
    for (let waited = 0; host.formulaKnowledgeBaseLoading && waited < WAIT_LIMIT_MS; waited += WAIT_STEP_MS) await readers.wait(WAIT_STEP_MS);
    return host.formulaKnowledgeBase ?? [];
  }
  host.formulaKnowledgeBaseLoading = true;
  try {
    const list: KnowledgeFormula[] = [];
    for (const [position, source] of KNOWLEDGE_SOURCES.entries()) {
      try {
        const value = await readSource(host, source.key, readers);
        if (value === undefined || value === null) continue;
        console.log(`${LOG} ${source.label}: ${addKnowledgeSource(list, position, value)} 条`);
      } catch (error) {
        console.warn(`${LOG} 读取 ${source.label} 失败，已跳过:`, messageOf(error));
      }
    }
    try {
      host.jinguiKnowledgeBase = await readers.dataFile('jingui_rules');
    } catch (error) {
      console.warn(`${LOG} 读取 jingui_rules 失败:`, messageOf(error));
      host.jinguiKnowledgeBase = { categories: [] };
    }
    console.log(`${LOG} 方剂知识库共 ${list.length} 条`);
    host.formulaKnowledgeBase = list;
    return list;
  } catch (error) {
    console.warn(`${LOG} 方剂知识库加载失败:`, messageOf(error));
    return [];
  } finally {
    host.formulaKnowledgeBaseLoading = false;
  }
}

/** The formula the herbs best resemble, from the knowledge base as it stands (nothing is loaded here). */
export function matchFormulaFromKnowledgeBase(host: Pick<KnowledgeBaseHost, 'formulaKnowledgeBase'>, herbNames: readonly unknown[]): FormulaMatch | null {
  return matchFormula(host.formulaKnowledgeBase ?? null, Array.isArray(herbNames) ? herbNames : []);
}
