// A promise that resolves once the page database is open. Loaders that start while the page loads wait on
// it instead of reading a closed database, which reads as empty.
import { lookup } from '../globals';

export interface OpenableDatabase {
  db?: unknown;
  whenReady?(): Promise<unknown>;
}

/**
 * Resolves with the database object once its connection is open: at once when it is open already, else when
 * its first open succeeds. Without a database object it waits for one to be published, looking every `pollMs`.
 */
export function whenReady<T extends OpenableDatabase = OpenableDatabase>(
  database?: T | null,
  pollMs = 200,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const attempt = () => {
      const target = database ?? lookup<T>('localDB');
      if (!target) {
        setTimeout(attempt, pollMs);
        return;
      }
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
