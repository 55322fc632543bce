// The page-wide name of the host bridge (`window.hostBridge`) and its typed key, in one place. A module of its
// own, so that the modules that reach the bridge name it without loading the bridge itself (install.ts builds
// and provides it). The bridge is absent where the page runs without its host (an ordinary browser).
import { serviceKey } from '../globals';
import type { HostBridge } from './hostBridge';

export const BRIDGE_GLOBAL = 'hostBridge';

export const HOST_BRIDGE = serviceKey<HostBridge>(BRIDGE_GLOBAL);
