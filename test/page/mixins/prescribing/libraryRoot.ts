// A small root with the prescription core on the page database (an in-memory one in unit tests), emptied
// before each test. The short messages are recorded, not shown; the host bridge is what the test provides.
import { beforeEach, vi } from 'vitest';
import { localDB } from '../../../../src/page/db/localDatabase';
import { STORES } from '../../../../src/page/db/stores';
import { PrescriptionCoreMixin } from '../../../../src/page/mixins/prescribing/prescriptionCoreMixin';
import { rxNotify, type RxMessageKind, type RxMessageOptions } from '../../../../src/page/mixins/prescribing/rxMessages';
import type { RootThis } from '../../../../src/page/core/rootApi';
import { mountTools } from '../tools/toolsFixture';
import './rxMethods';

export type LibraryVm = RootThis;

export const notes: [kind: RxMessageKind, text: string][] = [];
export const texts = (kind?: RxMessageKind) => notes.filter(([k]) => !kind || k === kind).map(([, text]) => text);

beforeEach(async () => {
  notes.length = 0;
  for (const kind of ['success', 'error', 'warning', 'info'] as const) {
    vi.spyOn(rxNotify, kind).mockImplementation((text: string, _options?: RxMessageOptions) => {
      notes.push([kind, text]);
    });
  }
  vi.spyOn(rxNotify, 'progress').mockReturnValue({ close: () => undefined });
  vi.spyOn(rxNotify, 'clearAll').mockImplementation(() => undefined);
  if (!localDB.db) await localDB.init();
  for (const store of [STORES.PRESCRIPTION, STORES.DIALECTICS, STORES.SETTINGS]) await localDB.clear(store);
});

export function mountLibrary(methods: Record<string, (...args: never[]) => unknown> = {}): LibraryVm {
  return mountTools({ mixins: [PrescriptionCoreMixin], methods: { recordSearchFrequency: vi.fn(), ...methods } });
}

export const stored = () => localDB.getAll(STORES.PRESCRIPTION);
export const storedById = async () => Object.fromEntries((await stored()).map((record) => [String(record.id), record]));

/** Entries put straight into the store, as an earlier session left them. */
export async function seed(...entries: Record<string, unknown>[]): Promise<void> {
  for (const entry of entries) await localDB.add(STORES.PRESCRIPTION, entry);
}

/** Records put into the store as they are, past the database's checks (what older versions left behind). */
export function seedRaw(...records: Record<string, unknown>[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = localDB.db!.transaction(STORES.PRESCRIPTION, 'readwrite');
    for (const record of records) tx.objectStore(STORES.PRESCRIPTION).put(record);
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
}
