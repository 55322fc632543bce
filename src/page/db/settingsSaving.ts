// Saving a settings record of the database so that two windows of the program lose nothing: each window
// remembers the value as it last read or wrote it, and a save writes only the fields changed since then, laid
// over the stored record inside one transaction. A field another window saved meanwhile is kept.
import { toRaw } from 'vue';
import { localDB } from './localDatabase';
import { changedFields } from './settingsAccess';
import { plainCopy } from '../utils/plainCopy';
import { isRecord } from '../../shared/util';

type Fields = Record<string, unknown>;

const baselines = new WeakMap<object, Map<string, Fields>>();
const ownerOf = (owner: object) => toRaw(owner);

/** Notes the value of a settings record as the window `owner` read or wrote it. */
export function rememberStoredSetting(owner: object, name: string, value: unknown): void {
  if (!isRecord(value)) return;
  let map = baselines.get(ownerOf(owner));
  if (!map) baselines.set(ownerOf(owner), (map = new Map()));
  map.set(name, plainCopy(value));
}

/**
 * Writes the fields of `current` that changed since the window `owner` last read or wrote the record; without
 * such a note every field is written. Answers the value now stored (the other windows' fields included), or
 * null when nothing was written.
 */
export async function saveChangedSetting(owner: object, name: string, current: Fields): Promise<Fields | null> {
  const now = plainCopy(current);
  const before = baselines.get(ownerOf(owner))?.get(name);
  const { changes, removed } = before ? changedFields(before, now) : { changes: now, removed: [] };
  const stored = await localDB.patchSetting(name, changes, removed);
  if (stored) rememberStoredSetting(owner, name, stored);
  return stored;
}

/** Lays the stored value over a live settings object, so this window also shows what another one saved. */
export function adoptStoredFields(target: Fields, stored: Fields): void {
  for (const [field, value] of Object.entries(stored)) {
    if (JSON.stringify(target[field]) !== JSON.stringify(value)) target[field] = value;
  }
}
