// The console's data tools in a real page: the conflict detector and its fill through `Conflicts`, the source
// tags through `DataOps`, the operation journal with its undo through `ultimateOp` and `undoOp` (accepted,
// declined, irreversible, after a restart), the recovery survey of its snapshots, the inert integrator, and the
// undo of a 5,000-record clear killed half way.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { openMenuEntry, rowOf, shownPage } from './librarySteps';
import { storeRecords } from './prescribingSteps';
import { shotPath } from './shots';

type Finding = { type: string; location: string; description: string; details: { issues?: { issue: string }[] } };
const call = <T>(page: Page, body: string) => page.evaluate<T>(`(async () => { ${body} })()`);
const ISO = '2024-03-01T08:00:00.000Z';
const OWN_TIME = '2023-04-05T06:07:08.009Z';

/** Writes records as given, times included, past the write path's own stamping. */
async function putRaw(page: Page, store: string, records: unknown[], clear = false): Promise<void> {
  await page.evaluate(
    async ({ store, records, clear }) => {
      const db = (window as unknown as { localDB: { db: IDBDatabase } }).localDB.db;
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        if (clear) tx.objectStore(store).clear();
        for (const r of records) tx.objectStore(store).put(r);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    },
    { store, records, clear },
  );
}

const herb = (id: unknown, times: Record<string, unknown>) => ({ id, herbal_name: `药${String(id)}`, unit: '包', herbal_used: 1, price: 1, ...times });

describe('the console data tools', () => {
  const app = withApp();

  it('Conflicts: the format and missing findings, a numeric time that ends nothing, and the fill', async () => {
    const { page } = app;
    expect(await call(page, 'return window.Conflicts.fix();')).toEqual({ fixed: 0, failed: 0, details: [] });
    await putRaw(page, 'granule', [
      herb(42, { createTime: OWN_TIME }),
      herb('a1', { createTime: 1704067200000, updateTime: ISO }),
      herb('a2', { createTime: '2024-01-01 10:00:00', updateTime: '2024-03-01T08:00:00.001Z' }),
      herb('a3', {}),
    ], true);
    const report = await call<{ conflicts: Finding[] }>(page, 'return window.Conflicts.detect();');
    const mine = report.conflicts.filter((c) => c.location.startsWith('granule/'));
    const format = (at: string) => mine.find((c) => c.type === 'TIMESTAMP_FORMAT' && c.location === at);
    expect(format('granule/a2')?.details.issues?.[0]?.issue).toBe('非ISO 8601格式');
    expect(format('granule/a1')?.details.issues?.[0]?.issue).toBe('非ISO 8601格式');
    expect(mine.filter((c) => c.type === 'MISSING_TIMESTAMP').map((c) => [c.location, c.description])).toEqual([
      ['granule/42', '缺少时间戳字段: updateTime'],
      ['granule/a3', '缺少时间戳字段: createTime, updateTime'],
    ]);
    const fill = await call<{ fixed: number; failed: number }>(page, 'return window.Conflicts.fix();');
    expect(fill.failed).toBe(0);
    const stored = Object.fromEntries((await storeRecords(page, 'granule')).map((r) => [String(r.id), r]));
    expect(stored['42']).toMatchObject({ id: 42, createTime: OWN_TIME });
    expect(stored['42'].updateTime).toBeTruthy();
    expect(stored.a3.createTime).toBeTruthy();
  });

  it('DataOps: the restore tag wins, an untagged record is unknown, and the cleanup counts what was deleted', async () => {
    const { page } = app;
    const checks = await call<Record<string, unknown>[]>(page, 'return [DataOps.priority({ _isRestored: true, _isImported: true }), DataOps.priority({ id: 1 }), DataOps.priority("x")];');
    expect(checks[0]).toMatchObject({ isEffective: false });
    expect(checks[1]).toMatchObject({ source: 'unknown', priority: 30, priorityLabel: '⚪ 未知来源', isEffective: false });
    expect(checks[2]).toMatchObject({ source: 'unknown' });
    await putRaw(page, 'granule', [herb('r1', { _isRestored: true, _source: 'restore' }), herb('r2', { _isRestored: true, _source: 'restore' })], true);
    const count = await call<number>(
      page,
      `const db = window.localDB; const own = db.delete.bind(db);
       db.delete = (store, key) => (key === 'r2' ? Promise.resolve(false) : own(store, key));
       try { return await DataOps.cleanup('granule'); } finally { db.delete = own; }`,
    );
    expect(count).toBe(1);
    expect((await storeRecords(page, 'granule')).map((r) => r.id)).toEqual(['r2']);
    expect(await call(page, "return DataOps.cleanup('不存在的表');")).toBe(0);
  });

  it('ultimateOp and undoOp: the usage back with its id and time; irreversible, declined and unknown refused', async () => {
    const { page } = app;
    await putRaw(page, 'used', [{ id: 'uj1', used: '日志用法', createTime: OWN_TIME, updateTime: OWN_TIME }]);
    const del = (reversible: boolean) =>
      call<{ _ultimateOperation: { id: string } }>(page, `return ultimateOp({ type: 'delete', storeName: 'used', targetData: { id: 'uj1' }, reason: '删除日志用法', reversible: ${reversible}, execute: () => localDB.delete('used', 'uj1') });`);
    const op = (await del(true))._ultimateOperation.id;
    expect((await storeRecords(page, 'used')).some((r) => r.id === 'uj1')).toBe(false);

    const journalBefore = await page.evaluate(() => localStorage.getItem('uos_operations'));
    const declined = await call(page, `window.confirm = () => false; return undoOp(${JSON.stringify(op)});`);
    expect(declined).toEqual({ cancelled: true });
    expect((await storeRecords(page, 'used')).some((r) => r.id === 'uj1')).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('uos_operations'))).toBe(journalBefore);

    const asked: string[] = [];
    await page.exposeFunction('noteQuestion', (text: string) => void asked.push(text));
    const undone = await call<{ success: boolean }>(page, `window.confirm = (t) => { window.noteQuestion(t); return true; }; return undoOp(${JSON.stringify(op)});`);
    expect(undone).toMatchObject({ success: true });
    const back = (await storeRecords(page, 'used')).find((r) => r.id === 'uj1');
    expect(back).toMatchObject({ id: 'uj1', used: '日志用法', createTime: OWN_TIME });
    expect(asked[0]).toContain(`🔄 撤销操作 #${op}`);
    expect(asked[0]).toContain('• 数据表: used');

    const irreversible = (await del(false))._ultimateOperation.id;
    const refusal = (id: string) => call<string>(page, `try { await undoOp(${JSON.stringify(id)}); return 'ran'; } catch (e) { return e.message; }`);
    expect(await refusal(irreversible)).toBe('此操作标记为不可撤销');
    expect(await refusal('UOP-none')).toBe('操作记录不存在: UOP-none');
    expect(await call(page, "try { await ultimateOp({ type: 'x' }); } catch (e) { return e.message; }")).toBe('终极操作缺少必要参数: type, storeName, execute');

    const survey = await call<{ sources: { type: string; kind?: string; stores: string[] }[] }>(page, 'return (await emergencyDataRecovery());');
    const copies = survey.sources.filter((s) => s.type === 'backup' && s.kind === 'journal-snapshot');
    expect(copies.length).toBeGreaterThanOrEqual(1);
    expect(copies.every((c) => c.stores.join() === 'used')).toBe(true);
    expect(survey.sources.some((s) => s.type === 'uos' && s.stores.join() === 'used')).toBe(true);

    // The herb libraries' own journaled step, which no control calls, reaches the same journal.
    const viaLibrary = await call<{ _ultimateOperation: { id: string; success: boolean; reversible: boolean } }>(
      page,
      "return app.executeAsUltimateOperation('delete', 'used', { id: 'uj1' }, '删除日志用法', () => localDB.delete('used', 'uj1'));",
    );
    expect(viaLibrary._ultimateOperation).toMatchObject({ success: true, reversible: true });
    expect(await call(page, `return opHistory('uj1')[0].id;`)).toBe(viaLibrary._ultimateOperation.id);
  });

  it('after a restart only the ten newest snapshots remain: the undo of an older one reports its loss', async () => {
    const ids = await call<string[]>(
      app.page,
      `const ids = []; for (let n = 0; n < 11; n += 1) ids.push((await ultimateOp({ type: 'touch', storeName: 'used', execute: async () => n }))._ultimateOperation.id); return ids;`,
    );
    await app.restart();
    const snapshot = await call<string>(app.page, `return opHistory('global').find((r) => r.id === ${JSON.stringify(ids[0])}).preSnapshotId;`);
    const answer = await call<string>(app.page, `window.confirm = () => true; try { await undoOp(${JSON.stringify(ids[0])}); return 'ran'; } catch (e) { return e.message; }`);
    expect(answer).toBe(`快照数据丢失: ${snapshot}`);
    expect(await call(app.page, `return (await undoOp(${JSON.stringify(ids[10])})).success;`)).toBe(true);
  });

  it('the integrator warns once at start, wraps nothing, and a usage deleted on 用法管理 leaves no journal record', async () => {
    const { page } = app;
    const warnings: string[] = [];
    page.on('console', (msg) => {
      if (msg.text().includes('[⚠️ UOS集成] 未找到 HerbalManagerMixin')) warnings.push(msg.text());
    });
    await app.reload();
    await expect.poll(() => warnings.length).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { _uosIntegrated?: unknown })._uosIntegrated)).toBeUndefined();
    await putRaw(page, 'used', [{ id: 'uj2', used: '界面删除的用法', createTime: OWN_TIME, updateTime: OWN_TIME }]);
    const total = () => call<number>(page, 'return UOS.getStats().totalOperations;');
    const before = await total();
    await openMenuEntry(page, '用法管理');
    const screen = shownPage(page, 'usage');
    await screen.waitFor();
    const row = rowOf(screen, '界面删除的用法');
    await row.getByRole('button', { name: '删除' }).click();
    await page.screenshot({ path: shotPath('operation-journal-usage-delete.png') });
    await page.locator('.el-popconfirm').filter({ hasText: '确定要删除这个用法吗？' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => (await storeRecords(page, 'used')).some((r) => r.id === 'uj2')).toBe(false);
    expect(await total()).toBe(before);
    expect(warnings).toHaveLength(1);
  });
});

const RECORDS = 5000;
const TRIALS = 10;

const marks = (page: Page) =>
  page.evaluate(async () => {
    const all = (await (window as unknown as { localDB: { getAll(s: string): Promise<{ v?: number }[]> } }).localDB.getAll('used')) ?? [];
    const tally: Record<string, number> = {};
    for (const r of all) tally[String(r.v)] = (tally[String(r.v)] ?? 0) + 1;
    return tally;
  });

describe('the undo of a 5,000-record clear, killed half way', () => {
  const app = withApp();

  it(`leaves the store wholly before or wholly after the undo, ${TRIALS} kills`, async () => {
    const outcomes: string[] = [];
    let duration = 0;
    for (let trial = 0; trial < TRIALS; trial += 1) {
      const { page } = app;
      const usages = Array.from({ length: RECORDS }, (_, i) => ({ id: `k${String(i).padStart(5, '0')}`, used: `第${i}种用法`, v: 1, createTime: OWN_TIME, updateTime: OWN_TIME }));
      await putRaw(page, 'used', usages, true);
      const op = await call<string>(
        page,
        `window.confirm = () => true; return (await ultimateOp({ type: 'clear', storeName: 'used', targetData: { count: ${RECORDS} }, reason: '清空演练', execute: () => localDB.clear('used') }))._ultimateOperation.id;`,
      );
      // A change after the clear, which the undo discards; it also keeps the store from reading as a fresh one.
      const later = async () => putRaw(page, 'used', [{ id: 'later', used: '清空后新增', v: 0 }]);
      await later();
      expect(await marks(page)).toEqual({ 0: 1 });
      if (trial === 0) {
        const started = Date.now();
        await call(page, `await undoOp(${JSON.stringify(op)});`);
        duration = Date.now() - started;
        expect(await marks(page)).toEqual({ 1: RECORDS });
        await putRaw(app.page, 'used', [], true);
        await later();
      }
      await page.evaluate(`void undoOp(${JSON.stringify(op)})`);
      // the kill's moment, drawn at random around the undo's own length: the drill waits for nothing
      await new Promise((resolve) => setTimeout(resolve, Math.random() * duration * 2));
      await app.crashBrowser();
      const found = await marks(app.page);
      outcomes.push(JSON.stringify(found));
      expect([{ 0: 1 }, { 1: RECORDS }]).toContainEqual(found);
    }
    console.log(`undo of a clear: ${duration} ms; outcomes ${outcomes.join(' ')}`);
  }, 900_000);
});
