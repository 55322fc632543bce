// A repair entry handed to the next page: the deep repair ends with the window closed and opened again by the host
// (a new browser, which starts with empty session storage), and its history entry must be there after it. Kept in
// page storage until the next page takes it, once.
import { messageOf } from '../../shared/util';
import { pageStorage } from '../model/pageStorage';

const LOG = '[SmartFix]';

export interface CarriedEntry {
  action: string;
  category?: string;
  success: boolean;
  message: string;
  timestamp?: string;
}

/** A repair whose entry must outlive the reload it ends with (the deep repair): kept for the next page only. */
export const CARRIED_ENTRY_KEY = 'smartfix_carried_entry';

export function carryOverAcrossReload(entry: Omit<CarriedEntry, 'timestamp'>): void {
  try {
    const storage = pageStorage();
    if (!storage) throw new Error('页面存储不可用');
    storage.setItem(CARRIED_ENTRY_KEY, JSON.stringify({ ...entry, timestamp: new Date().toISOString() }));
  } catch (error) {
    console.warn(`${LOG} 修复记录未能保留到重启后:`, messageOf(error));
  }
}

export function takeCarriedEntry(): CarriedEntry | null {
  try {
    const storage = pageStorage();
    if (!storage) return null;
    const text = storage.getItem(CARRIED_ENTRY_KEY);
    storage.removeItem(CARRIED_ENTRY_KEY);
    const entry = text ? (JSON.parse(text) as CarriedEntry) : null;
    return entry && typeof entry.message === 'string' ? entry : null;
  } catch {
    return null;
  }
}

