// The page database as the screens import it, handed over to a database of the test's own: each operation of
// `localDB` that the stand-in offers goes to the stand-in, for the current test only, and so does the
// connection when the stand-in holds one of its own. The operations it does not offer stay the page
// database's own, which is not open in unit tests.
import { vi } from 'vitest';
import { localDB } from '../../../../src/page/db/localDatabase';

/** The names of the functions an object offers, its own and its classes', but not every object's. */
function functionsOf(object: object): Set<string> {
  const names = new Set<string>();
  for (let level: object | null = object; level && level !== Object.prototype; level = Object.getPrototypeOf(level) as object | null) {
    for (const name of Object.getOwnPropertyNames(level)) {
      if (name === 'constructor') continue;
      const descriptor = Object.getOwnPropertyDescriptor(level, name);
      if (typeof descriptor?.value === 'function') names.add(name);
    }
  }
  return names;
}

export function useAsPageDatabase(standIn: object): void {
  const target = standIn as Record<string, unknown>;
  const own = functionsOf(localDB);
  for (const name of functionsOf(standIn)) {
    if (!own.has(name)) continue;
    // Looked up at each call, so a spy the test puts on the stand-in later still applies.
    vi.spyOn(localDB as unknown as Record<string, (...a: unknown[]) => unknown>, name).mockImplementation((...args: unknown[]) =>
      (target[name] as (...a: unknown[]) => unknown).apply(standIn, args));
  }
  if (!('db' in target)) return;
  vi.spyOn(localDB, 'db', 'get').mockImplementation(() => target.db as IDBDatabase | null);
  vi.spyOn(localDB, 'db', 'set').mockImplementation((connection) => {
    target.db = connection;
  });
}
