// The prescription hash chain as a developer reaches it: from the console of the running page, against the real
// host that holds the signing key.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SIGNING_KEY_FILE } from '../../src/host/signingKey';
import { withApp } from './appSession';
import { shotPath } from './shots';

type AnyRecord = Record<string, any>;

/** Runs `body` in the page; `bc` is a chain instance kept between calls. */
const inPage = <T>(page: Page, body: string): Promise<T> => page.evaluate<T>(`(async () => { ${body} })()`);

const freshChain = (page: Page) =>
  inPage<AnyRecord>(page, 'window.bc = new BlockchainPrescription(); const r = await bc.initialize(); return { length: r.chainInfo.length, report: await bc.verifyFullChain() };');

/** Reloads the chain from storage into a new instance, as a second console session would. */
const reopen = (page: Page) => inPage<void>(page, 'window.bc = new BlockchainPrescription(); await bc.initialize();');

const editStored = (page: Page, edit: string) =>
  inPage<void>(
    page,
    `const blocks = JSON.parse(localStorage.getItem('blockchain_prescription_chain'));
     ${edit}
     localStorage.setItem('blockchain_prescription_chain', JSON.stringify(blocks));`,
  );

describe('the prescription hash chain from the console', () => {
  const app = withApp();

  const ready = async () => {
    await expect.poll(() => inPage(app.page, "return typeof window.BlockchainPrescription === 'function';"), { timeout: 30_000 }).toBe(true);
    await inPage(app.page, "localStorage.removeItem('blockchain_prescription_chain'); localStorage.removeItem('blockchain_prescription_meta');");
  };
  const fourBlocks = async () => {
    const fresh = await freshChain(app.page);
    expect(fresh.length).toBe(1);
    expect(fresh.report).toMatchObject({ isValid: true, healthScore: 100, totalBlocks: 0 });
    await inPage(app.page, "for (const n of [1, 2, 3]) await bc.notarizePrescription({ name: '患者' + n, diagnosis: '诊断' + n, herbals: [{ herbal_name: '黄芪', herbalUsed: 10 }] });");
  };

  it('a tampered diagnosis, then its hash too: the issues, the score and the block details', async () => {
    const { page } = app;
    await ready();
    await fourBlocks();
    await editStored(page, "blocks[2].data.diagnosis = '被改动的诊断';");
    await reopen(page);
    const changed = await inPage<AnyRecord>(page, 'return { report: await bc.verifyFullChain(), one: await bc.verifyIntegrity(2), three: await bc.verifyIntegrity("3") };');
    expect(changed.report.issues.map((i: AnyRecord) => [i.type, i.blockIndex])).toEqual([['hash_mismatch', 2]]);
    expect(changed.report.healthScore).toBe(80);
    expect(changed.one.details.map((d: AnyRecord) => d.issue)).toEqual(['区块哈希不匹配']);
    expect(changed.three).toEqual({ valid: false, error: '未找到指定区块', searchedValue: '3' });

    await inPage(page, "const blocks = bc.chain; blocks[2].hash = await bc.calculateHash(blocks[2]); localStorage.setItem('blockchain_prescription_chain', JSON.stringify(blocks));");
    await reopen(page);
    const relinked = await inPage<AnyRecord>(page, 'return { report: await bc.verifyFullChain(), one: await bc.verifyIntegrity(2) };');
    expect(relinked.report.issues.map((i: AnyRecord) => [i.type, i.blockIndex])).toEqual([['link_broken', 3]]);
    expect(relinked.one.details.map((d: AnyRecord) => d.issue)).toEqual(['后向链接断裂']);
  });

  it('a chain rebuilt after a change fails its signatures from the change on and is not extended', async () => {
    const { page } = app;
    await ready();
    await fourBlocks();
    await inPage(
      page,
      `const blocks = bc.chain; blocks[2].data.diagnosis = '重算过的诊断';
       for (let i = 2; i < blocks.length; i++) { blocks[i].previousHash = blocks[i - 1].hash; blocks[i].hash = await bc.calculateHash(blocks[i]); }
       localStorage.setItem('blockchain_prescription_chain', JSON.stringify(blocks));`,
    );
    await reopen(page);
    const result = await inPage<AnyRecord>(
      page,
      `const report = await bc.verifyFullChain();
       let refusal = null; try { await bc.notarizePrescription({ name: '新患者' }); } catch (e) { refusal = e.message; }
       return { report, refusal, length: JSON.parse(localStorage.getItem('blockchain_prescription_chain')).length };`,
    );
    expect(result.report.issues.map((i: AnyRecord) => [i.type, i.blockIndex, i.severity])).toEqual([
      ['signature_invalid', 2, 'critical'],
      ['signature_invalid', 3, 'critical'],
    ]);
    expect(result.refusal).toBe('处方存证链校验未通过，已停止存证');
    expect(result.length).toBe(4);
  });

  it('saved and reloaded with the page, the chain verifies clean; the certificate shows markup as text', async () => {
    const { page } = app;
    await ready();
    await fourBlocks();
    const html = await inPage<string>(page, "const r = await bc.notarizePrescription({ name: '<script>x</script>', diagnosis: '风寒' }); return bc.exportCertificate(r.certificate, 'html');");
    await app.reload();
    await expect.poll(() => inPage(page, "return typeof window.BlockchainPrescription === 'function';"), { timeout: 30_000 }).toBe(true);
    await reopen(page);
    expect(await inPage<AnyRecord>(page, 'const r = await bc.verifyFullChain(); return { isValid: r.isValid, issues: r.issues, length: r.chainLength };')).toEqual({ isValid: true, issues: [], length: 5 });

    // The certificate is offered as a file: open it as its own page, never inside the app.
    const certificate = await app.context.newPage();
    await certificate.setContent(html);
    expect(await certificate.locator('script').count()).toBe(0);
    expect(await certificate.locator('body').innerText()).toContain('姓名：<script>x</script>');
    await certificate.screenshot({ path: shotPath('prescriptionChain-certificate.png') });
    await certificate.close();
  });

  it('with the host unreachable the notarisation fails and the chain is unchanged', async () => {
    const { page } = app;
    await ready();
    await freshChain(page);
    await page.route('**/bridge/chain-sign', (route) => route.abort());
    const result = await inPage<AnyRecord>(
      page,
      "let error = null; try { await bc.notarizePrescription({ name: '甲' }); } catch (e) { error = e.message; } return { error, length: bc.chain.length, stored: JSON.parse(localStorage.getItem('blockchain_prescription_chain')).length };",
    );
    await page.unroute('**/bridge/chain-sign');
    expect(result).toEqual({ error: '签名服务不可用，未存证', length: 1, stored: 1 });
    expect(await inPage(page, 'const b = new BlockchainPrescription(); let e = null; try { await b.notarizePrescription({}); } catch (x) { e = x.message; } return e;')).toBe('[区块链存证] 系统未初始化');
  });

  it('the key: an owner-only file of the data folder, on no path of the host, nowhere in the page', async () => {
    const { page } = app;
    await ready();
    await fourBlocks();
    const file = path.join(app.dataDir, SIGNING_KEY_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const base64 = fs.readFileSync(file, 'utf8').trim();
    const hex = Buffer.from(base64, 'base64').toString('hex');

    const paths = [`/${SIGNING_KEY_FILE}`, `/data/${SIGNING_KEY_FILE}`, `/data/../${SIGNING_KEY_FILE}`, `/%2e%2e/${SIGNING_KEY_FILE}`, '/', '/index.html', '/api/data/formulas'];
    const bodies = await page.evaluate(async (list) => Promise.all(list.map(async (p) => (await fetch(p)).text())), paths);
    for (const body of bodies) {
      expect(body).not.toContain(base64);
      expect(body).not.toContain(hex);
    }

    const everything = await inPage<string>(
      page,
      `const parts = [];
       for (let i = 0; i < localStorage.length; i++) { const k = localStorage.key(i); parts.push(k, localStorage.getItem(k)); }
       for (const info of await indexedDB.databases()) {
         const db = await new Promise((res, rej) => { const r = indexedDB.open(info.name); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
         for (const name of db.objectStoreNames) {
           const all = await new Promise((res) => { const r = db.transaction(name).objectStore(name).getAll(); r.onsuccess = () => res(r.result); r.onerror = () => res([]); });
           parts.push(name, JSON.stringify(all));
         }
         db.close();
       }
       return parts.join('\\n');`,
    );
    expect(everything).toContain('blockchain_prescription_chain');
    expect(everything).not.toContain(base64);
    expect(everything).not.toContain(hex);
    expect(everything).not.toContain('blockchain_signing_key_v2');
    expect(await inPage(page, 'return typeof bc._getSigningKey;')).toBe('undefined');
  });
});
