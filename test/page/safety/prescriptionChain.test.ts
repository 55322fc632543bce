import crypto from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BlockchainPrescription,
  CHAIN_REFUSED,
  CHAIN_UNREADABLE,
  NOT_READY,
  SIGNER_UNAVAILABLE,
  hostSigner,
  type ChainBlock,
  type ChainSigner,
  type ChainStorage,
} from '../../../src/page/safety/prescriptionChain';

const KEY = crypto.randomBytes(32);
const hmac = (text: string) => crypto.createHmac('sha256', KEY).update(text, 'utf8').digest('hex');

/** The host's side, in the test process: the same HMAC, and a switch that makes it unreachable. */
function fakeSigner() {
  const state = { down: false, calls: 0 };
  const signer: ChainSigner = {
    async sign(text) {
      state.calls++;
      if (state.down) throw new Error(SIGNER_UNAVAILABLE);
      return hmac(text);
    },
    async verify(items) {
      state.calls++;
      if (state.down) throw new Error(SIGNER_UNAVAILABLE);
      return items.map((item) => item.signature === hmac(item.text));
    },
  };
  return { signer, state };
}

function memoryStorage() {
  const values = new Map<string, string>();
  const storage: ChainStorage & { values: Map<string, string>; refuse: boolean } = {
    values,
    refuse: false,
    async safeSet(key, value) {
      if (this.refuse) return { success: false, fallback: true, size: 0, error: '存储已满' };
      values.set(key, JSON.stringify(value));
      return { success: true, fallback: false, size: 0 };
    },
    async safeGet(key, fallback = null) {
      const text = values.get(key);
      if (text === undefined) return fallback;
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    },
    async safeRemove(key) {
      values.delete(key);
    },
  };
  return storage;
}

const CHAIN_KEY = 'blockchain_prescription_chain';
const rx = (n: number) => ({ id: `rx${n}`, name: `患者${n}`, gender: '女', age: 30 + n, diagnosis: `诊断${n}`, herbals: [{ herbal_name: '黄芪', herbalUsed: 10 }], totalFee: 12.5 });

let storage: ReturnType<typeof memoryStorage>;
let host: ReturnType<typeof fakeSigner>;
const open = async () => {
  const chain = new BlockchainPrescription({ storage, signer: host.signer });
  await chain.initialize();
  return chain;
};
/** A chain of 4 blocks (genesis and three prescriptions), stored. */
const fourBlocks = async () => {
  const chain = await open();
  for (const n of [1, 2, 3]) await chain.notarizePrescription(rx(n));
  return chain;
};
const stored = () => JSON.parse(storage.values.get(CHAIN_KEY)!) as ChainBlock[];
const store = (blocks: ChainBlock[]) => storage.values.set(CHAIN_KEY, JSON.stringify(blocks));
const sha = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');
const hashOf = (b: ChainBlock) => sha(JSON.stringify({ index: b.index, timestamp: b.timestamp, data: b.data, previousHash: b.previousHash, nonce: b.nonce }));

beforeEach(() => {
  storage = memoryStorage();
  host = fakeSigner();
});

describe('a new chain', () => {
  it('has one signed genesis block and a clean report', async () => {
    const chain = await open();
    const info = await chain.getChainInfo();
    expect(info).toMatchObject({ length: 1, totalPrescriptions: 0, meta: { version: '1.0', length: 1 } });
    const genesis = chain.chain[0];
    expect(genesis.previousHash).toBe('0'.repeat(64));
    expect(Object.keys(genesis)).toEqual(['index', 'timestamp', 'data', 'previousHash', 'hash', 'nonce', 'signature']);
    expect(genesis.hash).toBe(hashOf(genesis));
    expect(await chain.verifyFullChain()).toMatchObject({ isValid: true, totalBlocks: 0, healthScore: 100, issues: [] });
  });

  it('refuses every chain operation before initialize', async () => {
    const chain = new BlockchainPrescription({ storage, signer: host.signer });
    await expect(chain.notarizePrescription({})).rejects.toThrow(NOT_READY);
    await expect(chain.verifyIntegrity(0)).rejects.toThrow(NOT_READY);
    await expect(chain.verifyFullChain()).rejects.toThrow(NOT_READY);
  });
});

describe('notarising', () => {
  it('builds the content with its fallbacks, links and signs the block, and issues a certificate', async () => {
    const chain = await open();
    const result = await chain.notarizePrescription({ herbals: [{ name: '当归', herbalUsed: 0, dosage: 6 }, { herbal_name: '白术' }] });
    const { block, certificate } = result;
    expect(block.data).toMatchObject({ patientInfo: { name: '匿名', gender: '未知', age: null }, diagnosis: '', clinical: '', usage: '', totalFee: 0 });
    expect((block.data as { id: string }).id).toMatch(/^RX-[0-9a-z]+-[0-9a-z]{9}$/);
    expect((block.data as { herbals: unknown[] }).herbals).toEqual([{ name: '当归', dosage: 6, unit: '克' }, { name: '白术', unit: '克' }]);
    expect(block.previousHash).toBe(chain.chain[0].hash);
    expect(result.verificationCode).toBe(block.hash.slice(0, 8).toUpperCase());
    const { signature, ...signed } = block;
    expect(signature).toBe(hmac(JSON.stringify(signed)));
    expect(certificate).toMatchObject({
      issuedTo: '匿名',
      prescriptionSummary: { herbalCount: 2, totalFee: '¥0' },
      signature: { value: signature, algorithm: 'HMAC-SHA256', publicKey: 'LOCAL-KEY-SHA-256' },
      metadata: { compliance: '符合电子签名法要求' },
      visual: { statusText: '已认证', securityLevel: '军事级加密' },
    });
    expect(certificate.id).toMatch(/^CERT-\d+-[0-9A-Z]{9}$/);
    expect(certificate.blockchainProof.merkleRoot).toBe(sha(JSON.stringify({ data: block.data })));
  });

  it('serialises appends started together', async () => {
    const chain = await open();
    const [a, b] = await Promise.all([chain.notarizePrescription(rx(1)), chain.notarizePrescription(rx(2))]);
    expect([a.block.index, b.block.index]).toEqual([1, 2]);
    expect(b.block.previousHash).toBe(a.block.hash);
  });

  it('keeps nothing when the host cannot sign, or the save is refused', async () => {
    const chain = await open();
    host.state.down = true;
    await expect(chain.notarizePrescription(rx(1))).rejects.toThrow(SIGNER_UNAVAILABLE);
    host.state.down = false;
    expect(chain.chain).toHaveLength(1);
    expect(stored()).toHaveLength(1);
    storage.refuse = true;
    await expect(chain.notarizePrescription(rx(1))).rejects.toThrow('存储已满');
    expect(chain.chain).toHaveLength(1);
    storage.refuse = false;
    expect((await chain.notarizePrescription(rx(1))).block.index).toBe(1);
  });

  it('a chain loaded while the host is down is checked in full before its first notarisation', async () => {
    await fourBlocks();
    host.state.down = true;
    const chain = await open();
    const report = await chain.verifyFullChain();
    expect(report).toMatchObject({ isValid: false, signaturesVerified: false, issues: [] });
    const one = await chain.verifyIntegrity(2);
    expect(one).toMatchObject({ valid: false, checks: { signatureValid: null } });
    expect((one.details as { issue: string }[]).map((d) => d.issue)).toEqual(['签名未能校验']);
    await expect(chain.notarizePrescription(rx(4))).rejects.toThrow(SIGNER_UNAVAILABLE);
    host.state.down = false;
    expect((await chain.notarizePrescription(rx(4))).block.index).toBe(4);
  });

  it('without a host bridge the default signer fails with the not-notarised message', async () => {
    await expect(hostSigner.sign('x')).rejects.toThrow(SIGNER_UNAVAILABLE);
  });
});

describe('tampering', () => {
  it('a changed diagnosis: one hash mismatch at 2, score 80, and block 2 reports the changed hash', async () => {
    await fourBlocks();
    const blocks = stored();
    (blocks[2].data as { diagnosis: string }).diagnosis = '改过的诊断';
    store(blocks);
    const chain = await open();
    const report = await chain.verifyFullChain();
    expect(report.issues).toEqual([{ type: 'hash_mismatch', blockIndex: 2, expected: hashOf(blocks[2]), actual: blocks[2].hash, severity: 'critical' }]);
    expect(report.healthScore).toBe(80);
    const one = await chain.verifyIntegrity(2);
    expect(one).toMatchObject({ valid: false, isTampered: true, checks: { hashMatch: false, previousLinkValid: true, nextLinkValid: true } });
    expect((one.details as { issue: string }[]).map((d) => d.issue)).toEqual(['区块哈希不匹配']);
  });

  it('the hash rewritten too: one broken link at 3, and block 2 reports the broken link after it', async () => {
    await fourBlocks();
    const blocks = stored();
    (blocks[2].data as { diagnosis: string }).diagnosis = '改过的诊断';
    blocks[2].hash = hashOf(blocks[2]);
    store(blocks);
    const chain = await open();
    const report = await chain.verifyFullChain();
    expect(report.issues).toEqual([{ type: 'link_broken', blockIndex: 3, expectedPrevious: blocks[2].hash, actualPrevious: blocks[3].previousHash, severity: 'critical' }]);
    expect(report.healthScore).toBe(80);
    const one = await chain.verifyIntegrity(2);
    expect(one.checks).toMatchObject({ hashMatch: true, previousLinkValid: true, nextLinkValid: false });
    expect((one.details as { issue: string }[]).map((d) => d.issue)).toEqual(['后向链接断裂']);
  });

  it('every hash after the change recomputed: signatures fail from block 2 on and the chain is not extended', async () => {
    await fourBlocks();
    const blocks = stored();
    (blocks[2].data as { diagnosis: string }).diagnosis = '改过的诊断';
    for (let i = 2; i < blocks.length; i++) {
      blocks[i].previousHash = blocks[i - 1].hash;
      blocks[i].hash = hashOf(blocks[i]);
    }
    store(blocks);
    const chain = await open();
    expect(chain.isReady).toBe(true);
    const report = await chain.verifyFullChain();
    expect(report.issues.map((i) => [i.type, i.blockIndex, i.severity])).toEqual([
      ['signature_invalid', 2, 'critical'],
      ['signature_invalid', 3, 'critical'],
    ]);
    expect(report).toMatchObject({ isValid: false, healthScore: 60 });
    await expect(chain.notarizePrescription(rx(9))).rejects.toThrow(CHAIN_REFUSED);
    expect(stored()).toEqual(blocks);
    const one = await chain.verifyIntegrity(3);
    expect(one).toMatchObject({ valid: false, checks: { hashMatch: true, previousLinkValid: true, nextLinkValid: true, signatureValid: false } });
  });

  it('a last block changed after start is caught by the check before the next notarisation', async () => {
    const chain = await fourBlocks();
    (chain.chain[3].data as { diagnosis: string }).diagnosis = '内存里改的';
    chain.chain[3].hash = hashOf(chain.chain[3]);
    await expect(chain.notarizePrescription(rx(4))).rejects.toThrow(CHAIN_REFUSED);
    expect(chain.chain).toHaveLength(4);
  });

  it('five or more issues give score 0', async () => {
    const chain = await open();
    for (let n = 1; n <= 6; n++) await chain.notarizePrescription(rx(n));
    for (const block of chain.chain.slice(1)) (block.data as { diagnosis: string }).diagnosis = 'x';
    expect((await chain.verifyFullChain()).healthScore).toBe(0);
  });
});

describe('looking blocks up', () => {
  it.each([
    ['the text "3"', '3'],
    ['a position past the end', 9],
    ['a negative position', -1],
    ['the verification code', 'VERIFYCODE'],
  ])('%s finds no block', async (_label, arg) => {
    const chain = await fourBlocks();
    const code = chain.chain[3].hash.slice(0, 8).toUpperCase();
    expect(await chain.verifyIntegrity(arg === 'VERIFYCODE' ? code : arg)).toEqual({ valid: false, error: '未找到指定区块', searchedValue: arg === 'VERIFYCODE' ? code : arg });
  });

  it('a block whose recorded index points outside the chain finds no block; a full hash finds its block', async () => {
    const chain = await fourBlocks();
    expect((await chain.verifyIntegrity(chain.chain[2].hash)).valid).toBe(true);
    chain.chain[1].index = 40;
    expect(await chain.verifyIntegrity(1)).toMatchObject({ valid: false, error: '未找到指定区块' });
  });
});

describe('storage', () => {
  it('a chain saved and loaded again verifies with the same hashes and no issue', async () => {
    const first = await fourBlocks();
    const again = await open();
    expect(again.chain.map((b) => b.hash)).toEqual(first.chain.map((b) => b.hash));
    expect(await again.verifyFullChain()).toMatchObject({ isValid: true, issues: [], healthScore: 100 });
  });

  it.each([
    ['not a list', '{"x":1}'],
    ['not JSON', '[{broken'],
    ['blocks without hashes', '[{"index":0}]'],
  ])('a stored chain that is %s is left as it is and initialize fails', async (_label, text) => {
    storage.values.set(CHAIN_KEY, text);
    const chain = new BlockchainPrescription({ storage, signer: host.signer });
    await expect(chain.initialize()).rejects.toThrow(CHAIN_UNREADABLE);
    expect(storage.values.get(CHAIN_KEY)).toBe(text);
  });

  it('a chain the meta record says exists but that cannot be read now gets no new genesis block', async () => {
    storage.values.set('blockchain_prescription_meta', JSON.stringify({ version: '1.0', length: 4 }));
    await expect(new BlockchainPrescription({ storage, signer: host.signer }).initialize()).rejects.toThrow(CHAIN_UNREADABLE);
    expect(storage.values.has(CHAIN_KEY)).toBe(false);
  });

  it('clearChain leaves one new genesis block and a meta record of length 1', async () => {
    const chain = await fourBlocks();
    const oldGenesis = chain.chain[0];
    storage.values.set('blockchain_prescription_index', '{}');
    await chain.clearChain();
    expect(chain.chain).toHaveLength(1);
    // a block made anew, not the old one kept; made in the same millisecond it may hash the same
    expect(chain.chain[0]).not.toBe(oldGenesis);
    expect(chain.chain[0]).toMatchObject({ index: 0, data: { type: 'genesis' } });
    expect(chain.chain[0].timestamp >= oldGenesis.timestamp).toBe(true);
    expect(stored()).toEqual(chain.chain);
    expect(storage.values.has('blockchain_prescription_index')).toBe(false);
    expect((await chain.getChainInfo()).meta.length).toBe(1);
  });
});

describe('hashes and certificates', () => {
  it('the Merkle root of three items pairs the last with itself', async () => {
    const chain = new BlockchainPrescription({ storage, signer: host.signer });
    const [a, b, c] = ['A', 'B', 'C'].map((d) => sha(JSON.stringify({ data: d })));
    expect(await chain.simpleMerkleRoot(['A', 'B', 'C'])).toBe(sha(sha(a + b) + sha(c + c)));
    expect(await chain.simpleMerkleRoot([])).toBe('');
  });

  it('the HTML certificate escapes every value; any other format gives indented JSON', async () => {
    const chain = await open();
    const { certificate } = await chain.notarizePrescription({ name: '<script>x</script>', diagnosis: 'a&"b\'' });
    const html = chain.exportCertificate(certificate);
    expect(html).not.toContain('<script>x');
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(html).toContain('a&amp;&quot;b&#39;');
    expect(html).toContain(`<title>处方存证证书 - ${certificate.id}</title>`);
    expect(chain.exportCertificate(certificate, 'json')).toBe(JSON.stringify(certificate, null, 2));
    await expect(chain.generateCertificate(chain.chain[0])).rejects.toThrow();
  });
});
