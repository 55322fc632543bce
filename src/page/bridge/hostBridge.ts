// The host bridge: the page's one road to files, the network, the clipboard and the operating system.
// Built from the shared channel list; a few operations shape their arguments or are answered in the page itself.
import {
  FORWARDING_OPERATIONS,
  PAGE_DB_NAME,
  type BuildInfo,
  type ForwardingOpName,
  type HostPageConfig,
  type Json,
} from '../../shared/bridgeContract';
import type { BridgeTransport } from './transport';
import { loadPinyinConverter, type PinyinConverter } from './pinyinConverter';
import { hostFileOperations } from './hostFiles';
import { entryHead, type SnapshotBody } from '../db/mirrorHost';

type Operation = (...args: unknown[]) => Promise<unknown>;

export type HostBridge = Record<ForwardingOpName, Operation> & {
  platform: string;
  versions: HostPageConfig['versions'];
  isDev: boolean;
  appPath: string;
  rootPath: string;
  dataPath: string;
  buildInfo: BuildInfo;
  pinyin: PinyinConverter | null;
  getDBName(): string;
  sendMirrorSnapshot(name: string, snapshot: SnapshotBody, coversSeq?: number): Promise<unknown>;
  writeText(text: string): void;
  onUpdateStatus(listener: (payload: Json) => void): void;
  onSystemResumed(listener: (payload: Json) => void): void;
  onShowAbout(listener: () => void): void;
};

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Both calling forms of the chat become one record; a record passed first is sent as it is. */
export function chatRequest(question: unknown, context?: unknown, isAuto?: unknown): Record<string, unknown> {
  if (isRecord(question)) return question;
  return { question, context, isAuto };
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

/**
 * A page has no file paths, so a word-processor file travels as its bytes: a record holding `file` (a Blob)
 * or `data` (bytes) is sent with `dataBase64` instead, and no path is ever handed to the host.
 */
export async function uploadRequest(record: unknown): Promise<unknown> {
  if (!isRecord(record)) return record;
  const { file, data, ...rest } = record;
  let bytes: Uint8Array | null = null;
  if (typeof Blob !== 'undefined' && file instanceof Blob) bytes = new Uint8Array(await file.arrayBuffer());
  else if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
  else if (data instanceof Uint8Array) bytes = data;
  const out: Record<string, unknown> = { ...rest, path: '' };
  if (bytes) out.dataBase64 = bytesToBase64(bytes);
  return out;
}

function copyToClipboard(text: string): void {
  const value = text == null ? '' : String(text);
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    navigator.clipboard.writeText(value).catch(() => copyWithSelection(value));
    return;
  }
  copyWithSelection(value);
}

function copyWithSelection(value: string): void {
  if (typeof document === 'undefined') return;
  const area = document.createElement('textarea');
  area.value = value;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
  } catch (error) {
    console.warn('[Bridge] 复制到剪贴板失败:', error);
  }
  area.remove();
}

export function createHostBridge(config: HostPageConfig, transport: BridgeTransport): HostBridge {
  const bridge = {} as HostBridge;
  for (const { op, channel } of FORWARDING_OPERATIONS) {
    bridge[op] = (...args: unknown[]) => transport.call(channel, args);
  }

  bridge.aiCloudChat = (question?: unknown, context?: unknown, isAuto?: unknown) =>
    transport.call('ai-cloud-chat', [chatRequest(question, context, isAuto)]);
  bridge.reportClientError = (source?: unknown, message?: unknown, stack?: unknown) =>
    transport.call('report-client-error', [{ source, message, stack }]);
  bridge.uploadExperienceFile = async (record?: unknown) => transport.call('upload-experience-file', [await uploadRequest(record)]);
  // The caller opens a window itself when this rejects, so a refused address must reject, not resolve.
  bridge.openExternal = async (url?: unknown) => {
    const answer = (await transport.call('open-external', [url])) as { success?: boolean; error?: string } | null;
    if (!answer || answer.success !== true) throw new Error(answer?.error || '无法打开外部链接');
    return answer;
  };
  Object.assign(bridge, hostFileOperations(transport));
  // A store mirror's snapshot goes as a body assembled from the chunks' Blobs: the entry is sent as JSON inside
  // the call's arguments, so no part of it is escaped or joined into one text on the page's thread.
  bridge.sendMirrorSnapshot = (name: string, snapshot: SnapshotBody, coversSeq?: number) => {
    const request = JSON.stringify(coversSeq === undefined ? { name } : { name, coversSeq });
    const pieces: BlobPart[] = ['{"args":[', request.slice(0, -1), ',"entry":', entryHead(snapshot)];
    (snapshot.blobs ?? snapshot.parts).forEach((part, i) => {
      if (i > 0) pieces.push(',');
      pieces.push(part);
    });
    pieces.push(']}}]}');
    return transport.callWithBody('mirror-write', new Blob(pieces, { type: 'application/json' }));
  };
  bridge.logToMain = (...args: unknown[]) => {
    transport.send('log-from-renderer', args);
    return Promise.resolve(undefined);
  };

  Object.assign(bridge, {
    platform: config.platform,
    versions: config.versions,
    isDev: config.isDev,
    appPath: config.appPath,
    rootPath: config.rootPath,
    dataPath: config.dataPath,
    buildInfo: config.buildInfo,
    pinyin: loadPinyinConverter(),
    getDBName: () => PAGE_DB_NAME,
    writeText: copyToClipboard,
    onUpdateStatus: (listener: (payload: Json) => void) => transport.listen('update-status', listener),
    onSystemResumed: (listener: (payload: Json) => void) => transport.listen('system-resumed', listener),
    onShowAbout: (listener: () => void) => transport.listen('show-about-dialog', () => listener()),
  });
  return bridge;
}
