// The typed key of the page's root: the view instance that the entry mounts once every module has loaded and
// that the console knows as `app`. Modules that load before it, below it, reach it here and do without it
// until it is mounted.
import { serviceKey } from '../globals';
import type { RootThis } from './rootApi';

export const PAGE_ROOT = serviceKey<RootThis>('app');
