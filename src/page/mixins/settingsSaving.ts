// Saving a settings record of the database so that two windows of the program lose nothing: each window
// remembers the value as it last read or wrote it, and a save writes only the fields changed since then, laid
// over the stored record inside one transaction. A field another window saved meanwhile is kept.
import { toRaw } from 'vue';
import { lookup } from '../globals';
import { changedFields } from '../db/settingsAccess';

type Fields = Record<string, unknown>;

interface SettingsPatcher {
  patchSetting?(key: string, changes: Fields, removed?: readonly string[]): Promise<Fields | null>;
  saveSetting?(key: string, value: unknown): Promise<unknown>;
}

const baselines = new WeakMap<object, Map<string, Fields>>();
const ownerOf = (vm: object) => toRaw(vm) as object;
const detached = (value: unknown): Fields => JSON.parse(JSON.stringify(toRaw(value) ?? {})) as Fields;

/** Notes the value of a settings record as this window read or wrote it. */
export function rememberStoredSetting(vm: object, name: string, value: unknown): void {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return;
  let map = baselines.get(ownerOf(vm));
  if (!map) baselines.set(ownerOf(vm), (map = new Map()));
  map.set(name, detached(value));
}

/**
 * Writes the fields of `current` that changed since this window last read or wrote the record; without such a
 * note every field is written. Answers the value now stored (the other windows' fields included), or null when
 * nothing was written.
 */
export async function saveChangedSetting(vm: object, name: string, current: Fields): Promise<Fields | null> {
  const db = lookup<SettingsPatcher>('localDB');
  const now = detached(current);
  if (!db || typeof db.patchSetting !== 'function') {
    if (!db || typeof db.saveSetting !== 'function') throw new Error('数据库未加载');
    return (await db.saveSetting(name, now)) == null ? null : now;
  }
  const before = baselines.get(ownerOf(vm))?.get(name);
  const { changes, removed } = before ? changedFields(before, now) : { changes: now, removed: [] };
  const stored = await db.patchSetting(name, changes, removed);
  if (stored) rememberStoredSetting(vm, name, stored);
  return stored;
}

/** Lays the stored value over a live settings object, so this window also shows what another one saved. */
export function adoptStoredFields(target: Fields, stored: Fields): void {
  for (const [field, value] of Object.entries(stored)) {
    if (JSON.stringify(target[field]) !== JSON.stringify(value)) target[field] = value;
  }
}
