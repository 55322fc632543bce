// Steps of the prescribing screen shared by the end-to-end suites that start from a written prescription.
import { expect } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';

export type Stored = Record<string, unknown>;

// Two granules: one dosed in packs, one dosed in grams (3 g a pack, charged per pack). No stored pinyin, so
// the picker finds them by the initials of their names.
export const HUANGQI = { id: 'herb_1767000000001_e2ehq1', herbal_name: '黄芪', pinyin: '', herbal_used: 1, unit: '包', price: 1.35, dose_mode: 'pack', package_spec: 0 };
export const DANGGUI = { id: 'herb_1767000000002_e2edg1', herbal_name: '当归', pinyin: '', herbal_used: 3, unit: '包', price: 0.95, dose_mode: 'gram', package_spec: 3 };

export const storeRecords = (page: Page, store: string) =>
  page.evaluate((name) => (window as unknown as { localDB: { getAll(s: string): Promise<Stored[]> } }).localDB.getAll(name), store);

export const message = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).first();

/** An init script: every short message shown in the window is kept, by its text, from before the page's own scripts run. */
export const WATCH_MESSAGES = () => {
  const win = window as unknown as { shownMessages: string[] };
  win.shownMessages = [];
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) {
        if (!(node instanceof HTMLElement)) continue;
        const boxes = node.matches('.el-message') ? [node] : Array.from(node.querySelectorAll<HTMLElement>('.el-message'));
        for (const box of boxes) win.shownMessages.push((box.querySelector('.el-message__content')?.textContent ?? '').trim());
      }
    }
  }).observe(document, { childList: true, subtree: true });
};

/** The messages kept by WATCH_MESSAGES; `take` also forgets them, so that the next call sees only newer ones. */
export const shownMessages = (page: Page, take = false) =>
  page.evaluate((forget) => {
    const kept = (window as unknown as { shownMessages: string[] }).shownMessages;
    return forget ? kept.splice(0) : [...kept];
  }, take);

/** Takes every message off the screen, so that the next check sees only what comes after. */
export async function clearMessages(page: Page): Promise<void> {
  await page.locator('.el-message').evaluateAll((nodes) => nodes.forEach((node) => node.remove()));
}

export const screenOf = (page: Page) => page.locator('.app-page[data-page="prescription"]');

/** A field of the patient card by its label. */
export const patientField = (screen: Locator, label: string) =>
  screen.locator('.pf-field').filter({ has: screen.page().locator('.pf-label', { hasText: new RegExp(`^${label}$`) }) });

export async function typeNumber(input: Locator, value: number): Promise<void> {
  await input.fill(String(value));
  await input.press('Enter');
  await input.blur();
}

/** Puts the two granules into the granule store and switches the prescription to granules. */
export async function seedGranules(page: Page): Promise<void> {
  await page.evaluate(
    async (herbs) => {
      const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
      for (const herb of herbs) await db.add('granule', herb);
    },
    [HUANGQI, DANGGUI],
  );
  await page.locator('.herb-mode-switch').getByText('免煎剂(包)').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length)).toBe(2);
}

/** The patient of these suites. */
export async function fillPatient(screen: Locator): Promise<void> {
  await patientField(screen, '姓名').locator('input').fill('王小梅');
  await typeNumber(patientField(screen, '年龄').locator('input'), 46);
  await patientField(screen, '性别').getByText('女').click();
  await patientField(screen, '电话').locator('input').fill('13800000000');
  await patientField(screen, '诊断').locator('input').fill('气血两虚');
}

/** On the tab 用药信息: 黄芪 by a double click, 当归 by its tick box, both found by their initials. */
export async function addBothHerbsByInitials(page: Page, screen: Locator): Promise<void> {
  await screen.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
  const picker = screen.locator('.herb-picker');
  const search = picker.getByPlaceholder('请输入拼音或药名搜索');
  const pickerRows = picker.locator('.el-table__body-wrapper tbody tr');
  await search.fill('hq');
  await expect.poll(() => pickerRows.allInnerTexts()).toEqual([expect.stringContaining('黄芪')]);
  await pickerRows.first().dblclick();
  await message(page, '已添加 黄芪').waitFor();
  await search.fill('dg');
  await expect.poll(() => pickerRows.allInnerTexts()).toEqual([expect.stringContaining('当归')]);
  await pickerRows.first().locator('.el-checkbox').click();
}

// Every window and frame of a context that runs this init script counts its print requests instead of opening
// the print dialog.
export const PRINT_STUB = () => {
  const win = window as unknown as { printRequests: number };
  win.printRequests = 0;
  window.print = () => {
    win.printRequests++;
  };
};

export const printRequests = (target: Page | Frame) => target.evaluate(() => (window as unknown as { printRequests: number }).printRequests);

/**
 * Keeps the page's hidden print frames in place until `letGo`: the page takes a frame away a few seconds after its
 * print, and a busy computer may take longer than that over the checks of the frame. `letGo` takes away at once
 * the frames the page has asked to take away meanwhile; the others go when the page asks.
 */
export async function holdPrintFrames(page: Page): Promise<{ letGo(): Promise<void> }> {
  await page.evaluate(() => {
    const held: HTMLIFrameElement[] = [];
    const remove = Element.prototype.remove;
    HTMLIFrameElement.prototype.remove = function (this: HTMLIFrameElement) {
      held.push(this);
    };
    (window as unknown as { letGoPrintFrames: () => void }).letGoPrintFrames = () => {
      delete (HTMLIFrameElement.prototype as { remove?: unknown }).remove;
      for (const frame of held.splice(0)) remove.call(frame);
    };
  });
  return { letGo: () => page.evaluate(() => (window as unknown as { letGoPrintFrames: () => void }).letGoPrintFrames()) };
}

/** The pages of a PDF print. */
export const pdfPageCount = (pdf: Buffer): number => (pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? []).length;

/** Records put into a store of the page database, as an earlier session left them. */
export async function putRecords(page: Page, store: string, records: readonly unknown[]): Promise<void> {
  await page.evaluate(
    async ({ store, records }) => {
      const db = (window as unknown as { localDB: { add(name: string, record: unknown): Promise<unknown> } }).localDB;
      for (const record of records) await db.add(store, record);
    },
    { store, records },
  );
}

/** The herb table row of a herb on the tab 用药信息. */
export const workingSetRow = (page: Page, name: string) => screenOf(page).locator('.working-set__table .el-table__body tr').filter({ hasText: name });

/** Each herb found by its name in the picker and added with a double click. */
export async function prescribeByName(page: Page, ...names: string[]): Promise<void> {
  const picker = screenOf(page).locator('.herb-picker');
  const search = picker.getByPlaceholder('请输入拼音或药名搜索');
  const rows = picker.locator('.el-table__body-wrapper tbody tr');
  for (const name of names) {
    await search.fill(name);
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(name)]);
    await rows.first().dblclick();
    await expect.poll(() => workingSetRow(page, name).count()).toBe(1);
  }
}

/** 删除 on the herb's row, confirmed. */
export async function removeFromPrescription(page: Page, name: string): Promise<void> {
  await workingSetRow(page, name).getByRole('button', { name: '删除' }).click();
  const box = page.locator('.el-message-box').filter({ hasText: '确认删除' });
  await box.getByRole('button', { name: '确认删除' }).click();
  await box.waitFor({ state: 'hidden' });
  await expect.poll(() => workingSetRow(page, name).count()).toBe(0);
}
