// Herb-store maintenance in Chromium: the standard baseline made from the dual-track panel and its restore with
// every field of a granule; the two-question clear through DataTools, which holds after a restart; the herb
// statistics; and the log-system check of a start with the database open.
import { describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { withApp } from './appSession';
import { hostMirrorIds } from './harness';
import { addHerbThroughScreen, editHerbRow, granuleWithPackData, openMenuEntry, shownPage, tableRows } from './librarySteps';
import { storeRecords } from './prescribingSteps';
import { shotPath } from './shots';

const call = <T>(page: Page, body: string) => page.evaluate<T>(`(async () => { ${body} })()`);

/** Answers every dialog of the page with the given answers in turn (then OK), noting their texts. */
function answerDialogs(page: Page, answers: boolean[] = []) {
  const texts: string[] = [];
  const handler = (dialog: Dialog) => {
    texts.push(dialog.message());
    const yes = answers.length ? answers.shift()! : true;
    void (yes ? dialog.accept() : dialog.dismiss());
  };
  page.on('dialog', handler);
  return { texts, stop: () => page.off('dialog', handler) };
}

describe('herb-store maintenance', () => {
  const app = withApp({ viewport: { width: 1366, height: 768 } });

  it('makes the baseline from 🎯 标准化当前数据 and brings an edited granule back with every field and its own createTime', { timeout: 180_000 }, async () => {
    const { page } = app;
    const row = await granuleWithPackData(page, '某药厂');
    await openMenuEntry(page, '饮片管理');
    await addHerbThroughScreen(page, 'herbals2', { name: '当归', dose: 10, price: 0.5 });
    // The decoction editor has no manufacturer box: the record gets its pack data as an import would give it.
    await call(page, `const [d] = (await window.localDB.getAll('decoction')).filter((r) => r.herbal_name === '当归');
      await window.localDB.update('decoction', { ...d, package_spec: 500, manufacturer: '饮片厂' });`);
    const [savedPiece] = (await storeRecords(page, 'decoction')).filter((r) => r.herbal_name === '当归');
    expect(savedPiece).toMatchObject({ package_spec: 500, manufacturer: '饮片厂' });
    const [saved] = (await storeRecords(page, 'granule')).filter((r) => r.herbal_name === '黄芪');
    expect(saved).toMatchObject({ herbal_used: 6, package_spec: 10, manufacturer: '某药厂' });

    const panel = page.locator('#dual-track-memory-panel');
    await panel.waitFor();
    const dialogs = answerDialogs(page);
    await panel.getByRole('button', { name: '🎯 标准化当前数据' }).click();
    const badge = panel.locator('.dtm-badge');
    await expect.poll(() => badge.textContent()).toContain('已标准化：1条免煎 + 1条饮片');
    dialogs.stop();
    expect(dialogs.texts[0]).toContain('确定要标准化当前数据吗');
    expect(dialogs.texts[1]).toContain('数据标准化成功');
    await page.screenshot({ path: shotPath('standard-baseline-badge.png') });

    await openMenuEntry(page, '免煎管理');
    await editHerbRow(page, row, { 每包等效克数: '3', 生产厂家: '另一厂' });
    // An earlier edit's message may still be showing: the store is read until this edit is in.
    await expect.poll(async () => (await storeRecords(page, 'granule')).find((r) => r.herbal_name === '黄芪')).toMatchObject({ package_spec: 3, manufacturer: '另一厂' });

    const answer = await call<{ success: boolean; counts: unknown }>(page, 'return window.DataStandardizer.restore();');
    expect(answer).toMatchObject({ success: true, counts: { granules: 1, decoctions: 1 } });
    const [restored] = (await storeRecords(page, 'granule')).filter((r) => r.herbal_name === '黄芪');
    expect(restored).toEqual(saved);
    expect(await storeRecords(page, 'decoction')).toEqual([savedPiece]);

    await app.restart();
    await openMenuEntry(app.page, '免煎管理');
    const again = app.page.locator('#dual-track-memory-panel .dtm-badge');
    await expect.poll(() => again.textContent()).toContain('已标准化 (2条)');
    await again.waitFor({ state: 'visible' });
    await app.page.screenshot({ path: shotPath('standard-baseline-start-badge.png') });
  });

  it('DataTools.clear() asks twice, changes nothing on a no, and after two yes the herb stores stay empty after a restart', async () => {
    const page = app.page;
    await openMenuEntry(page, '免煎管理');
    await addHerbThroughScreen(page, 'herbals', { name: '白术', dose: 6, price: 0.6 });
    const granules = (await storeRecords(page, 'granule')).length;
    const decoctions = (await storeRecords(page, 'decoction')).length;
    expect(await call(page, 'return window.DataTools.stats();')).toEqual({ granules, decoctions });

    for (const answers of [[false], [true, false]]) {
      const dialogs = answerDialogs(page, [...answers]);
      expect(await call(page, 'return window.DataTools.clear();')).toEqual({ success: false, action: 'cancelled' });
      dialogs.stop();
      expect(dialogs.texts).toHaveLength(answers.length);
      expect(dialogs.texts[0]).toContain(`免煎管理 ${granules} 条、饮片管理 ${decoctions} 条`);
      expect(await storeRecords(page, 'granule')).toHaveLength(granules);
    }

    const dialogs = answerDialogs(page, [true, true]);
    expect(await call(page, 'return window.DataTools.clear();')).toEqual({ success: true, granuleCount: 0, decoctionCount: 0 });
    dialogs.stop();
    expect(dialogs.texts[1]).toContain('无法撤销');
    await expect.poll(() => tableRows(shownPage(page, 'herbals')).count()).toBe(0);
    await app.restart();
    const later = app.page;
    expect(await storeRecords(later, 'granule')).toEqual([]);
    expect(await storeRecords(later, 'decoction')).toEqual([]);
    await openMenuEntry(later, '饮片管理');
    expect(await tableRows(shownPage(later, 'herbals2')).count()).toBe(0);
  });

  it('checkLogSystem() after a start finds the database open and the real counts', async () => {
    const page = app.page;
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await call(page, "await window.localDB.add('ai_prescription', { id: 'f_user_1', name: '自拟健脾方', source: '门诊' });");
    await app.reload();
    await expect.poll(() => lines.some((l) => l.includes('正在自动检查日志系统'))).toBe(true);
    const formulas = (await storeRecords(page, 'ai_prescription')).length;
    expect(formulas).toBeGreaterThan(0);
    await expect.poll(() => lines.some((l) => l.includes('1. 自拟健脾方 (门诊)'))).toBe(true);
    await expect.poll(() => lines.some((l) => l.includes(`总记录数: ${formulas} 条`))).toBe(true);
    const report = await call<Record<string, unknown>>(page, 'return window.checkLogSystem();');
    expect(report).toMatchObject({ databaseAccessible: true, totalPrescriptions: formulas, inventoryProtection: true });
  });

  it('healthChecker passes its six probes on the page and no probe record stays in a store or reaches the mirror files', async () => {
    const page = app.page;
    await call(page, "await window.localDB.add('granule', { id: 'herb_hc_1', herbal_name: '党参', name: '党参' });");
    const results = await call<{ overall: string; checks: { store: string; status: string }[] }>(page, 'return window.healthChecker.runAllChecks();');
    expect(results.checks.slice(0, 6).map((c) => c.status)).toEqual(Array(6).fill('pass'));
    const stores = ['granule', 'decoction', 'dialectics', 'prescription', 'used', 'record'];
    for (const store of stores) expect((await storeRecords(page, store)).filter((r) => String(r.id).includes('_check_'))).toEqual([]);
    // The granule added beside the probes reaches the mirror; the probes never do.
    await expect.poll(() => hostMirrorIds(app.host, 'granule_data.json')).toContain('herb_hc_1');
    for (const file of ['granule_data.json', 'decoction_data.json', 'used_data.json', 'record_data.json']) {
      expect((await hostMirrorIds(app.host, file).catch(() => [] as string[])).filter((id) => id.includes('_check_'))).toEqual([]);
    }
  });
});
