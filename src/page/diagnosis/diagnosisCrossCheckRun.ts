// The diagnosis cross-check on the root: the shipped syndrome library read once per page (its outcome, a
// failure included, kept for the page's life and shared by every trigger), the local checks recomputed from the
// diagnosis text current at each trigger, and the merge with the review's cloud half for the card.
import { readShippedFile } from '../data/dataLoader';
import { messageOf } from '../../shared/util';
import { localDxChecks, mergeDxChecks, syndromeEntriesOf, type MergedDxCheck } from './diagnosisCrossCheck';
import { SYNDROME_DATABASE_TYPE } from './syndromeListSource';

const LOG = '[AI监督]';

export interface CrossCheckRoot {
  diagnosisText?: unknown;
  aiDxCheck: { checks: unknown[] };
  aiEnhanceReview: unknown;
}

interface LoadedLibrary {
  entries: unknown[];
  promise: Promise<unknown[]> | null;
}

const libraries = new WeakMap<object, LoadedLibrary>();

function libraryOf(root: object): LoadedLibrary {
  let library = libraries.get(root);
  if (!library) {
    library = { entries: [], promise: null };
    libraries.set(root, library);
  }
  return library;
}

/** Reads the syndrome library; a failed read gives no entries. */
async function readSyndromeLibrary(): Promise<unknown[]> {
  try {
    return syndromeEntriesOf(await readShippedFile(SYNDROME_DATABASE_TYPE));
  } catch (error) {
    console.warn(`${LOG} 证型库读取失败，方证核对仅显示云端结果:`, messageOf(error));
    return [];
  }
}

/** Recomputes the local checks from the loaded entries and the diagnosis text; an error keeps the last ones. */
export function computeDxCheck(root: CrossCheckRoot): void {
  try {
    root.aiDxCheck = { checks: localDxChecks(libraryOf(root).entries, root.diagnosisText) };
  } catch (error) {
    console.warn(`${LOG} 方证核对未完成:`, messageOf(error));
  }
}

/** Loads the library at the first call of the page and recomputes the local checks once it has settled. */
export async function ensureDxCheck(root: CrossCheckRoot, read: () => Promise<unknown[]> = readSyndromeLibrary): Promise<void> {
  const library = libraryOf(root);
  if (!library.promise) {
    library.promise = read().then((entries) => {
      library.entries = entries;
      return entries;
    });
  }
  await library.promise;
  computeDxCheck(root);
}

/** The card's entries: the local checks merged with the review's cloud checks. */
export const dxMergedChecks = (root: CrossCheckRoot): MergedDxCheck[] => mergeDxChecks(root.aiDxCheck, root.aiEnhanceReview);
