// Steps of the classics suites: the reader opened from the personal-centre menu or the prescribing toolbar, a
// passage of its reading area selected as the doctor selects it, the lookup window from its menu entry.
import type { Locator, Page } from 'playwright-core';

export const reader = (page: Page) => page.locator('.el-dialog.classic-reader');
export const readingArea = (page: Page) => reader(page).locator('[data-classic-reading-area] textarea');
export const explanation = (page: Page) => page.locator('.el-dialog.classic-explain');
export const lookup = (page: Page) => page.locator('.el-dialog.formula-lookup');

/** A personal-centre entry of the left menu, its sub-menu opened first when it is closed. */
export async function openProfileEntry(page: Page, label: string): Promise<void> {
  const entry = page.locator('.app-menu .el-menu-item').filter({ hasText: label });
  if (!(await entry.isVisible())) await page.locator('.app-menu .el-sub-menu__title').filter({ hasText: '个人中心' }).click();
  await entry.click();
}

/** The reader through "📗 经典文献", waiting until its first block is shown. */
export async function openReader(page: Page): Promise<Locator> {
  await openProfileEntry(page, '📗 经典文献');
  await reader(page).waitFor();
  await page.waitForFunction(() => {
    const area = document.querySelector<HTMLTextAreaElement>('[data-classic-reading-area] textarea');
    return !!area && area.value.length > 0;
  });
  return reader(page);
}

/**
 * Selects the line of the reading area that holds `text` as the doctor does, with a triple click on it. The
 * line must hold nothing else but closing punctuation.
 */
export async function selectInReadingArea(page: Page, text: string): Promise<void> {
  const area = readingArea(page);
  const geometry = await area.evaluate((el, wanted) => {
    const box = el as HTMLTextAreaElement;
    const style = getComputedStyle(box);
    const line = box.value.split('\n').findIndex((l) => l.includes(wanted));
    return { line, lineHeight: parseFloat(style.lineHeight), top: parseFloat(style.paddingTop), left: parseFloat(style.paddingLeft), scrollTop: box.scrollTop };
  }, text);
  if (geometry.line < 0) throw new Error(`not in the reading area: ${text}`);
  const y = geometry.top + geometry.lineHeight * (geometry.line + 0.5) - geometry.scrollTop;
  await area.click({ clickCount: 3, position: { x: geometry.left + 8, y } });
  const selected = await area.evaluate((el) => {
    const box = el as HTMLTextAreaElement;
    return box.value.slice(box.selectionStart, box.selectionEnd);
  });
  if (!selected.includes(text)) throw new Error(`selected "${selected}" instead of "${text}"`);
}

export { clearMessages, message as messageWith } from './prescribingSteps';
