// Publishes the host bridge before any other page module runs. Imported first by the page entry.
// Without the host's settings block (the page opened in an ordinary browser) the bridge stays absent.
import { HOST_CONFIG_ELEMENT_ID, type HostPageConfig } from '../../shared/bridgeContract';
import { provide } from '../globals';
import { createHostBridge, type HostBridge } from './hostBridge';
import { createHttpTransport } from './transport';
import { takePageKey } from './pageKey';
import { BRIDGE_GLOBAL, HOST_BRIDGE } from './bridgeGlobal';

export function readHostConfig(doc: Document = document): HostPageConfig | null {
  const block = doc.getElementById(HOST_CONFIG_ELEMENT_ID);
  if (!block?.textContent) return null;
  try {
    const config = JSON.parse(block.textContent) as HostPageConfig | null;
    return config && typeof config === 'object' && typeof config.platform === 'string' ? config : null;
  } catch (error) {
    console.warn('[Bridge] 主机设置无法读取:', error);
    return null;
  }
}

export function installHostBridge(doc: Document = document): HostBridge | null {
  const config = readHostConfig(doc);
  if (!config) return null;
  takePageKey(config);
  const bridge = createHostBridge(config, createHttpTransport());
  provide(HOST_BRIDGE, bridge);
  const announce = () => console.log('[Bridge] 主机环境就绪:', bridge.platform, bridge.versions);
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', announce, { once: true });
  else announce();
  return bridge;
}

export const hostBridge: HostBridge | null = typeof document === 'undefined' ? null : installHostBridge();

declare global {
  interface Window {
    [BRIDGE_GLOBAL]?: HostBridge;
  }
}
