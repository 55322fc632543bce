// The page database as the screens import it, handed over to a database of the test's own: each record
// operation of `localDB` that the stand-in offers goes to the stand-in, for the current test only. The
// operations it does not offer stay the page database's own, which is not open in unit tests.
import { vi } from 'vitest';
import { localDB } from '../../../../src/page/db/localDatabase';

const OPERATIONS = ['add', 'update', 'delete', 'get', 'getAll', 'clear', 'bulkAdd'] as const;

export function useAsPageDatabase(standIn: object): void {
  const target = standIn as Record<string, unknown>;
  for (const name of OPERATIONS) {
    if (typeof target[name] !== 'function') continue;
    // Looked up at each call, so a spy the test puts on the stand-in later still applies.
    vi.spyOn(localDB, name).mockImplementation(((...args: unknown[]) =>
      (target[name] as (...a: unknown[]) => unknown).apply(standIn, args)) as never);
  }
}
