// Fixed lookups that tie the two herb screens and the two herb modes to their stores, and each herb store to
// its unit, so that a wrong key can never pick the other herb store. Built once at load; never changed.
import { publish } from '../globals';
import { STORES } from './stores';

const LOG = '[StoreLock]';

export const STORE_LOCKS = Object.freeze({
  MENU_STORE_MAP: Object.freeze({ herbals: STORES.GRANULE, herbals2: STORES.DECOCTION } as Record<string, string>),
  MODE_STORE_MAP: Object.freeze({ granule: STORES.GRANULE, decoction: STORES.DECOCTION } as Record<string, string>),
  STORE_UNIT_MAP: Object.freeze({ [STORES.GRANULE]: '包', [STORES.DECOCTION]: '克' } as Record<string, string>),
});

const own = (map: Record<string, string>, key: unknown): string | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

/** The store of a herb screen's menu key; an unknown key is logged and answers the granule store. */
export function getStoreByMenu(menuKey: unknown): string {
  const store = own(STORE_LOCKS.MENU_STORE_MAP, menuKey);
  if (store) return store;
  console.error(`${LOG} 无效的菜单：`, menuKey);
  return STORES.GRANULE;
}

/** The store of a herb mode; an unknown mode is logged and answers the granule store. */
export function getStoreByMode(mode: unknown): string {
  const store = own(STORE_LOCKS.MODE_STORE_MAP, mode);
  if (store) return store;
  console.error(`${LOG} 无效的模式：`, mode);
  return STORES.GRANULE;
}

/** The unit of a herb store; an unknown store is logged and answers 克. */
export function getUnitByStore(storeName: unknown): string {
  const unit = own(STORE_LOCKS.STORE_UNIT_MAP, storeName);
  if (unit) return unit;
  console.error(`${LOG} 无效的存储：`, storeName);
  return '克';
}

export const StoreLock = Object.freeze({ STORE_LOCKS, getStoreByMenu, getStoreByMode, getUnitByStore });

publish('STORE_LOCKS', STORE_LOCKS);
publish('getStoreByMenu', getStoreByMenu);
publish('getStoreByMode', getStoreByMode);
publish('getUnitByStore', getUnitByStore);
publish('StoreLock', StoreLock);
