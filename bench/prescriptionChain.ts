// The prescription chain at 5,000 blocks, from the console of the real page: a notarisation (median of 10) and
// `initialize` with its whole-chain check, each beside the same operation whose signer answers in the page
// (no host signatures, no signature checks), in the same run. Both arms keep a chain of the same size under
// keys of their own.
import type { Page } from 'playwright-core';
import { alternated, median, ms, type BenchResult } from './measure';

export const CHAIN_BLOCKS = 5000;
export const TARGET_NOTARISE_MS = 200;
export const TARGET_INITIALIZE_MS = 2000;
const NOTARISATIONS = 10;
const STARTS = 5;

/** Page-side: the two arms' instances, built on a chain of `blocks` blocks (the signed one signed by the host). */
const SETUP = `async (blocks) => {
  const w = window;
  const anchorKey = (key) => 'bench_anchor_' + key;
  const safe = w.SafeStorage;
  w.__chainBench = {
    localSigner: { sign: async () => 'f'.repeat(64), verify: async (items) => items.map(() => true) },
    anchorStorage: {
      safeSet: (k, v) => safe.safeSet(anchorKey(k), v),
      safeGet: (k, d) => safe.safeGet(anchorKey(k), d),
      safeRemove: (k) => safe.safeRemove(anchorKey(k)),
    },
  };
  const b = w.__chainBench;
  const rx = (n) => ({ id: 'RX-bench-' + n, name: '患者' + n, gender: n % 2 ? '男' : '女', age: 20 + (n % 60), diagnosis: '肝郁脾虚证',
    clinical: '两胁作痛、神疲食少', usage: '水煎服，每日一剂，分两次温服', totalFee: 86.5,
    herbals: ['柴胡', '当归', '白芍', '白术', '茯苓', '甘草', '薄荷', '生姜'].map((name) => ({ herbal_name: name, herbalUsed: 9, unit: '克' })) });
  const build = async (options) => {
    const chain = new w.BlockchainPrescription(options);
    await chain.clearChain();
    for (let n = 1; n < blocks; n++) {
      const last = chain.chain[chain.chain.length - 1];
      const r = rx(n);
      const block = { index: chain.chain.length, timestamp: new Date().toISOString(),
        data: { id: r.id, patientInfo: { name: r.name, gender: r.gender, age: r.age }, diagnosis: r.diagnosis, clinical: r.clinical,
          herbals: r.herbals.map((h) => ({ name: h.herbal_name, dosage: h.herbalUsed, unit: h.unit })), usage: r.usage, totalFee: r.totalFee,
          notaryTime: new Date().toISOString() },
        previousHash: last.hash, hash: '', nonce: Math.floor(Math.random() * 1e6) };
      block.hash = await chain.calculateHash(block);
      block.signature = await chain.generateSignature(block);
      chain.chain.push(block);
    }
    await chain.saveChain();
    return chain;
  };
  b.rx = rx;
  b.signed = await build({});
  b.anchor = await build({ signer: b.localSigner, storage: b.anchorStorage });
  b.signed.isReady = true;
  b.anchor.isReady = true;
  return [b.signed.chain.length, b.anchor.chain.length, JSON.stringify(b.signed.chain).length];
}`;

/** What the page-side setup leaves in `window.__chainBench`. */
interface ChainBenchState {
  signed: { notarizePrescription(record: unknown): Promise<unknown> };
  anchor: { notarizePrescription(record: unknown): Promise<unknown> };
  rx(n: number): unknown;
  localSigner: unknown;
  anchorStorage: unknown;
}
interface BenchChain {
  initialize(): Promise<{ chainInfo: { length: number } }>;
  verifyFullChain(): Promise<{ isValid: boolean; issues: unknown[] }>;
}

const notarise = (page: Page, arm: 'signed' | 'anchor') =>
  page.evaluate(async (which) => {
    const b = (window as unknown as { __chainBench: ChainBenchState }).__chainBench;
    const started = performance.now();
    await b[which].notarizePrescription(b.rx(99999));
    return performance.now() - started;
  }, arm);

const start = (page: Page, arm: 'signed' | 'anchor') =>
  page.evaluate(async (which) => {
    const w = window as unknown as { __chainBench: ChainBenchState; BlockchainPrescription: new (o?: object) => BenchChain };
    const b = w.__chainBench;
    const options = which === 'signed' ? {} : { signer: b.localSigner, storage: b.anchorStorage };
    const chain = new w.BlockchainPrescription(options);
    const started = performance.now();
    const result = await chain.initialize();
    const took = performance.now() - started;
    const report = await chain.verifyFullChain();
    if (!report.isValid) throw new Error(`chain of ${which} did not verify: ${JSON.stringify(report.issues.slice(0, 3))}`);
    if (result.chainInfo.length < 5000) throw new Error('chain too short');
    return took;
  }, arm);

export async function prescriptionChainBench(page: Page): Promise<BenchResult> {
  await page.waitForFunction(() => typeof (window as unknown as { BlockchainPrescription?: unknown }).BlockchainPrescription === 'function', undefined, { timeout: 60_000 });
  const [signedLength, anchorLength, storedChars] = await page.evaluate<number[]>(`(${SETUP})(${CHAIN_BLOCKS})`);
  const [signedRx, anchorRx] = await alternated(NOTARISATIONS, () => notarise(page, 'signed'), () => notarise(page, 'anchor'));
  const [signedStart, anchorStart] = await alternated(STARTS, () => start(page, 'signed'), () => start(page, 'anchor'));
  const rxMedian = median(signedRx);
  const startMedian = median(signedStart);
  // Leave no bench chain behind in the page's storage.
  await page.evaluate(async () => {
    for (const key of ['chain', 'meta', 'index']) {
      await (window as unknown as { SafeStorage: { safeRemove(k: string): Promise<void> } }).SafeStorage.safeRemove(`blockchain_prescription_${key}`);
      await (window as unknown as { SafeStorage: { safeRemove(k: string): Promise<void> } }).SafeStorage.safeRemove(`bench_anchor_blockchain_prescription_${key}`);
    }
  });
  return {
    name: `Prescription chain of ${signedLength} blocks (anchor ${anchorLength}; the chain's JSON ${(storedChars / 1024 / 1024).toFixed(2)} M characters, kept in the database fallback above the page-storage limit)`,
    lines: [
      `notarisation, median of ${NOTARISATIONS}: ${ms(rxMedian)} with the host's signature and the last block's check; ${ms(median(anchorRx))} with the signer in the page, no checks`,
      `initialize with the whole-chain check, median of ${STARTS}: ${ms(startMedian)} with the host's signature check; ${ms(median(anchorStart))} without signature checks`,
    ],
    targets: [
      { label: `notarisation on ${CHAIN_BLOCKS} blocks ≤ ${TARGET_NOTARISE_MS} ms (${ms(rxMedian)})`, met: rxMedian <= TARGET_NOTARISE_MS },
      { label: `initialize with verification on ${CHAIN_BLOCKS} blocks ≤ ${TARGET_INITIALIZE_MS} ms (${ms(startMedian)})`, met: startMedian <= TARGET_INITIALIZE_MS },
    ],
  };
}
