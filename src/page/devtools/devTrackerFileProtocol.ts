// Pages opened from the file protocol cannot read their own files. These tests and the tolerant loader let
// the tracker run there with its defaults: the configuration load and the file snapshot are replaced by
// versions that read nothing under that protocol and do what they did before otherwise.
import { publish } from '../globals';
import { messageOf } from '../../shared/util';
import { DevTracker, getDefaultConfig } from './devTracker';

export interface SafeLoadResult {
  ok: boolean;
  data: unknown;
  error?: string;
  degraded?: boolean;
}

export interface SafeLoadOptions {
  type?: string;
  fallback?: unknown;
  silent?: boolean;
}

/** The page's own address; a seam for the tests, which run under http. */
export const pageLocation = { protocol: (): string => (typeof location === 'undefined' ? '' : location.protocol) };

export function isFileProtocol(): boolean {
  return pageLocation.protocol() === 'file:';
}

export function supportsLocalFetch(): boolean {
  if (isFileProtocol()) return false;
  return typeof fetch === 'function';
}

export async function safeFileLoad(address: string, options: SafeLoadOptions = {}): Promise<SafeLoadResult> {
  const { type = 'json', fallback = null, silent = false } = options ?? {};
  try {
    if (supportsLocalFetch()) {
      const response = await fetch(`${address}?t=${Date.now()}`);
      if (response.ok) return { ok: true, data: type === 'json' ? ((await response.json()) as unknown) : await response.text() };
    }
    if (isFileProtocol()) {
      if (!silent) console.log(`[🔧 CORS Fix] file:// 协议检测到，使用降级模式加载: ${address}`);
      if (fallback !== null) return { ok: true, data: fallback, degraded: true };
      return { ok: false, data: null, error: 'FILE_PROTOCOL_NO_FETCH', degraded: true };
    }
    return { ok: false, data: null, error: 'FETCH_FAILED' };
  } catch (error) {
    if (!silent) console.warn(`[🔧 CORS Fix] 文件加载异常: ${address}`, messageOf(error));
    if (fallback !== null) return { ok: true, data: fallback, error: messageOf(error), degraded: true };
    return { ok: false, data: null, error: messageOf(error) };
  }
}

type TrackerClass = typeof DevTracker & {
  prototype: DevTracker & { _originalLoadConfig?: DevTracker['loadConfig']; _originalTakeFileSnapshot?: DevTracker['takeFileSnapshot'] };
};

/** Replaces the two operations once, on the class, so every instance (the existing one too) takes them. */
export function patchDevTracker(retryMs = 100): void {
  const Tracker: TrackerClass = DevTracker;
  if (!Tracker) {
    setTimeout(() => patchDevTracker(retryMs), retryMs);
    return;
  }
  console.log('🔧 应用 DevTracker CORS 修补...');
  const proto = Tracker.prototype;
  if (typeof proto.loadConfig === 'function' && !proto._originalLoadConfig) {
    const original = proto.loadConfig;
    proto._originalLoadConfig = original;
    proto.loadConfig = async function (this: DevTracker) {
      if (!isFileProtocol()) return original.call(this);
      console.log('[🔧 CORS Fix] 检测到 file:// 协议，跳过外部配置文件加载');
      this.config = getDefaultConfig();
      console.log('[DevTracker] 使用默认配置（CORS兼容模式）');
    };
    console.log('  ✅ loadConfig() 已修补');
  }
  if (typeof proto.takeFileSnapshot === 'function' && !proto._originalTakeFileSnapshot) {
    const original = proto.takeFileSnapshot;
    proto._originalTakeFileSnapshot = original;
    proto.takeFileSnapshot = async function (this: DevTracker, filePath: unknown) {
      if (!isFileProtocol()) return original.call(this, filePath);
      if (Math.random() < 0.1) console.log('[🔧 CORS Fix] file:// 协议跳过文件快照:', filePath);
      return false;
    };
    console.log('  ✅ takeFileSnapshot() 已修补');
  }
  console.log('✅ DevTracker CORS 修补完成!');
  publish('_devTrackerCorsPatched', true);
}

console.log('🔧 DevTracker CORS 修复补丁加载中...');
publish('isFileProtocol', isFileProtocol);
publish('supportsLocalFetch', supportsLocalFetch);
publish('safeFileLoad', safeFileLoad);
if (typeof document !== 'undefined' && document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => patchDevTracker(), { once: true });
} else {
  patchDevTracker();
}
