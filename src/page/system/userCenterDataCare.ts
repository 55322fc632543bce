// The data-care parts of the user centre that are not screens: the temporary page-storage entries and their
// removal, the settings export file, and the file chooser and download that the operations use (one object,
// so tests can stand in for the browser's dialogs).
import { localDay } from '../utils/dates';
import { chooseFiles, offerDownload } from '../db/fileChoice';

/** Page-storage keys that only ever hold temporary entries; none of the system's own keys begins so. */
export const TEMPORARY_KEY_PREFIXES = ['temp_', 'cache_', 'session_'] as const;
/** The prefixes that the automatic fixer's cache repair clears. */
export const FIXER_CACHE_PREFIXES = ['temp_', 'cache_'] as const;

export const SETTINGS_EXPORT_VERSION = '2.0';

type KeyStorage = Pick<Storage, 'length' | 'key' | 'removeItem' | 'getItem'>;

export interface KeyRemoval {
  removed: number;
  /** Keys of those prefixes still there after the removal (a refusal of the storage). */
  remaining: string[];
}

function keysWithPrefixes(storage: KeyStorage, prefixes: readonly string[]): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && prefixes.some((prefix) => key.startsWith(prefix))) keys.push(key);
  }
  return keys;
}

/**
 * Removes every key that begins with one of the prefixes. The keys are collected first, since removing shifts
 * the storage's numbering, and counted again afterwards, so a removal that did not happen is not reported.
 */
export function removePrefixedKeys(storage: KeyStorage, prefixes: readonly string[]): KeyRemoval {
  const found = keysWithPrefixes(storage, prefixes);
  for (const key of found) storage.removeItem(key);
  const remaining = found.filter((key) => storage.getItem(key) !== null);
  return { removed: found.length - remaining.length, remaining };
}

export interface SettingsExportFile {
  fileName: string;
  text: string;
}

/** The export of the personal-centre settings: only the working settings copy, never the database. */
export function settingsExportFile(settings: unknown, now: Date = new Date()): SettingsExportFile {
  const content = { settings: settings ?? {}, exportedAt: now.toISOString(), version: SETTINGS_EXPORT_VERSION };
  return { fileName: `用户数据_${localDay(now)}.json`, text: JSON.stringify(content, null, 2) };
}

/** Opens the system's file chooser; resolves with the chosen file, or null when the user cancels. */
const chooseFile = (accept: string): Promise<File | null> => chooseFiles(accept).then((files) => files[0] ?? null);

export const dataCareIO = {
  chooseFile,
  download: (fileName: string, text: string): void => offerDownload(fileName, text),
};
