// The real root over the page database for the tests of the diagnosis and symptom libraries: the shipped data
// files served from data/ (or refused, for the fallback), the short messages and confirmations recorded, and a
// stand-in for the store mirror that records which stores it was asked to rewrite.
import { vi } from 'vitest';
import { ElMessageBox } from 'element-plus';
import { mountRoot, useStoreMirror } from '../../core/rootFixture';
import { openPageDatabase } from '../../db/pageDatabase';
import { serveShippedData } from '../../shippedData';
import { databaseGate } from '../../../../src/page/core/pageLoads';
import { notify } from '../../../../src/page/ui/libraryMessages';
import type { LocalDatabase } from '../../../../src/page/db/localDatabase';
import type { RootThis } from '../../../../src/page/core/rootApi';

export interface LibraryRoot {
  vm: RootThis;
  db: LocalDatabase;
  /** every short message shown, as "kind: text" */
  shown: string[];
  /** the mirror keys whose stores were rewritten */
  mirrored: string[];
  /** the answer of the next confirmation dialogs */
  answer(confirmed: boolean): void;
  /** the texts of the confirmation dialogs asked */
  asked: string[];
}

/**
 * Serves the shipped data files, to both kinds of request; the names in `missing` answer 404. A missing file is
 * then missing at once: the loader's second try with the older request kind does not leave the test either.
 */
export function serveDataFiles(missing: readonly string[] = []): void {
  serveShippedData(Object.fromEntries(missing.map((type) => [type, null])));
}

/** Lets the loads that the root starts itself run (the menu's, the selector's, the warm-up's). */
export const openDatabaseGate = (root: LibraryRoot): void => databaseGate(root.vm).open();

export async function mountLibraryRoot(options: { missingFiles?: string[] } = {}): Promise<LibraryRoot> {
  serveDataFiles(options.missingFiles);
  const db = await openPageDatabase();
  const mirrored: string[] = [];
  useStoreMirror({ refreshStore: async (key: string) => (mirrored.push(key), true) });
  const shown: string[] = [];
  for (const kind of ['success', 'error', 'warning', 'info'] as const) {
    vi.spyOn(notify, kind).mockImplementation(((text: string) => void shown.push(`${kind}: ${text}`)) as never);
  }
  vi.spyOn(notify, 'progress').mockImplementation((text: string) => (shown.push(`progress: ${text}`), { close() {} }));
  let confirmed = true;
  const asked: string[] = [];
  vi.spyOn(ElMessageBox, 'confirm').mockImplementation((async (body: unknown, title: unknown) => {
    const text = typeof body === 'object' && body && 'children' in body ? String(body.children) : String(body);
    asked.push(`${String(title)}｜${text}`);
    if (!confirmed) throw 'cancel';
    return 'confirm';
  }) as never);
  // The database gate stays closed, so the loads that the root starts by itself (the warm-up) wait and the
  // test's own calls are the only ones; a test that needs a root-started load opens it.
  // The background start, which the root schedules after the first painted frame, never comes: the frame and
  // its timers are fake ones, dropped again right after the mount.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  const { vm } = mountRoot();
  vi.useRealTimers();
  return { vm: vm, db, shown, mirrored, asked, answer: (value) => void (confirmed = value) };
}
