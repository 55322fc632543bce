// The write-path rules in a real page: a granule herb added from 免煎管理 carries the inventory marks and one
// log record; shipped and usage records stay unmarked; a second protection instance typed in the console
// stacks nothing; and the timestamp rules as the console shows them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { addHerbThroughScreen, openMenuEntry } from './librarySteps';
import { storeRecords } from './prescribingSteps';

type Console = Record<string, any>;

const inventoryLogs = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as Console).devLogManager.getLog()?.modificationHistory ?? []).filter(
      (r: { type: string }) => r.type === 'inventory_operation',
    ).length as number,
  );

describe('write-path rules in Chromium', () => {
  const app = withApp();

  it('marks a granule herb added from 免煎管理, once, and leaves shipped and usage records unmarked', async () => {
    const { page } = app;
    await openMenuEntry(page, '免煎管理');
    const logsBefore = await inventoryLogs(page);
    await addHerbThroughScreen(page, 'herbals', { name: '黄芪', dose: 1, price: 0.8 });
    const herb = (await storeRecords(page, 'granule')).find((r) => r.herbal_name === '黄芪')!;
    expect(herb).toMatchObject({ isUserOwned: true, isSystemDefault: false, updatedBy: 'user', protectionLevel: 'permanent', stockQuantity: 0 });
    expect(await inventoryLogs(page)).toBe(logsBefore + 1);

    await page.evaluate(async () => {
      const w = window as unknown as Console;
      new w.InventoryProtectionSystem();
      await w.localDB.add('granule', { id: 'shipped_1', herbal_name: '甘草', isSystemDefault: true });
      await w.localDB.add('used', { id: 'usage_x', used: '温水送服' });
      await w.localDB.add('decoction', { id: 'd_once', herbal_name: '当归' });
    });
    expect(await inventoryLogs(page)).toBe(logsBefore + 2);
    const shipped = (await storeRecords(page, 'granule')).find((r) => r.id === 'shipped_1')!;
    expect(shipped.isUserOwned).toBeUndefined();
    expect((await storeRecords(page, 'used')).find((r) => r.id === 'usage_x')!.protectionLevel).toBeUndefined();

    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    await page.evaluate(() => (window as unknown as Console).getInventoryReport());
    expect(lines.some((line) => line.includes('受保护存储: 4/4'))).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('keeps createTime, moves updateTime, journals a deletion and cleans the journal, through the console', async () => {
    const result = await app.page.evaluate(async () => {
      const w = window as unknown as Console;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const key = await w.localDB.add('used', { used: '饭后服', name: '饭后服' });
      const added = await w.localDB.getById('used', key);
      // the update comes once the page's clock has moved past the add
      while (Date.now() <= Date.parse(added.updateTime)) await frame();
      await w.localDB.update('used', { ...added, used: '饭后温服' });
      const updated = await w.localDB.getById('used', key);
      await w.localDB.delete('used', key);
      // the deletion is journalled without the delete waiting for it
      const deletion = (l: { dataId: unknown; operation: string }) => l.dataId === key && l.operation === 'DELETE';
      let logs = await w.localDB.getAll('timestamp_logs');
      while (!logs.some(deletion)) {
        await frame();
        logs = await w.localDB.getAll('timestamp_logs');
      }
      const mine = logs.filter(deletion);
      const stats = await w.Timestamps.stats();
      // Every journal entry is old enough for a cleanup that keeps no days, once the clock has moved past the newest.
      const newest = Math.max(...(await w.localDB.getAll('timestamp_logs')).map((l: { timestamp: unknown }) => new Date(l.timestamp as string).getTime()));
      while (Date.now() <= newest) await frame();
      await w.dataTimestampManager.cleanupOldLogs(0);
      const after = await w.localDB.getAll('timestamp_logs');
      return { added, updated, mine, coverage: stats.timestampCoverage, before: logs.length, after: after.length };
    });
    expect(result.added.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(result.updated.createTime).toBe(result.added.createTime);
    expect(Date.parse(result.updated.updateTime)).toBeGreaterThan(Date.parse(result.added.updateTime));
    expect(result.mine).toHaveLength(1);
    expect(result.mine[0].details.dataSnapshot.name).toBe('饭后服');
    expect(result.coverage).toBe('100.00%');
    expect(result.after).toBeLessThan(result.before);
  });
});
