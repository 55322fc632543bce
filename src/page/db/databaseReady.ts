// A promise that resolves once the page database is open. Loaders that start while the page loads wait on
// it instead of reading a closed database, which reads as empty.
import { localDB } from './localDatabase';

export interface OpenableDatabase {
  db?: unknown;
  whenReady?(): Promise<unknown>;
}

/**
 * Resolves with the database object (the page database when none is given) once its connection is open: at
 * once when it is open already, else when its first open succeeds, looking again every `pollMs` until then.
 */
export function whenReady<T extends OpenableDatabase = OpenableDatabase>(
  database?: T | null,
  pollMs = 200,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const attempt = () => {
      // Without a database of its own the caller waits for the page's, whose type it names as T.
      const target = database ?? (localDB as OpenableDatabase as T);
      if (target.db) {
        resolve(target);
        return;
      }
      if (typeof target.whenReady === 'function') {
        target.whenReady().then(
          () => resolve(target),
          () => setTimeout(attempt, pollMs),
        );
        return;
      }
      setTimeout(attempt, pollMs);
    };
    attempt();
  });
}
