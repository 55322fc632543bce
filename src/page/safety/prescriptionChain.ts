// A local, tamper-evident register of issued prescriptions: a SHA-256 hash chain, each block signed by the host
// with the installation's key (the key never enters the page). Reached from the console only:
//   const bc = new BlockchainPrescription(); await bc.initialize(); await bc.notarizePrescription({...})
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { get, publish } from '../globals';
import { escapeHtml, isRecord, messageOf } from '../../shared/util';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import type { HostBridge } from '../bridge/hostBridge';
import { safeStorage, type SafeSetResult } from '../db/storageGuard';
import { slashDateTime } from '../utils/dates';

const LOG = '[区块链存证]';
const VERSION = '1.0';
/**
 * As long as a SHA-256 digest in hex, 64 digits, so the first block's `previousHash` has the same
 * form as the others.
 */
const ZERO_HASH = '0'.repeat(64);

export const NOT_READY = `${LOG} 系统未初始化`;
export const CHAIN_REFUSED = '处方存证链校验未通过，已停止存证';
/**
 * Thrown before anything is written. Treating unreadable data as an empty chain would lead to a
 * new genesis block being saved over it.
 */
export const CHAIN_UNREADABLE = '处方存证链无法读取，未做任何改动';
export const SIGNER_UNAVAILABLE = '签名服务不可用，未存证';
export const NOT_FOUND = '未找到指定区块';

export interface GenesisData {
  type: 'genesis';
  message: string;
  systemVersion: string;
  creator: string;
}

export interface ChainHerb {
  name?: string;
  dosage?: unknown;
  unit?: string;
}

/**
 * The order in which `buildContent` writes these members is part of the hashed text. Reordering
 * them there changes the hash computed for the same content, though blocks already stored keep the
 * order they were saved with.
 */
export interface PrescriptionContent {
  id: string;
  patientInfo: { name: string; gender: string; age: unknown };
  diagnosis: unknown;
  clinical: unknown;
  herbals: ChainHerb[];
  usage: unknown;
  totalFee: unknown;
  notaryTime: string;
}

/**
 * `index` is the block's position in the chain, starting at 0 for genesis. Changing any of
 * `index`, `timestamp`, `data`, `previousHash` or `nonce` after hashing makes the recomputed hash
 * differ from `hash`.
 */
export interface ChainBlock {
  index: number;
  timestamp: string;
  data: GenesisData | PrescriptionContent | Record<string, unknown>;
  previousHash: string;
  hash: string;
  nonce: number;
  /** the host's HMAC of the block's canonical text; takes part in neither the hash nor the signature */
  signature?: string;
}

/**
 * `length` is more than information: at start, a positive value with no chain beside it is the
 * evidence that a chain existed and cannot be read.
 */
export interface ChainMeta {
  lastUpdated?: string;
  version?: string;
  length?: number;
}

/**
 * `expected` and `actual` accompany a hash mismatch, `expectedPrevious` and `actualPrevious` a
 * broken link; an invalid signature carries just the block index.
 */
export interface ChainIssue {
  type: 'hash_mismatch' | 'link_broken' | 'signature_invalid';
  blockIndex: number;
  expected?: string;
  actual?: string;
  expectedPrevious?: string;
  actualPrevious?: string;
  severity: 'critical';
}

export interface TamperDetail {
  issue: string;
  description: string;
  severity: string;
}

export interface ChainReport {
  isValid: boolean;
  chainLength: number;
  totalBlocks: number;
  issues: ChainIssue[];
  healthScore: number;
  reportGeneratedAt: string;
  processingTime: number;
  /** false when the host could not be asked: the signatures were not checked and the chain is not called valid */
  signaturesVerified: boolean;
}

export interface Certificate {
  id: string;
  version: string;
  issuedTo: string;
  issuer: string;
  issueDate: string;
  prescriptionSummary: { patientName: string; diagnosis: unknown; herbalCount: number; totalFee: string };
  blockchainProof: { blockIndex: number; blockHash: string; previousHash: string; merkleRoot: string };
  verification: { method: string; algorithm: string; integrityStatus: string; canVerifyOnline: boolean; verificationUrl: null };
  signature: { value: string; algorithm: string; publicKey: string };
  metadata: { softwareVersion: string; standard: string; compliance: string };
  qrData: string;
  visual: { statusIcon: string; statusText: string; securityLevel: string; validUntil: string };
}

/** The host's side of the signatures; the default asks the host bridge. */
export interface ChainSigner {
  sign(text: string): Promise<string>;
  /**
   * Answers one boolean per item, in the order given. Being unable to ask must reject instead of
   * answering false, because callers treat "not checked" and "invalid" differently.
   */
  verify(items: { text: string; signature: string }[]): Promise<boolean[]>;
}

/** The storage service's members the chain uses. */
export interface ChainStorage {
  /**
   * A refused write may arrive as a result with `success` false and no exception, so the result
   * has to be inspected; `saveChain` does so.
   */
  safeSet(key: string, value: unknown): Promise<SafeSetResult>;
  safeGet(key: string, defaultValue?: unknown): Promise<unknown>;
  safeRemove(key: string): Promise<void>;
}

export interface ChainOptions {
  signer?: ChainSigner;
  storage?: ChainStorage;
}

/** A stored block as the chain needs it to be, before any hash is computed again. */
const StoredBlock = Type.Object({
  index: Type.Integer({ minimum: 0 }),
  timestamp: Type.String(),
  data: Type.Record(Type.String(), Type.Unknown()),
  previousHash: Type.String(),
  hash: Type.String(),
  nonce: Type.Integer(),
  signature: Type.Optional(Type.String()),
});
/**
 * Checks shape only: an empty array passes, and so does a block whose hash is wrong. Whether
 * hashes, links and signatures hold is left to `verifyFullChain`.
 */
const StoredChain = Type.Array(StoredBlock);

type SigningChannel = 'signChainText' | 'verifyChainSignatures';

/** One signing channel of the host bridge; any failure is the message that says nothing was notarised. */
async function askSigner<C extends SigningChannel>(channel: C, ...args: Parameters<HostBridge[C]>): Promise<Awaited<ReturnType<HostBridge[C]>>> {
  // Looked up on each call, so a bridge that appears after this module has loaded is still found.
  const bridge = get(HOST_BRIDGE);
  const call = bridge?.[channel] as ((...a: Parameters<HostBridge[C]>) => ReturnType<HostBridge[C]>) | undefined;
  if (typeof call !== 'function') throw new Error(SIGNER_UNAVAILABLE);
  try {
    // The `await` is needed inside the `try`; returning the bare promise would let a rejection
    // pass the `catch`. `apply` keeps the bridge as `this`.
    return await call.apply(bridge, args);
  } catch (error) {
    throw new Error(SIGNER_UNAVAILABLE, { cause: error });
  }
}

/** The host bridge's signing channels. */
export const hostSigner: ChainSigner = {
  async sign(text) {
    const answer = await askSigner('signChainText', text);
    // Accepts nothing but 64 lower-case hex digits, the length of an HMAC-SHA-256 value, so a
    // malformed answer never ends up in a block.
    if (!answer.success || !/^[0-9a-f]{64}$/.test(answer.signature)) throw new Error(SIGNER_UNAVAILABLE);
    return answer.signature;
  },
  async verify(items) {
    const answer = await askSigner('verifyChainSignatures', items);
    // Results are matched to blocks by position, so an answer of another length cannot be assigned
    // and counts as the service being unavailable.
    if (!answer.success || answer.valid.length !== items.length) throw new Error(SIGNER_UNAVAILABLE);
    return answer.valid;
  },
};

const now = () => new Date().toISOString();
/**
 * Used for durations, because `performance.now()` is monotonic and a change of the system time
 * cannot distort them; `now` gives the wall time for records.
 */
const clock = () => performance.now();

/** Compact JSON in the member order the records were built in; JSON.stringify already writes the canonical form. */
export function canonicalText(value: unknown): string {
  // Key order counts: the same members in another order give another text and so another hash.
  // Members that are undefined are left out, and `JSON.stringify(undefined)` itself yields
  // undefined, which becomes the empty string.
  return JSON.stringify(value) ?? '';
}

/**
 * The padding keeps two digits per byte (10 becomes '0a'), so 32 digest bytes give exactly 64
 * characters.
 */
const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

async function sha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/**
 * One random fraction may give fewer digits than asked for, hence the loop; the final slice cuts
 * the surplus.
 */
const randomBase36 = (count: number) => {
  let text = '';
  while (text.length < count) text += Math.random().toString(36).slice(2);
  return text.slice(0, count);
};

/** Present: neither missing, empty, zero nor false. */
const present = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
const or = <T>(value: unknown, fallback: T): unknown => (present(value) ? value : fallback);

/** The six members that the signature covers, in block order. */
const signedPart = (block: ChainBlock) => ({
  index: block.index,
  timestamp: block.timestamp,
  data: block.data,
  previousHash: block.previousHash,
  hash: block.hash,
  nonce: block.nonce,
});

/**
 * `initialize` must finish before notarising or verifying, which otherwise fail with `NOT_READY`.
 * Notarisations and clears pass through one queue; the verification methods read the chain
 * directly.
 */
export class BlockchainPrescription {
  version = VERSION;
  chain: ChainBlock[] = [];
  /**
   * Ready means loaded, not verified: a chain that failed its check still sets this, so that it
   * can be inspected, and `verifiedAtStart` is what blocks additions.
   */
  isReady = false;
  /**
   * Used here just for the key label in certificates; `sha256Hex` names its algorithm itself, so
   * changing this value does not change how blocks are hashed.
   */
  config = { hashAlgorithm: 'SHA-256' };
  readonly STORAGE_KEYS = {
    CHAIN: 'blockchain_prescription_chain',
    META: 'blockchain_prescription_meta',
    INDEX: 'blockchain_prescription_index',
  } as const;

  private readonly signer: ChainSigner;
  private readonly storage: ChainStorage;
  /** appends and clears, one after the other in call order */
  private queue: Promise<unknown> = Promise.resolve();
  /** the outcome of the whole-chain check at start: a chain that failed it is never extended */
  private verifiedAtStart: boolean | null = null;

  constructor(options: ChainOptions = {}) {
    this.signer = options.signer ?? hostSigner;
    this.storage = options.storage ?? safeStorage;
    console.log(`${LOG} BlockchainPrescription v${this.version} 初始化`);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    // Passing `work` for both outcomes starts it even when the previous job failed. Without the
    // queue, two notarisations at once could read the same last block and both build on it with
    // the same index.
    const run = this.queue.then(work, work);
    // The queue keeps a version that cannot reject, while the caller receives `run` and still sees
    // the error.
    this.queue = run.catch(() => undefined);
    return run;
  }

  async initialize(): Promise<{ success: true; version: string; chainInfo: Awaited<ReturnType<BlockchainPrescription['getChainInfo']>> }> {
    try {
      console.log(`${LOG} 正在初始化...`);
      // Has to come first and has to throw on unreadable data, because an empty chain after this
      // line is taken as a first start and gets a genesis block.
      await this.readStoredChain();
      if (this.chain.length === 0) {
        await this.createGenesisBlock();
        console.log(`${LOG} ✅ 已创建创世区块`);
        this.verifiedAtStart = true;
      } else {
        // A loaded chain is checked before anything is added to it; the instance stays ready for verification.
        this.isReady = true;
        // Three outcomes follow. With signatures checked, the report's verdict stands; without
        // them, a hash or link issue already settles it as false; with no issue found, it stays
        // null, meaning undecided.
        const report = await this.verifyFullChain();
        // Signatures that could not be asked about now are asked again before the first notarisation.
        this.verifiedAtStart = report.signaturesVerified ? report.isValid : report.issues.length > 0 ? false : null;
        if (report.isValid) console.log(`${LOG} ✅ 存证链校验通过 (${report.chainLength} 个区块)`);
        else if (!report.signaturesVerified) console.warn(`${LOG} ⚠️ 签名服务不可用，存证链未能完整校验`);
        else console.warn(`${LOG} ❌ 存证链校验未通过: ${report.issues.length} 个问题，健康度 ${report.healthScore}`, report.issues);
      }
      this.isReady = true;
      const chainInfo = await this.getChainInfo();
      console.log(`${LOG} ✅ 初始化完成！链长度: ${chainInfo.length}, 总处方: ${chainInfo.totalPrescriptions}`);
      return { success: true, version: this.version, chainInfo };
    } catch (error) {
      console.error(`${LOG} ❌ 初始化失败:`, error);
      throw error;
    }
  }

  /** Loads the stored chain; a stored value that is not a chain, or one the meta record says exists but cannot be read now, fails. */
  private async readStoredChain(): Promise<void> {
    const stored = await this.storage.safeGet(this.STORAGE_KEYS.CHAIN, null);
    if (stored === null || stored === undefined) {
      const meta = await this.storage.safeGet(this.STORAGE_KEYS.META, null);
      // A meta record with `length` 12 and no chain fails here. With no meta record, or a length
      // of 0, the method returns and the caller starts a new chain.
      if (isRecord(meta) && typeof meta.length === 'number' && meta.length > 0) throw new Error(CHAIN_UNREADABLE);
      return;
    }
    if (!Value.Check(StoredChain, stored)) throw new Error(CHAIN_UNREADABLE);
    this.chain = stored;
    console.log(`${LOG} 已加载链数据 (${this.chain.length} 个区块)`);
  }

  private async createGenesisBlock(): Promise<ChainBlock> {
    const data: GenesisData = { type: 'genesis', message: 'Mirquol - 处方存证链初始化', systemVersion: '1.2.0', creator: 'Mirquol Medical System' };
    // The empty `hash` is filled in by `keepSigned`; it does not affect the result, because
    // `calculateHash` leaves that member out.
    const block: ChainBlock = { index: 0, timestamp: now(), data, previousHash: ZERO_HASH, hash: '', nonce: 0 };
    await this.keepSigned(block);
    return block;
  }

  /** Hashes and signs a block, then keeps it: a block the host did not sign, or a save refused, leaves the chain as it was. */
  private async keepSigned(block: ChainBlock): Promise<void> {
    // The hash must be set before signing, since the signed text includes it.
    block.hash = await this.calculateHash(block);
    block.signature = await this.generateSignature(block);
    // Pushed before saving because `saveChain` writes the whole `chain` array; a signing failure
    // above has already thrown, so such a block never gets this far.
    this.chain.push(block);
    try {
      await this.saveChain();
    } catch (error) {
      // Removes the block just pushed: notarisations and clears run one at a time, so neither can
      // have added another behind it.
      this.chain.pop();
      throw error;
    }
  }

  private buildContent(record: Record<string, unknown>): PrescriptionContent {
    // Anything but an array counts as no herbs, so a malformed list does not stop the
    // notarisation.
    const herbals = Array.isArray(record.herbals) ? record.herbals : [];
    return {
      id: present(record.id) ? String(record.id) : this.generateUniqueId(),
      patientInfo: {
        name: or(record.name, '匿名') as string,
        gender: or(record.gender, '未知') as string,
        age: or(record.age, null),
      },
      diagnosis: or(record.diagnosis, ''),
      clinical: or(record.clinical, ''),
      herbals: herbals.map((entry: unknown) => {
        // An entry that is not a record keeps its place in the list but holds only the default
        // unit, since undefined members vanish from the hashed text.
        const herb = isRecord(entry) ? entry : {};
        const name = or(herb.herbal_name, or(herb.name, undefined));
        // The dosage is stored as it came, without conversion: '10' and 10 give different hashes.
        const dosage = or(herb.herbalUsed, or(herb.dosage, undefined));
        return { name: name as string | undefined, dosage, unit: or(herb.unit, '克') as string };
      }),
      usage: or(record.usage, ''),
      totalFee: or(record.totalFee, 0),
      notaryTime: now(),
    };
  }

  /** Hash, both links and the host's signature of the chain's last block. */
  private async lastBlockHolds(): Promise<boolean> {
    // Run before each append, while the whole chain is checked just once per start; this catches a
    // last block that changed in memory since then.
    const last = this.chain[this.chain.length - 1];
    if (!last) return false;
    if ((await this.calculateHash(last)) !== last.hash) return false;
    // Undefined when the last block is genesis, in which case the link test is skipped.
    const before = this.chain[this.chain.length - 2];
    if (before && last.previousHash !== before.hash) return false;
    if (!last.signature) return false;
    // A host that cannot be asked makes this throw, so the caller sees the signer's error and not
    // the chain refusal that a false would cause.
    const [valid] = await this.signer.verify([{ text: canonicalText(signedPart(last)), signature: last.signature }]);
    return valid === true;
  }

  notarizePrescription(prescriptionData: Record<string, unknown> = {}): Promise<{
    success: true;
    block: ChainBlock;
    certificate: Certificate;
    processTime: number;
    verificationCode: string;
  }> {
    // The method is not `async`, so it returns a rejected promise explicitly; a plain throw would
    // escape a caller that handles only the promise.
    if (!this.isReady) return Promise.reject(new Error(NOT_READY));
    return this.serial(async () => {
      const started = clock();
      if (this.verifiedAtStart === null) {
        const report = await this.verifyFullChain();
        // Leaves `verifiedAtStart` at null, so the next notarisation asks again instead of
        // treating the chain as broken.
        if (!report.signaturesVerified) throw new Error(SIGNER_UNAVAILABLE);
        this.verifiedAtStart = report.isValid;
      }
      // A failed verdict short-circuits without asking the host and lasts until `clearChain` or
      // another `initialize` replaces it.
      if (this.verifiedAtStart === false || !(await this.lastBlockHolds())) {
        console.error(`${LOG} ${CHAIN_REFUSED}`);
        throw new Error(CHAIN_REFUSED);
      }
      const content = this.buildContent(isRecord(prescriptionData) ? prescriptionData : {});
      // Must be read inside the queued job, after earlier appends have finished. It exists,
      // because `lastBlockHolds` returns false for an empty chain.
      const previous = this.chain[this.chain.length - 1];
      // The index is the length before the push: genesis plus two prescriptions makes length 3, so
      // the new block is number 3. The nonce is a random integer from 0 to 999999 and no
      // difficulty target is searched for.
      const block: ChainBlock = {
        index: this.chain.length,
        timestamp: now(),
        data: content,
        previousHash: previous.hash,
        hash: '',
        nonce: Math.floor(Math.random() * 1_000_000),
      };
      await this.keepSigned(block);
      const certificate = await this.generateCertificate(block);
      const processTime = clock() - started;
      console.log(`${LOG} ✅ 处方存证成功！区块 #${block.index} (${processTime.toFixed(2)}ms)`);
      // The code is the hash's first eight digits in capitals, for instance '3fa9c20b…' becomes
      // '3FA9C20B'. `verifyIntegrity` compares complete hashes, so it does not find a block by
      // this code.
      return { success: true as const, block, certificate, processTime, verificationCode: block.hash.slice(0, 8).toUpperCase() };
    });
  }

  async verifyIntegrity(blockIndexOrHash: unknown): Promise<Record<string, unknown>> {
    if (!this.isReady) throw new Error(NOT_READY);
    const started = clock();
    const notFound = { valid: false, error: NOT_FOUND, searchedValue: blockIndexOrHash };
    // A number is an array position, anything else must equal a complete hash; the string '3' is
    // therefore not block 3. Negative, fractional or too large numbers find nothing.
    const block = typeof blockIndexOrHash === 'number' ? this.chain[blockIndexOrHash] : this.chain.find((b) => b.hash === blockIndexOrHash);
    if (!block) return notFound;
    // The neighbours are found through the recorded index; one that points outside the chain finds no block.
    if (!Number.isInteger(block.index) || block.index < 0 || block.index >= this.chain.length) return notFound;
    const hashMatch = (await this.calculateHash(block)) === block.hash;
    const before = block.index > 0 ? this.chain[block.index - 1] : undefined;
    const after = block.index < this.chain.length - 1 ? this.chain[block.index + 1] : undefined;
    // Genesis has no predecessor, so its link counts as valid; likewise the last block passes the
    // next-link test below.
    const previousLinkValid = block.index === 0 || block.previousHash === before?.hash;
    const nextLinkValid = after === undefined || after.previousHash === block.hash;
    // null: the host could not be asked, so the block is not called valid either
    let signatureValid: boolean | null = true;
    // The host is asked only when the cheaper checks hold. Otherwise `signatureValid` keeps its
    // initial true, and the failed check alone makes `valid` false.
    if (hashMatch && previousLinkValid && nextLinkValid) {
      try {
        const [valid] = await this.signer.verify([{ text: canonicalText(signedPart(block)), signature: block.signature ?? '' }]);
        signatureValid = valid === true;
      } catch (error) {
        console.warn(`${LOG} 签名未能校验:`, messageOf(error));
        signatureValid = null;
      }
    }
    const valid = hashMatch && previousLinkValid && nextLinkValid && signatureValid === true;
    return {
      valid,
      isTampered: !valid,
      checks: { hashMatch, previousLinkValid, nextLinkValid, signatureValid },
      block,
      details: valid ? null : this.generateTamperDetails(block, hashMatch, previousLinkValid, nextLinkValid, signatureValid),
      verificationTime: clock() - started,
      verifiedAt: now(),
    };
  }

  async verifyFullChain(): Promise<ChainReport> {
    if (!this.isReady) throw new Error(NOT_READY);
    const started = clock();
    const issues: ChainIssue[] = [];
    const hashes = await Promise.all(this.chain.map((block) => this.calculateHash(block)));
    const hashOk = hashes.map((hash, i) => hash === this.chain[i].hash);
    // Uses the array position, not the recorded `index`. In a chain of four, altering only the
    // content of block 2 fails its hash and leaves the links intact; recomputing its hash as well
    // breaks the link of block 3 instead.
    const linkOk = this.chain.map((block, i) => i === 0 || block.previousHash === this.chain[i - 1].hash);
    this.chain.forEach((block, i) => {
      if (!hashOk[i]) issues.push({ type: 'hash_mismatch', blockIndex: i, expected: hashes[i], actual: block.hash, severity: 'critical' });
      if (!linkOk[i]) {
        issues.push({ type: 'link_broken', blockIndex: i, expectedPrevious: this.chain[i - 1].hash, actualPrevious: block.previousHash, severity: 'critical' });
      }
    });
    // A block whose hash and links hold can still have been rebuilt by someone without the key: its signature tells.
    const sound = this.chain.map((_, i) => i).filter((i) => hashOk[i] && linkOk[i] && (i === this.chain.length - 1 || linkOk[i + 1]));
    // Stays true when no block is left to ask about; in that case the hash and link issues already
    // decide the report.
    let signaturesVerified = true;
    if (sound.length) {
      try {
        const valid = await this.signer.verify(sound.map((i) => ({ text: canonicalText(signedPart(this.chain[i])), signature: this.chain[i].signature ?? '' })));
        // `i` is the block's place in the chain and `k` its place in the request. With block 2
        // altered in a chain of four, `sound` is 0, 1, 3, so answer 2 belongs to block 3.
        sound.forEach((i, k) => {
          if (!valid[k]) issues.push({ type: 'signature_invalid', blockIndex: i, severity: 'critical' });
        });
      } catch (error) {
        signaturesVerified = false;
        console.warn(`${LOG} 签名未能校验:`, messageOf(error));
      }
    }
    // Signature issues were appended after all others, so sorting brings them into chain order;
    // the sort is stable, which keeps a block's hash issue ahead of its link issue.
    issues.sort((a, b) => a.blockIndex - b.blockIndex);
    // Each issue costs 20 points: three leave 60 − 20 = 40, and five or more give 0. `totalBlocks`
    // leaves genesis out, so a chain of five reports 4.
    return {
      isValid: issues.length === 0 && signaturesVerified,
      chainLength: this.chain.length,
      totalBlocks: Math.max(0, this.chain.length - 1),
      issues,
      healthScore: Math.max(0, 100 - 20 * issues.length),
      reportGeneratedAt: now(),
      processingTime: clock() - started,
      signaturesVerified,
    };
  }

  async generateCertificate(block: ChainBlock): Promise<Certificate> {
    const data = block.data as Partial<PrescriptionContent>;
    // The genesis block ends here, because its data has no `patientInfo`.
    if (!isRecord(data.patientInfo)) throw new Error(`${LOG} 该区块没有患者信息，无法生成证书`);
    const id = `CERT-${Date.now()}-${randomBase36(9).toUpperCase()}`;
    const herbals = Array.isArray(data.herbals) ? data.herbals : [];
    // The Merkle root covers a single item, so it is the hash of the content alone and differs
    // from the block hash. The signature can be produced again from the block because its own
    // `signature` member is not part of the signed text.
    return {
      id,
      version: VERSION,
      issuedTo: data.patientInfo.name,
      issuer: 'Mirquol v1.2.0',
      issueDate: block.timestamp,
      prescriptionSummary: {
        patientName: data.patientInfo.name,
        diagnosis: data.diagnosis,
        herbalCount: herbals.length,
        totalFee: `¥${String(data.totalFee)}`,
      },
      blockchainProof: { blockIndex: block.index, blockHash: block.hash, previousHash: block.previousHash, merkleRoot: await this.simpleMerkleRoot([block.data]) },
      verification: { method: 'SHA-256 Hash Chain', algorithm: 'Web Crypto API', integrityStatus: 'VERIFIED', canVerifyOnline: false, verificationUrl: null },
      signature: { value: await this.generateSignature(block), algorithm: 'HMAC-SHA256', publicKey: `LOCAL-KEY-${this.config.hashAlgorithm.toUpperCase()}` },
      metadata: { softwareVersion: '1.2.0', standard: 'VEZ-BC-2026', compliance: '符合电子签名法要求' },
      qrData: JSON.stringify({ type: 'prescription-certificate', id, hash: block.hash, verifyUrl: `local://verify/${block.hash}` }),
      visual: { statusIcon: '✅', statusText: '已认证', securityLevel: '军事级加密', validUntil: '永久有效' },
    };
  }

  /** The certificate as an HTML page (every value escaped) or as indented JSON; offered as a file, never put into this page. */
  exportCertificate(certificate: Certificate, format: string = 'html'): string {
    // Any format other than 'html' gives JSON, including an unknown one.
    if (format !== 'html') return JSON.stringify(certificate, null, 2);
    // Name, diagnosis and fee come from entered data, so a value added to the template must go
    // through `e` too, or markup in it would become part of the page.
    const e = escapeHtml;
    const c = certificate;
    const s = c.prescriptionSummary;
    const issued = slashDateTime(new Date(c.issueDate));
    return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="UTF-8"><title>处方存证证书 - ${e(c.id)}</title>
<style>
body{font-family:sans-serif;background:#f4f4f4;padding:30px}
.card{position:relative;max-width:800px;margin:auto;background:#fff;border:2px solid #c9a45c;padding:30px}
.seal{position:absolute;top:20px;right:20px;width:100px;height:100px;border:3px solid #d33;border-radius:50%;color:#d33;display:flex;align-items:center;justify-content:center;transform:rotate(-15deg);font-weight:bold}
.cols{display:flex;gap:30px}.col{flex:1}.hash{font-family:monospace;word-break:break-all;background:#f7f7f7;padding:8px}
.qr{width:100px;height:100px;border:1px dashed #999;display:flex;align-items:center;justify-content:center}
</style></head><body><div class="card">
<div class="seal">${e(c.visual.statusIcon)} ${e(c.visual.statusText)}</div>
<header><h1>处 方 存 证 证 书</h1><div>BLOCKCHAIN PRESCRIPTION CERTIFICATE</div><div>${e(c.id)}</div></header>
<div class="cols"><div class="col">
<h3>患者信息</h3>
<p>姓名：${e(s.patientName)}</p>
<p>诊断：${e(present(s.diagnosis) ? s.diagnosis : '-')}</p>
<p>药味数 / 总费用：${e(s.herbalCount)}味 / ${e(s.totalFee)}</p>
<h3>签发信息</h3>
<p>签发机构：${e(c.issuer)}</p>
<p>签发时间：${e(issued)}</p>
</div><div class="col">
<h3>区块链存证</h3>
<p>区块高度：#${e(c.blockchainProof.blockIndex)}</p>
<p>安全等级：<span style="color:green">${e(c.visual.securityLevel)}</span></p>
<p>验证状态：<span style="color:blue">${e(c.visual.statusText)}</span></p>
<div><strong>🔒 数据指纹</strong><div class="hash">${e(c.blockchainProof.blockHash)}</div></div>
<div class="qr">[二维码]</div>
</div></div>
<footer><p>本证书基于区块链技术生成，具有不可篡改性</p><p>验证方式：在系统中输入上方哈希值即可验证真实性</p>
<p>证书编号: ${e(c.id)} | 标准: ${e(c.metadata.standard)}</p></footer>
</div></body></html>`;
  }

  async calculateHash(block: Partial<ChainBlock>): Promise<string> {
    // The members are listed one by one so their order does not depend on how the block was built.
    // `hash` cannot cover itself, and the signature is made after it, so both stay out.
    return sha256Hex(canonicalText({ index: block.index, timestamp: block.timestamp, data: block.data, previousHash: block.previousHash, nonce: block.nonce }));
  }

  async simpleMerkleRoot(dataList: unknown[]): Promise<string> {
    if (!Array.isArray(dataList) || dataList.length === 0) return '';
    let level = await Promise.all(dataList.map((data) => this.calculateHash({ data: data as ChainBlock['data'] })));
    while (level.length > 1) {
      const next: Promise<string>[] = [];
      // Joins the hex texts, not the bytes, and pairs an odd last entry with itself: leaves a, b,
      // c give H(ab) and H(cc), then the root is the hash of those two joined.
      for (let i = 0; i < level.length; i += 2) next.push(sha256Hex(level[i] + (level[i + 1] ?? level[i])));
      level = await Promise.all(next);
    }
    return level[0];
  }

  /** The host's HMAC-SHA-256 of the block's canonical text (hash included, signature left out). */
  async generateSignature(block: ChainBlock): Promise<string> {
    return this.signer.sign(canonicalText(signedPart(block)));
  }

  generateTamperDetails(block: ChainBlock, hashValid: boolean, linkValid: boolean, nextValid: boolean, signatureValid: boolean | null = true): TamperDetail[] {
    // Marks the parameter as deliberately unread, which keeps it in the signature without an
    // unused warning.
    void block;
    const details: TamperDetail[] = [];
    if (!hashValid) details.push({ issue: '区块哈希不匹配', description: '该区块的内容已被修改，原始哈希与计算哈希不一致', severity: '致命' });
    if (!linkValid) details.push({ issue: '前向链接断裂', description: '该区块记录的前一区块哈希与实际不符，说明链结构被破坏', severity: '严重' });
    if (!nextValid) details.push({ issue: '后向链接断裂', description: '后一个区块引用的哈希与该区块实际哈希不符', severity: '严重' });
    // Null and false get separate entries, so an unreachable signer is reported as a warning and
    // not as an invalid signature.
    if (signatureValid === null) details.push({ issue: '签名未能校验', description: '签名服务不可用，无法核对该区块的签名', severity: '警告' });
    if (signatureValid === false) details.push({ issue: '签名无效', description: '该区块的签名与本机密钥核对不符，内容与哈希可能被重新计算过', severity: '致命' });
    return details;
  }

  async saveChain(): Promise<void> {
    // Turns a refused write into an exception; without it `keepSigned` would take the save as done
    // and keep a block that was not stored.
    const check = (result: SafeSetResult) => {
      if (!result.success) throw new Error(result.error ?? '保存失败');
    };
    try {
      // The chain goes first, so a refused chain write stops before the meta record can announce a
      // length that was never stored.
      check(await this.storage.safeSet(this.STORAGE_KEYS.CHAIN, this.chain));
      check(await this.storage.safeSet(this.STORAGE_KEYS.META, { lastUpdated: now(), version: this.version, length: this.chain.length }));
    } catch (error) {
      console.error(`${LOG} 保存失败:`, error);
      throw error;
    }
  }

  /**
   * Unlike `readStoredChain`, a failure here is logged and leaves an empty chain instead of
   * throwing. `verifiedAtStart` is not touched, and with no last block to check, notarisation is
   * then refused.
   */
  async loadChain(): Promise<void> {
    try {
      const stored = await this.storage.safeGet(this.STORAGE_KEYS.CHAIN, null);
      if (stored === null || stored === undefined) return;
      if (!Value.Check(StoredChain, stored)) throw new Error(CHAIN_UNREADABLE);
      this.chain = stored;
      console.log(`${LOG} 已加载链数据 (${this.chain.length} 个区块)`);
    } catch (error) {
      console.error(`${LOG} 加载失败:`, error);
      this.chain = [];
    }
  }

  clearChain(): Promise<void> {
    return this.serial(async () => {
      this.chain = [];
      await this.storage.safeRemove(this.STORAGE_KEYS.CHAIN);
      await this.storage.safeRemove(this.STORAGE_KEYS.INDEX);
      // The meta record has to go as well: a leftover positive `length` without a chain would make
      // the next start fail as unreadable.
      await this.storage.safeRemove(this.STORAGE_KEYS.META);
      await this.createGenesisBlock();
      // Lifts an earlier refusal, since the old verdict concerned blocks that are gone. It is
      // reached only after the new genesis block was signed and saved.
      this.verifiedAtStart = true;
      console.log(`${LOG} ⚠️ 链条已重置`);
    });
  }

  /**
   * The blocks returned are the chain's own objects, not copies, so changing one changes the
   * chain. With genesis alone, `genesisBlock` and `latestBlock` are the same object.
   */
  async getChainInfo(): Promise<{ length: number; totalPrescriptions: number; genesisBlock?: ChainBlock; latestBlock?: ChainBlock; meta: ChainMeta }> {
    let meta: ChainMeta;
    try {
      const stored = await this.storage.safeGet(this.STORAGE_KEYS.META, {});
      meta = isRecord(stored) ? stored : {};
    } catch {
      // Meta data is only informative here, so a failed read gives an empty record and does not
      // make `initialize` fail.
      meta = {};
    }
    return {
      length: this.chain.length,
      totalPrescriptions: this.chain.filter((b) => !(isRecord(b.data) && b.data.type === 'genesis')).length,
      genesisBlock: this.chain[0],
      latestBlock: this.chain[this.chain.length - 1],
      meta,
    };
  }

  generateUniqueId(): string {
    // The time in base 36 plus nine random characters; `buildContent` uses it when a record brings
    // no id.
    return `RX-${Date.now().toString(36)}-${randomBase36(9)}`;
  }
}

// Publishes the class, not an instance, when the module loads; no storage is read until someone
// constructs it and calls `initialize`.
publish('BlockchainPrescription', BlockchainPrescription);
console.log(`${LOG} 🔗 BlockchainPrescription v${VERSION} 模块加载完成`);
console.log(`${LOG} 支持功能: 处方存证 | 完整性验证 | 数字证书 | 防篡改保护`);
