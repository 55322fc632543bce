// Writing a library entry edited in the quick selector (its details or its description) back to the
// prescription store. The entry keeps its own id, a text id included, so no second record appears; saving under
// the name of another entry asks first, and only then replaces that entry; a write the store does not confirm
// is a failure, and the entry on the screen takes the edited values only once the write is confirmed.
import { localDB } from '../db/localDatabase';
import { STORES } from '../db/stores';
import { entriesNamedLike, mirrorLibrary, saveUniqueEntry } from '../formulas/prescriptionLibraryStore';
import type { PrescriptionLibraryEntry } from '../../shared/records';
import { plainCopy } from '../utils/plainCopy';
import { LOCAL_SAVE_MARK } from '../medical/libraryEntry';

export const NO_DATABASE = '数据库未初始化';
export const NAMESAKE_TITLE = '同名处方';
export const namesakeQuestion = (name: string): string => `已存在同名处方「${name}」，保存将覆盖该处方，是否继续？`;

/** "declined" when the doctor declined (nothing written); else the ids of the entries the save replaced. */
export type EntryWriteOutcome = 'declined' | { replacedIds: unknown[] };

/** Opens the page database when it is not open yet; rejects with "数据库未初始化" when it cannot be opened. */
async function openDatabase(): Promise<void> {
  if (localDB.db) return;
  try {
    await localDB.init();
  } catch (error) {
    console.warn('[PrescriptionStore] 数据库打开失败:', error);
  }
  if (!localDB.db) throw new Error(NO_DATABASE);
}

/** The library list without the entries a save replaced; null when it replaced none. */
export function withoutReplaced<T extends { id?: unknown }>(list: readonly T[], outcome: EntryWriteOutcome): T[] | null {
  if (outcome === 'declined' || outcome.replacedIds.length === 0) return null;
  const gone = new Set(outcome.replacedIds.map(String));
  return list.filter((entry) => !gone.has(String(entry.id)));
}

/**
 * Stores `changed` (the entry with its edits, a copy) under the entry's own id, asking `confirm` first when
 * another stored entry has its name; on success the edits are written into `entry`. Rejects with the reason
 * when nothing was stored; answers "declined" when the doctor declined, and nothing was written.
 */
export async function storeLibraryEntry(
  entry: PrescriptionLibraryEntry,
  changed: Record<string, unknown>,
  confirm: (question: string) => Promise<boolean>,
): Promise<EntryWriteOutcome> {
  await openDatabase();
  const name = String(changed.name ?? '').trim();
  const namesakes = await entriesNamedLike(name, entry.id);
  if (namesakes.length > 0 && !(await confirm(namesakeQuestion(name)))) return 'declined';
  const record = { ...plainCopy(changed), [LOCAL_SAVE_MARK]: true } as unknown as PrescriptionLibraryEntry;
  const saved = await saveUniqueEntry(record, { adoptNamesake: false });
  Object.assign(entry, changed, { id: saved.id, [LOCAL_SAVE_MARK]: true });
  await mirrorLibrary();
  const replacedIds: unknown[] = [];
  for (const namesake of namesakes) if (!(await localDB.getById(STORES.PRESCRIPTION, namesake.id as IDBValidKey))) replacedIds.push(namesake.id);
  return { replacedIds };
}
