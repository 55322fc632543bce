// A day of copies of a 1,600-herb library leaves only small bookkeeping in page storage; with page storage full,
// every copy is still written and can be restored.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseDataProtector } from '../../../src/page/safety/baseDataProtector';
import { DataMemoryEngineImpl } from '../../../src/page/safety/dataMemoryEngine';
import { PrescriptionDataGuardian } from '../../../src/page/safety/prescriptionGuardian';
import { MEMBERS } from '../../../src/page/safety/permanenterMembers';
import { StorePermanenter } from '../../../src/page/safety/storePermanenters';
import { herbs, openBench, type Bench } from './backupsFixture';

let bench: Bench;
afterEach(() => {
  bench?.backups.close();
  localStorage.clear();
});

const pageStorageBytes = () => {
  let total = 0;
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i)!;
    total += (key.length + (localStorage.getItem(key) ?? '').length) * 2;
  }
  return total;
};

async function dayOfCopies() {
  bench = await openBench('budget');
  await bench.fill('granule', herbs(800, 'g', { manufacturer: '某药厂', package_spec: 10 }));
  await bench.fill('decoction', herbs(800, 'd'));
  await bench.fill('used', Array.from({ length: 1600 }, (_, i) => ({ id: `u${i}`, used: `每日一剂，水煎服，分两次温服 ${i}` })));
  await bench.fill('prescription', Array.from({ length: 300 }, (_, i) => ({ id: `rx${i}`, name: `方${i}`, herbals: herbs(8, `p${i}_`) })));
  const options = { database: () => bench.db, backups: bench.backups };
  const protector = new BaseDataProtector({ ...options, confirm: () => true });
  await protector.init(false);
  for (let i = 0; i < 20; i += 1) await protector.createSnapshot({ type: 'auto_backup', description: '定时自动备份' });
  const memory = new DataMemoryEngineImpl({ ...options, target: null });
  for (let i = 0; i < 10; i += 1) await memory.autoSave('edit');
  const guardian = new PrescriptionDataGuardian({ ...options, confirm: () => true });
  for (let i = 0; i < 3; i += 1) await guardian.createAutoBackup();
  await guardian.createPreOperationSnapshot('一键清空');
  const permanenters = Object.values(MEMBERS).map((m) => new StorePermanenter(m, { ...options, download: () => undefined }));
  for (const permanenter of permanenters) await permanenter.init();
  return { protector, memory, guardian, permanenters };
}

// A day of copies, through every guard and memory, writes and reads hundreds of records: seconds on a busy machine.
describe('page storage and the backups store', { timeout: 60_000 }, () => {
  it('keeps the page-storage values of a day of copies under 64 KB', async () => {
    await dayOfCopies();
    expect(pageStorageBytes()).toBeLessThan(64 * 1024);
    const copies = await bench.backups.list();
    const byKind = (kind: string) => copies.filter((c) => c.kind === kind).length;
    expect([byKind('protector-snapshot'), byKind('memory-history'), byKind('guardian-backup'), byKind('guardian-snapshot')]).toEqual([20, 10, 3, 1]);
  });

  it('writes and restores every copy while page storage refuses every write', async () => {
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('exceeded the quota', 'QuotaExceededError');
    });
    try {
      const { protector, memory, guardian, permanenters } = await dayOfCopies();
      const before = { granule: await bench.read('granule'), used: await bench.read('used'), prescription: await bench.read('prescription') };
      await bench.fill('granule', []);
      await bench.fill('used', []);
      await bench.fill('prescription', []);
      const [newest] = protector.getSnapshots();
      expect((await protector.restoreFromSnapshot(newest.id, { confirm: false, backupCurrent: false })).success).toBe(true);
      expect(await bench.read('used')).toHaveLength(before.used.length);
      expect(await guardian.restoreFromSnapshot()).toBe(true);
      expect(await bench.read('prescription')).toEqual(before.prescription);
      await bench.fill('granule', []);
      expect((await permanenters[0].restoreFromBackup()).success).toBe(true);
      expect(await bench.read('granule')).toEqual(before.granule);
      await bench.fill('granule', []);
      expect((await memory.restore()).success).toBe(true);
      expect(await bench.read('granule')).toEqual(before.granule);
      await bench.fill('granule', []);
      expect((await memory.rollback((await bench.backups.list({ kind: 'memory-history' }))[9].time)).success).toBe(true);
      expect(await bench.read('granule')).toEqual(before.granule);
      expect(localStorage.length).toBe(0);
    } finally {
      full.mockRestore();
    }
  });
});
