// The typed key of the query cache, which comes with the later modules; the tools panel reads and clears it.
import { serviceKey } from '../globals';
import type { CacheManager } from './cacheManager';

export const CACHE_MANAGER = serviceKey<CacheManager>('cacheManager');
