// The host bridge: the page's one road to files, the network, the clipboard and the operating system.
// Built from the shared channel list; a few operations shape their arguments or are answered in the page itself.
import {
  FORWARDING_OPERATIONS,
  PAGE_DB_NAME,
  type BuildInfo,
  type ForwardingOpName,
  type HostPageConfig,
  type Json,
  type OpArgs,
  type OpReply,
} from '../../shared/bridgeContract';
import type { BridgeTransport } from './transport';
import { createPinyinConverter, type PinyinConverter } from './pinyinConverter';
import { hostFileOperations, type HostFileOperations } from './hostFiles';
import { successOf } from './answers';
import { entryHead, type SnapshotBody } from './mirrorSnapshot';

/** Each forwarded operation sends its arguments on its channel and hands back the host's answer. */
type ForwardedOperations = { [O in ForwardingOpName]: (...args: OpArgs<O>) => Promise<OpReply<O>> };

/** Names that must be operations of the channel list: a renamed channel operation fails here too. */
type OperationNames<O extends ForwardingOpName> = O;

/** Operations that shape their arguments in the page, or read the answer, before the caller sees it. */
type ShapedOperation = OperationNames<
  'aiCloudChat' | 'reportClientError' | 'uploadExperienceFile' | 'openExternal' | 'logToMain' | keyof HostFileOperations
>;

type ChatRequest = OpArgs<'aiCloudChat'>[0];
type MirrorWriteRequest = OpArgs<'mirrorWrite'>[0];
type ExperienceUpload = OpArgs<'uploadExperienceFile'>[0];

/** A document chosen for upload; a word-processor file comes as its bytes (`file` or `data`), never as a path. */
export type UploadChoice = Omit<ExperienceUpload, 'dataBase64'> & { file?: Blob; data?: ArrayBuffer | Uint8Array };

export type HostBridge = Omit<ForwardedOperations, ShapedOperation> &
  HostFileOperations & {
    aiCloudChat(request: ChatRequest): Promise<OpReply<'aiCloudChat'>>;
    aiCloudChat(question?: string, context?: string, isAuto?: boolean): Promise<OpReply<'aiCloudChat'>>;
    reportClientError(source?: Json, message?: Json, stack?: Json): Promise<OpReply<'reportClientError'>>;
    uploadExperienceFile(choice: UploadChoice): Promise<OpReply<'uploadExperienceFile'>>;
    /** rejects when the host did not open the address, so that the caller opens a window itself */
    openExternal(url: string): Promise<Extract<OpReply<'openExternal'>, { success: true }>>;
    /** one way: nothing comes back */
    logToMain(...args: Json[]): Promise<undefined>;
    platform: string;
    versions: HostPageConfig['versions'];
    isDev: boolean;
    appPath: string;
    rootPath: string;
    dataPath: string;
    buildInfo: BuildInfo;
    pinyin: PinyinConverter | null;
    getDBName(): string;
    sendMirrorSnapshot(name: string, snapshot: SnapshotBody, coversSeq?: number, source?: MirrorWriteRequest['source']): Promise<OpReply<'mirrorWrite'>>;
    writeText(text: string): void;
    onUpdateStatus(listener: (payload: Json) => void): void;
    onSystemResumed(listener: (payload: Json) => void): void;
    onShowAbout(listener: () => void): void;
  };

const isChatRecord = (value: unknown): value is ChatRequest => !!value && typeof value === 'object' && !Array.isArray(value);

/** Both calling forms of the chat become one record; a record passed first is sent as it is. */
export function chatRequest(question?: ChatRequest | string, context?: string, isAuto?: boolean): ChatRequest {
  if (isChatRecord(question)) return question;
  return { question, context, isAuto };
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

/**
 * A page has no file paths, so a word-processor file travels as its bytes: a choice holding `file` (a Blob)
 * or `data` (bytes) is sent with `dataBase64` instead, and no path is ever handed to the host.
 */
export async function uploadRequest(choice: UploadChoice): Promise<ExperienceUpload> {
  const { file, data, ...rest } = choice;
  let bytes: Uint8Array | null = null;
  if (typeof Blob !== 'undefined' && file instanceof Blob) bytes = new Uint8Array(await file.arrayBuffer());
  else if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
  else if (data instanceof Uint8Array) bytes = data;
  const out: ExperienceUpload = { ...rest, path: '' };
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

/** The forwarded operations, each sending its arguments on its channel as the channel list declares. */
function forwardedOperations(transport: BridgeTransport): ForwardedOperations {
  const operations: Partial<Record<ForwardingOpName, (...args: never[]) => Promise<unknown>>> = {};
  for (const { op, channel } of FORWARDING_OPERATIONS) operations[op] = (...args) => transport.call(channel, args);
  // Built by name from the list, so no single entry's type can be checked here; the list is the declaration's own.
  return operations as unknown as ForwardedOperations;
}

export function createHostBridge(config: HostPageConfig, transport: BridgeTransport): HostBridge {
  // A store mirror's snapshot goes as a body assembled from the chunks' Blobs: the entry is sent as JSON inside
  // the call's arguments, so no part of it is escaped or joined into one text on the page's thread.
  const sendMirrorSnapshot = (name: string, snapshot: SnapshotBody, coversSeq?: number, source?: MirrorWriteRequest['source']) => {
    const request = JSON.stringify({ name, ...(coversSeq === undefined ? {} : { coversSeq }), ...(source ? { source } : {}) });
    const pieces: BlobPart[] = ['{"args":[', request.slice(0, -1), ',"entry":', entryHead(snapshot)];
    (snapshot.blobs ?? snapshot.parts).forEach((part, i) => {
      if (i > 0) pieces.push(',');
      pieces.push(part);
    });
    pieces.push(']}}]}');
    return transport.callWithBody('mirror-write', new Blob(pieces, { type: 'application/json' }));
  };

  return {
    ...forwardedOperations(transport),
    ...hostFileOperations(transport),
    aiCloudChat: (question?: ChatRequest | string, context?: string, isAuto?: boolean) =>
      transport.call('ai-cloud-chat', [chatRequest(question, context, isAuto)]),
    reportClientError: (source?: Json, message?: Json, stack?: Json) => transport.call('report-client-error', [{ source, message, stack }]),
    uploadExperienceFile: async (choice: UploadChoice) => transport.call('upload-experience-file', [await uploadRequest(choice)]),
    // The caller opens a window itself when this rejects, so a refused address must reject, not resolve.
    openExternal: async (url: string) => successOf(await transport.call('open-external', [url]), '无法打开外部链接'),
    logToMain: (...args: Json[]) => {
      transport.send('log-from-renderer', args);
      return Promise.resolve(undefined);
    },
    sendMirrorSnapshot,
    platform: config.platform,
    versions: config.versions,
    isDev: config.isDev,
    appPath: config.appPath,
    rootPath: config.rootPath,
    dataPath: config.dataPath,
    buildInfo: config.buildInfo,
    pinyin: createPinyinConverter(),
    getDBName: () => PAGE_DB_NAME,
    writeText: copyToClipboard,
    onUpdateStatus: (listener: (payload: Json) => void) => transport.listen('update-status', listener),
    onSystemResumed: (listener: (payload: Json) => void) => transport.listen('system-resumed', listener),
    onShowAbout: (listener: () => void) => transport.listen('show-about-dialog', () => listener()),
  };
}
