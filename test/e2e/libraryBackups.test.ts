// The library backups in Chromium: the herb-library memory saved from the dual-track panel and restored with every
// field of a herb, a snapshot of the granules alone leaving the decoction pieces, its export's name; the guardian's
// backups and its snapshot before 一键清空; a permanenter's restore run twice with page storage full; and the
// emergency recovery's survey and restores.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { editHerbRow, granuleWithPackData, openMenuEntry } from './librarySteps';
import { message, storeRecords, type Stored } from './prescribingSteps';
import { shotPath } from './shots';

type Win = Record<string, unknown> & { localDB: { add(store: string, record: unknown): Promise<unknown> } };

const call = <T>(page: Page, body: string) => page.evaluate<T>(`(async () => { ${body} })()`);

const byId = (records: Stored[]) => [...records].sort((a, b) => String(a.id).localeCompare(String(b.id)));

async function seed(page: Page, store: string, records: Stored[]): Promise<void> {
  await page.evaluate(
    async ({ store, records }) => {
      const local = (window as unknown as { localDB: { db: IDBDatabase; validateData(s: string, r: unknown): { data: unknown } } }).localDB;
      const db = local.db;
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        const target = tx.objectStore(store);
        target.clear();
        // Stored as the page stores them: with the store's defaults.
        for (const record of records) target.put(local.validateData(store, record).data);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    },
    { store, records },
  );
}

const herbs = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${String(i).padStart(5, '0')}`, herbal_name: `药${prefix}${i}`, unit: '克', herbal_used: 10, price: 0.3, createTime: '2024-01-01T00:00:00.000Z', updateTime: '2024-01-02T00:00:00.000Z' }));

describe('library backups', () => {
  const app = withApp({ viewport: { width: 1366, height: 768 } });

  it('brings a granule back with its dose, pack specification and manufacturer from the memory saved on the panel', async () => {
    const { page } = app;
    const row = await granuleWithPackData(page, 'X');
    const [saved] = (await storeRecords(page, 'granule')).filter((r) => r.herbal_name === '黄芪');
    expect(saved).toMatchObject({ herbal_used: 6, package_spec: 10, manufacturer: 'X' });

    const panel = page.locator('#dual-track-memory-panel');
    await panel.waitFor();
    await page.screenshot({ path: shotPath('memory-panel.png') });
    await panel.getByRole('button', { name: '💾 立即保存全部' }).click();
    await message(page, '✅ 已保存双轨数据（免煎+饮片）').waitFor();

    await editHerbRow(page, row, { 参考用量: '2', 每包等效克数: '3', 生产厂家: 'Y' });
    // The first edit's message may still be showing: the store is read until the second edit is in.
    await expect.poll(async () => (await storeRecords(page, 'granule')).find((r) => r.herbal_name === '黄芪')).toMatchObject({ herbal_used: 2, manufacturer: 'Y' });

    // The snapshot holds the granules alone (the decoction pieces were empty): restoring it leaves them as they are.
    await seed(page, 'decoction', herbs(3, 'd'));
    const answer = await call<{ success: boolean }>(page, 'return window.DataMemoryEngine.restore();');
    expect(answer.success).toBe(true);
    const [restored] = (await storeRecords(page, 'granule')).filter((r) => r.herbal_name === '黄芪');
    expect(restored).toEqual(saved);
    expect(await storeRecords(page, 'decoction')).toHaveLength(3);
  });

  it('offers the export of a 1,604-record snapshot on 2026-06-02 (UTC) as TCM_数据记忆备份_2026-06-02_1604条.json', async () => {
    const { page } = app;
    await seed(page, 'granule', herbs(1000, 'g'));
    await seed(page, 'decoction', herbs(604, 'd'));
    await page.clock.setFixedTime(new Date('2026-06-02T15:30:00.000Z'));
    const panel = page.locator('#dual-track-memory-panel');
    await panel.getByRole('button', { name: '💾 立即保存全部' }).click();
    await message(page, '✅ 已保存双轨数据（免煎+饮片）').waitFor();
    const download = page.waitForEvent('download');
    await panel.getByRole('button', { name: '📥 导出备份' }).click();
    expect((await download).suggestedFilename()).toBe('TCM_数据记忆备份_2026-06-02_1604条.json');
  });

  it('keeps the newest three guardian backups, and brings the library back with ids and times after 一键清空', async () => {
    const { page } = app;
    // The guardian started on an empty library and took no backup of it.
    await expect.poll(() => call<unknown[]>(page, 'return window.prescriptionGuardian ? window.prescriptionGuardian.getRecentBackups() : null;')).toEqual([]);
    const entries = Array.from({ length: 12 }, (_, i) => ({ id: `rx_${i}`, name: `方剂${i}`, herbals: [], createTime: `2023-0${(i % 9) + 1}-01T08:00:00.000Z`, updateTime: '2024-01-01T00:00:00.000Z' }));
    await seed(page, 'prescription', entries);
    for (let i = 0; i < 4; i += 1) await call(page, 'await window.prescriptionGuardian.createAutoBackup();');
    const recent = await call<{ count: number; timestamp: string }[]>(page, 'return window.prescriptionGuardian.getRecentBackups();');
    expect(recent).toHaveLength(3);
    expect(recent.map((r) => r.count)).toEqual([12, 12, 12]);

    await openMenuEntry(page, '处方管理');
    const library = page.locator('.app-page[data-page="prescriptions"] .rx-library');
    await library.getByRole('button', { name: '一键清空' }).click();
    // However many questions the clear asks, each is answered with its confirming button.
    const cleared = message(page, '✅ 处方数据已清空');
    for (let i = 0; i < 3 && (await storeRecords(page, 'prescription')).length > 0; i += 1) {
      const box = page.locator('.el-message-box:visible').last();
      // the next question, or the end of the clear
      await box.or(cleared).first().waitFor();
      if (!(await box.isVisible())) continue;
      const asked = await box.elementHandle();
      await box.locator('.el-button--primary').click();
      await asked?.waitForElementState('hidden');
    }
    await expect.poll(() => storeRecords(page, 'prescription')).toEqual([]);
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toContain('操作: 一键清空');
      void dialog.accept();
    });
    expect(await call<boolean>(page, 'return window.prescriptionGuardian.restoreFromSnapshot();')).toBe(true);
    expect(byId(await storeRecords(page, 'prescription'))).toEqual(byId(entries));
  });

  it('gives the same granule store from two permanenter restores while page storage is full', async () => {
    const { page } = app;
    await seed(page, 'granule', herbs(50, 'p'));
    await call(page, 'await window.GranulePermanenter.init();');
    await seed(page, 'granule', [...herbs(10, 'p').map((h) => ({ ...h, price: 9 })), ...herbs(5, 'z')]);
    const filled = await call<number>(
      page,
      `let n = 0; const chunk = 'x'.repeat(256 * 1024);
       try { for (;;) { localStorage.setItem('filler_' + n, chunk); n += 1; } } catch { /* full */ }
       let small = 0; try { for (;;) { localStorage.setItem('filler_small_' + small, 'x'.repeat(1024)); small += 1; } } catch { /* full */ }
       return n;`,
    );
    expect(filled).toBeGreaterThan(0);
    try {
    const first = await call<{ success: boolean; successCount: number }>(page, 'return window.GranulePermanenter.restoreFromBackup();');
    expect(first).toMatchObject({ success: true, successCount: 40 });
    const once = byId(await storeRecords(page, 'granule'));
    expect(once).toHaveLength(55);
    expect(once.find((r) => r.id === 'p00000')).toMatchObject({ price: 0.3 });
    expect((await call<{ success: boolean }>(page, 'return window.GranulePermanenter.restoreFromBackup();')).success).toBe(true);
    expect(byId(await storeRecords(page, 'granule'))).toEqual(once);
    } finally {
      await call(page, "Object.keys(localStorage).filter((k) => k.startsWith('filler_')).forEach((k) => localStorage.removeItem(k));");
    }
  });

  it("lists the backups store's copies and the mirror files, restores into the copy's own store, refuses what holds no records", async () => {
    const { page } = app;
    await seed(page, 'used', [{ id: 'u1', used: '水煎服' }, { id: 'u2', used: '开水冲服' }]);
    await seed(page, 'decoction', herbs(4, 'd'));
    await call(page, 'await window.DecoctionPermanenter.init();');
    await call(page, "await window.FileStorage.refreshStore('decoction', window.localDB);");
    const survey = await call<{ recoverable: boolean; sources: { type: string; id: string; kind?: string; stores: string[]; count: number; file?: string; refused?: string; key?: string }[] }>(
      page,
      `localStorage.setItem('uos_snapshots_meta', JSON.stringify([{ id: 'SNAP-1', storeName: 'used', count: 2, hasData: true }]));
       return window.emergencyDataRecovery();`,
    );
    expect(survey.recoverable).toBe(true);
    const decoctionCopy = survey.sources.find((s) => s.type === 'backup' && s.kind === 'permanenter-backup' && s.stores.includes('decoction'));
    expect(decoctionCopy).toMatchObject({ stores: ['decoction'], count: 4 });
    expect(survey.sources.some((s) => s.type === 'backup' && s.kind === 'guardian-backup' && s.stores.includes('prescription'))).toBe(true);
    expect(survey.sources.find((s) => s.type === 'mirror' && s.file === 'decoction_data.json')).toMatchObject({ stores: ['decoction'] });
    expect(survey.sources.find((s) => s.key === 'uos_snapshots_meta')).toMatchObject({ stores: [], refused: expect.stringContaining('没有数据记录') });

    await seed(page, 'decoction', herbs(1, 'n'));
    page.once('dialog', (dialog) => void dialog.dismiss());
    expect(await page.evaluate((id) => (window as unknown as Win & { restoreFromSource: (t: string, i: string) => Promise<unknown> }).restoreFromSource('backup', id), decoctionCopy!.id)).toEqual({
      success: false,
      cancelled: true,
    });
    expect(await storeRecords(page, 'decoction')).toHaveLength(1);

    page.once('dialog', (dialog) => void dialog.accept());
    const restored = await page.evaluate((id) => (window as unknown as Win & { restoreFromSource: (t: string, i: string) => Promise<unknown> }).restoreFromSource('backup', id), decoctionCopy!.id);
    expect(restored).toMatchObject({ success: true, restored: 4, stores: ['decoction'] });
    expect(byId(await storeRecords(page, 'decoction'))).toEqual(byId(herbs(4, 'd')));
    expect((await storeRecords(page, 'used')).map((r) => r.id).sort()).toEqual(['u1', 'u2']);

    const refused = await call<{ success: boolean; error: string }>(page, "return window.restoreFromSource('localStorage', 'uos_snapshots_meta');");
    expect(refused.success).toBe(false);
    expect(refused.error).toContain('没有数据记录');
  });

  it('keeps a granule library cleared by GranulePermanenter.clearAll(true) empty after a restart', async () => {
    await seed(app.page, 'granule', herbs(30, 'c'));
    await call(app.page, "await window.FileStorage.refreshStore('granule', window.localDB);");
    expect(await call<{ success: boolean }>(app.page, 'return window.GranulePermanenter.clearAll(true);')).toMatchObject({ success: true });
    expect(await storeRecords(app.page, 'granule')).toEqual([]);
    await app.restart();
    expect(await storeRecords(app.page, 'granule')).toEqual([]);
  });

  it('refuses a usage copy in which one record lacks its usage text, naming it, with nothing cleared', async () => {
    const { page } = app;
    await seed(page, 'used', [{ id: 'u1', used: '水煎服' }]);
    const result = await call<{ success: boolean; error: string }>(
      page,
      `localStorage.setItem('USED_backup', JSON.stringify([{ id: 'a', used: '饭后服' }, { id: 'b', name: '缺用法' }]));
       return window.restoreFromSource('localStorage', 'USED_backup');`,
    );
    expect(result).toMatchObject({ success: false });
    expect(result.error).toContain('第 2 条「缺用法」缺少 used');
    expect((await storeRecords(page, 'used')).map((r) => r.id)).toEqual(['u1']);
    expect(app.errors.filter((e) => !e.includes('恢复失败') && !e.includes('从快照恢复失败'))).toEqual([]);
  });
});
