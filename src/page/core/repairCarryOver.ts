// A repair entry handed to the next page: the deep repair ends in a reload, and its history entry must be there
// after it. Kept in the window's session storage for one load only.
import { messageOf } from '../../shared/util';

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
    sessionStorage.setItem(CARRIED_ENTRY_KEY, JSON.stringify({ ...entry, timestamp: new Date().toISOString() }));
  } catch (error) {
    console.warn(`${LOG} 修复记录未能保留到重启后:`, messageOf(error));
  }
}

export function takeCarriedEntry(): CarriedEntry | null {
  try {
    if (typeof sessionStorage === 'undefined') return null;
    const text = sessionStorage.getItem(CARRIED_ENTRY_KEY);
    sessionStorage.removeItem(CARRIED_ENTRY_KEY);
    const entry = text ? (JSON.parse(text) as CarriedEntry) : null;
    return entry && typeof entry.message === 'string' ? entry : null;
  } catch {
    return null;
  }
}

