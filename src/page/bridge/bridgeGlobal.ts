// The page-wide name of the host bridge (`window.hostBridge`), in one place. A module of its own, so that the
// modules that look the bridge up name it without loading the bridge itself (install.ts builds and publishes it).
export const BRIDGE_GLOBAL = 'hostBridge';
