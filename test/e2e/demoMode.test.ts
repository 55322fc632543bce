// The unattended demonstration as the owner starts it: `npm start -- --demo`, a host on a data folder and a port
// of its own beside the clinic's. The clinic's address refuses it; the demonstration's runs its loop in the same
// browser without touching anything of the clinic.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { freePort, startHost, untilStarted, type RunningHost } from './harness';
import { putRecords } from './prescribingSteps';
import { pageTimePassed } from './pageWaits';
import { shotPath } from './shots';

const BANNER = '演示模式 · 所有数据均为演示数据，不会保存到诊所';
const NOT_ALLOWED = '[DemoMode] 当前环境不允许演示模式';
/** The gap between two cycles of the tour: long enough for the stop to come within it on a busy computer. */
const CYCLE_GAP_MS = 15_000;

/** Everything an origin keeps in the browser: its page storage and every record of every database. */
async function originContents(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).sort();
    for (const key of keys) parts.push(`ls:${key}=${localStorage.getItem(key)}`);
    const infos = (await indexedDB.databases()).sort((a, b) => String(a.name).localeCompare(String(b.name)));
    for (const info of infos) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of Array.from(db.objectStoreNames).sort()) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
        parts.push(`db:${info.name}/${name}=${JSON.stringify(all)}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

function mirrorFiles(dataDir: string): Record<string, string> {
  const dir = path.join(dataDir, 'mirror');
  if (!fs.existsSync(dir)) return {};
  return Object.fromEntries(fs.readdirSync(dir).sort().map((name) => [name, fs.readFileSync(path.join(dir, name), 'utf8')]));
}

/** The store's snapshot file in the data folder holds the text. */
const snapshotHolds = (dataDir: string, name: string, text: string) => {
  const file = path.join(dataDir, 'mirror', name);
  return fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes(text);
};

const consoleLines = (page: Page) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
};

describe('the demonstration beside the clinic', () => {
  const app = withApp({ viewport: { width: 1366, height: 768 } });
  let demo: RunningHost | undefined;
  afterAll(async () => {
    await demo?.stop();
  });

  it('on the clinic\'s address the flag shows nothing and the toggle only logs', async () => {
    const { page } = app;
    const lines = consoleLines(page);
    await page.goto(`${app.host.url}?demo=1#demo=1`);
    await expect.poll(() => lines.includes(NOT_ALLOWED), { timeout: 30_000 }).toBe(true);
    await page.waitForFunction(() => (window as unknown as { app?: object }).app !== undefined);
    // measures the demonstration's start, 3 s after the mount where it is allowed: past it by the page's own
    // clock, nothing of it shows
    await pageTimePassed(page, 3500);
    expect(await page.getByRole('button', { name: '演示模式' }).count()).toBe(0);
    expect(await page.getByText(BANNER).count()).toBe(0);
    const before = lines.filter((l) => l === NOT_ALLOWED).length;
    await page.evaluate(() => (window as unknown as { app: { toggleDemoMode(): void } }).app.toggleDemoMode());
    expect(lines.filter((l) => l === NOT_ALLOWED).length).toBe(before + 1);
    expect(await page.evaluate(() => (window as unknown as { app: { demoModeEnabled: boolean } }).app.demoModeEnabled)).toBe(false);
  });

  it('npm start -- --demo runs two cycles in the same browser and leaves the clinic exactly as it was', { timeout: 420_000 }, async () => {
    const { page } = app;
    await untilStarted(page, () => page.goto(app.host.url));
    await page.waitForFunction(() => Boolean((window as unknown as { localDB?: { isReady?: boolean } }).localDB));
    await putRecords(page, 'patient', [{ id: 'p_clinic_1', name: '诊所患者', gender: '女', age: 40 }]);
    await putRecords(page, 'record', [{ id: 'r_clinic_1', name: '诊所患者', patientName: '诊所患者', diagnosis: '风寒表虚证', herbals: [] }]);
    // Both stores' snapshots in the data folder, written once the stores have been quiet for a second, hold them.
    await expect.poll(() => snapshotHolds(app.dataDir, 'patient_data.json', 'p_clinic_1') && snapshotHolds(app.dataDir, 'record_data.json', 'r_clinic_1')).toBe(true);
    // A same-origin page that runs none of the application: nothing of the clinic writes while we look.
    await page.goto(`${app.host.url}mirquol-ping`);
    const clinicBefore = await originContents(page);
    expect(clinicBefore).toContain('p_clinic_1');
    expect(clinicBefore).toContain('r_clinic_1');
    const mirrorBefore = mirrorFiles(app.dataDir);

    demo = await startHost(app.dataDir, app.port, { MIRQUOL_DEMO_PORT: String(await freePort()) }, ['--demo']);
    expect(demo.port).not.toBe(app.port);
    expect(demo.printedUrl).toMatch(/#demo=1$/);
    expect(fs.existsSync(path.join(app.dataDir, 'demo'))).toBe(true);

    const tour = await app.context.newPage();
    await tour.setViewportSize({ width: 1366, height: 768 });
    const lines = consoleLines(tour);
    await tour.goto(demo.printedUrl);
    await tour.waitForFunction(() => Boolean((window as unknown as { app?: { demoModeConfig?: object } }).app?.demoModeConfig));
    await tour.evaluate((cycleInterval) =>
      Object.assign((window as unknown as { app: { demoModeConfig: object } }).app.demoModeConfig, {
        cycleInterval,
        baseDelay: 200,
        typeDelay: 5,
        addHerbalDelay: 20,
        stayOnPrintPreview: 600,
        stayOnPage: 400,
        stayOnFormulaSource: 600,
        saveRecords: false,
        aiFailureProbability: 0,
      }),
      CYCLE_GAP_MS,
    );
    await expect(tour.getByRole('button', { name: '演示模式' })).toBeDefined();
    expect(await tour.getByText(BANNER).count()).toBe(1);
    expect(await tour.getByRole('button', { name: '演示模式' }).count()).toBe(1);
    await tour.locator('.el-message').filter({ hasText: '演示模式已启动，正在循环展示完整开方流程' }).first().waitFor();
    await tour.getByRole('button', { name: '停止演示' }).waitFor();
    await tour.screenshot({ path: shotPath('demoMode-started.png') });

    // Two whole cycles; the banner stays on every screen of the tour.
    await expect.poll(() => lines.filter((l) => l.includes('[DemoMode] ====== 本轮结束 ======')).length, { timeout: 180_000, interval: 500 }).toBeGreaterThanOrEqual(1);
    expect(await tour.getByText(BANNER).isVisible()).toBe(true);
    await tour.screenshot({ path: shotPath('demoMode-tour.png') });
    await expect.poll(() => lines.filter((l) => l.includes('[DemoMode] ====== 本轮结束 ======')).length, { timeout: 180_000, interval: 200 }).toBeGreaterThanOrEqual(2);

    // The stop comes during the gap between cycles: nothing more runs.
    const state = () =>
      tour.evaluate(() => {
        const root = (window as unknown as { app: { demoModeStatus: string; demoCycleCount: number } }).app;
        return { status: root.demoModeStatus, cycles: root.demoCycleCount };
      });
    expect((await state()).cycles).toBe(2);
    await tour.getByRole('button', { name: '停止演示' }).click();
    // measures the gap between cycles: past its end by the page's own clock, no cycle starts
    await pageTimePassed(tour, CYCLE_GAP_MS + 1000);
    expect(await state()).toEqual({ status: '已停止', cycles: 2 });
    expect(await tour.getByRole('button', { name: '演示模式' }).count()).toBe(1);
    expect(lines.filter((l) => l.startsWith('[DemoMode] ====== 新病例')).length).toBe(2);

    // The demonstration's own database kept no made-up visit either.
    const demoRecords = await tour.evaluate(() => (window as unknown as { localDB: { getAll(s: string): Promise<unknown[]> } }).localDB.getAll('record'));
    expect(demoRecords).toEqual([]);
    await tour.close();
    await demo.stop();
    demo = undefined;

    expect(await originContents(page)).toBe(clinicBefore);
    expect(mirrorFiles(app.dataDir)).toEqual(mirrorBefore);
  });
});
