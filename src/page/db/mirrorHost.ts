// The store mirror's side in the host: snapshot files and change journals in the data folder, reached through
// the host bridge. Every operation rejects when the host did not do what was asked, so the mirror never takes a
// refused write for a saved one.
import { BRIDGE_ROUTE_PREFIX, MIRROR_CODES, type ChannelName, type OpArgs } from '../../shared/bridgeContract';
import type { HostBridge } from '../bridge/hostBridge';
import { successOf } from '../bridge/answers';
import { entryText, type SnapshotBody } from '../bridge/mirrorSnapshot';
import { sendOnClose } from '../bridge/transport';
import { pageDatabaseId } from '../bridge/pageIdentity';


/** One change of a store as the host's journal keeps it; the page's records cross as the plain data they are. */
export type MirrorOp = { op: 'put'; record: Record<string, unknown> } | { op: 'delete'; key: unknown } | { op: 'clear' };

export interface MirrorBatch {
  /** the store's mirror file name */
  name: string;
  keyField: string;
  ops: MirrorOp[];
}

export interface HostMirrorEntry {
  version?: unknown;
  timestamp?: unknown;
  count?: unknown;
  data: Record<string, unknown>[];
}

/** The page database a mirror write comes from (see the host's mirrorOwner). */
export interface MirrorSource {
  database: string;
}

/** What the host answered a claim: refused (its words, naming the window that has the mirror), or granted. */
export type MirrorClaim = { refused: string } | { refused: null; takeover: boolean };

/** The host refused a write: the data folder's mirror belongs to another page database, whose window is open. */
export class MirrorRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MirrorRefusedError';
  }
}

export interface MirrorHost {
  /**
   * Asks for the mirror at the page's start, before its merge. Granted, `takeover` says that the mirror was
   * another page database's until now. `browser` names this window to another.
   */
  claim(browser: string): Promise<MirrorClaim>;
  /** the store's snapshot with its journal replayed; null when the host holds no mirror of it */
  read(name: string): Promise<HostMirrorEntry | null>;
  /** a new snapshot; with `coversSeq` the journal lines up to that number are dropped */
  write(name: string, snapshot: SnapshotBody, coversSeq?: number): Promise<void>;
  /** appends changes to the store's journal; answers their sequence number */
  apply(batch: MirrorBatch): Promise<number>;
  /** the sequence number of the newest journal line */
  seq(name: string): Promise<number>;
  /** the mirror files the host holds */
  list(): Promise<string[]>;
  /** sends changes with requests that outlive the page (it is being hidden or closed) */
  applyOnClose(batches: MirrorBatch[]): void;
}

const MIRROR_OPERATIONS = ['mirrorRead', 'mirrorWrite', 'mirrorApply', 'mirrorSeq', 'mirrorList'] as const;
type MirrorOperations = Pick<HostBridge, (typeof MIRROR_OPERATIONS)[number]>;
/**
 * the page bridge's own way of sending a snapshot assembled from Blob parts, where it has one, and the claim,
 * which a host that keeps no owner of its mirror does not offer
 */
type BridgeOps = MirrorOperations & Partial<Pick<HostBridge, 'sendMirrorSnapshot' | 'mirrorClaim'>>;

/** Requests that outlive the page may carry about 64 KB in all; larger batches go as ordinary calls. */
const CLOSING_BODY_LIMIT = 60 * 1024;
const APPLY_CHANNEL: ChannelName = 'mirror-apply';

const NO_ANSWER = '主机未应答';

/** The batch as the channel declares it: the page's records are plain data and cross as JSON, like every argument. */
const wireBatch = (batch: MirrorBatch, source: MirrorSource) => ({ ...batch, source }) as OpArgs<'mirrorApply'>[0];

const isRefusal = (answer: unknown) => (answer as { code?: unknown } | null)?.code === MIRROR_CODES.otherDatabase;

/** The answer's success; a refusal for another page database's sake becomes a MirrorRefusedError. */
function accepted<A>(answer: A | null | undefined, prefix: string): Extract<A, { success: true }> {
  if (isRefusal(answer)) throw new MirrorRefusedError(String((answer as { error?: unknown }).error ?? ''));
  return successOf(answer, NO_ANSWER, prefix);
}

/**
 * The host side of the mirror, or null when the page runs without a host that keeps mirror files. Every write
 * names this profile's page database and this window (`source`).
 */
export function mirrorHostOf(bridge: unknown, source: MirrorSource = { database: pageDatabaseId() }): MirrorHost | null {
  const ops = bridge as Partial<BridgeOps> | null | undefined;
  if (!ops || !MIRROR_OPERATIONS.every((name) => typeof ops[name] === 'function')) return null;
  const call = ops as BridgeOps;
  return {
    async claim(browser) {
      if (typeof call.mirrorClaim !== 'function') return { refused: null, takeover: false };
      const answer = await call.mirrorClaim({ ...source, browser });
      if (isRefusal(answer)) return { refused: String((answer as { error?: unknown }).error ?? '') };
      const { takeover } = successOf(answer, NO_ANSWER, '申请使用镜像失败: ');
      return { refused: null, takeover: takeover === true };
    },
    async read(name) {
      const answer = await call.mirrorRead(name);
      if (answer?.success !== true && answer?.code === 'NOT_FOUND') return null;
      const { entry } = successOf(answer, NO_ANSWER, `读取镜像 ${name} 失败: `);
      if (!entry || typeof entry !== 'object' || !Array.isArray(entry.data)) throw new Error(`镜像 ${name} 内容无效`);
      return entry as HostMirrorEntry;
    },
    async write(name, snapshot, coversSeq) {
      const sent =
        typeof call.sendMirrorSnapshot === 'function' && snapshot.blobs
          ? call.sendMirrorSnapshot(name, snapshot, coversSeq, source)
          : call.mirrorWrite({ name, text: entryText(snapshot), ...(coversSeq === undefined ? {} : { coversSeq }), source });
      accepted(await sent, `写入镜像 ${name} 失败: `);
    },
    async apply(batch) {
      const { seq } = accepted(await call.mirrorApply(wireBatch(batch, source)), `记录镜像变更 ${batch.name} 失败: `);
      return typeof seq === 'number' ? seq : 0;
    },
    async seq(name) {
      const { seq } = successOf(await call.mirrorSeq(name), NO_ANSWER, `读取镜像序号 ${name} 失败: `);
      return typeof seq === 'number' ? seq : 0;
    },
    async list() {
      const { files } = successOf(await call.mirrorList(), NO_ANSWER, '列出镜像文件失败: ');
      return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : [];
    },
    applyOnClose(batches) {
      for (const batch of batches) {
        const body = JSON.stringify({ args: [wireBatch(batch, source)] });
        // A keep-alive request outlives the page, as a beacon would, and carries the page key a beacon cannot.
        const sent = body.length <= CLOSING_BODY_LIMIT && typeof fetch === 'function' && sendOnClose(`${BRIDGE_ROUTE_PREFIX}${APPLY_CHANNEL}`, body);
        if (!sent) call.mirrorApply(wireBatch(batch, source)).catch((error) => console.warn('[FileStorage] 关闭页面时发送镜像变更失败:', error));
      }
    },
  };
}
