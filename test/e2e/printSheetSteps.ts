// Steps of the suites that print the A5 sheet to PDF, from the preview and from the direct print window: the
// print stub of their windows, the print size set with the sidebar's slider, and the laid-out print page read
// back, every text box with its place.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { patientField, prescribeByName, screenOf, typeNumber } from './prescribingSteps';

// The print dialog is not opened in a headless test; printing to PDF must find its window still open.
export const PRINT_STUB = () => {
  const win = window as unknown as { printRequests: number };
  win.printRequests = 0;
  window.print = () => {
    win.printRequests++;
  };
  window.close = () => {};
};

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
export interface PrintedLayout {
  page: Box;
  texts: { label: string; box: Box }[];
  herbs: { name: string; dose: string; unit: string }[];
}

/** The painted extent of every text of the print page: element boxes where text is clipped, text extents elsewhere. */
export const PRINTED_LAYOUT = (): PrintedLayout => {
  const rectOf = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const textBox = (el: Element) => {
    const clipped = getComputedStyle(el).overflow === 'hidden';
    if (clipped) return rectOf(el.getBoundingClientRect());
    const range = document.createRange();
    range.selectNodeContents(el);
    return rectOf(range.getBoundingClientRect());
  };
  const visible = (el: Element) => (el.textContent ?? '').trim() !== '' && (el as HTMLElement).offsetParent !== null;
  const selector = '.pt-clinic, .pt-title, .pt-field, .pt-rx-mark, .pt-rx-name, .pt-rx-dose, .pt-rx-unit, .pt-rx-special, .pt-usage, .pt-foot-field';
  const texts = Array.from(document.querySelectorAll(selector))
    .filter(visible)
    .map((el) => ({ label: `${el.className}:${(el.textContent ?? '').trim()}`, box: textBox(el) }));
  const herbs: PrintedLayout['herbs'] = [];
  document.querySelectorAll('.pt-rx-item').forEach((row) => {
    const cells = (cls: string) => Array.from(row.querySelectorAll(`.${cls}`)).map((el) => (el.textContent ?? '').trim());
    const doses = cells('pt-rx-dose');
    const units = cells('pt-rx-unit');
    cells('pt-rx-name').forEach((name, i) => {
      if (name) herbs.push({ name, dose: doses[i], unit: units[i] });
    });
  });
  return { page: rectOf(document.body.getBoundingClientRect()), texts, herbs };
};

/**
 * The same for the direct print window's sheet: every label, value and herb box of the sheet, the sheet itself
 * as the page. Patient labels and values count apart, so a value that runs into the next label is seen.
 */
export const DIRECT_PRINTED_LAYOUT = (): PrintedLayout => {
  const rectOf = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const textBox = (el: Element) => {
    const clipped = getComputedStyle(el).overflow === 'hidden';
    if (clipped) return rectOf(el.getBoundingClientRect());
    const range = document.createRange();
    range.selectNodeContents(el);
    return rectOf(range.getBoundingClientRect());
  };
  const visible = (el: Element) => (el.textContent ?? '').trim() !== '' && (el as HTMLElement).getClientRects().length > 0;
  const selector = '.rx-clinic, .rx-title, .rx-patient .rx-label, .rx-patient .rx-value, .rx-mark, .rx-herb-name, .rx-herb-dose, .rx-usage-label, .rx-usage-text, .rx-fitem';
  const texts = Array.from(document.querySelectorAll(selector))
    .filter(visible)
    .map((el) => ({ label: `${el.className}:${(el.textContent ?? '').trim()}`, box: textBox(el) }));
  const herbs = Array.from(document.querySelectorAll('.rx-cell')).map((cell) => {
    const [dose, unit] = (cell.querySelector('.rx-herb-dose')?.textContent ?? '').trim().split(/\s+/);
    return { name: (cell.querySelector('.rx-herb-name')?.textContent ?? '').trim(), dose, unit };
  });
  return { page: rectOf(document.querySelector('.rx-sheet')!.getBoundingClientRect()), texts, herbs };
};

export const overlaps = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What is wrong with a printed layout: texts that leave the page and pairs of texts that overlap. */
export function layoutFaults(layout: PrintedLayout): string[] {
  const faults: string[] = [];
  for (const text of layout.texts) {
    const box = text.box;
    if (box.left < layout.page.left - 0.5 || box.right > layout.page.right + 0.5 || box.top < layout.page.top - 0.5 || box.bottom > layout.page.bottom + 0.5) {
      faults.push(`off the page: ${text.label}`);
    }
  }
  layout.texts.forEach((a, i) =>
    layout.texts.slice(i + 1).forEach((b) => {
      // The usage line holds its own label and value.
      const nested = a.label.startsWith('pt-usage') || b.label.startsWith('pt-usage');
      if (!nested && overlaps(a.box, b.box)) faults.push(`${a.label} × ${b.label}`);
    }),
  );
  return faults;
}

/** The print size of the sheet, as the root holds it. */
export const printFontSize = (page: Page) => page.evaluate(() => (window as unknown as { app: { printFontSize: number } }).app.printFontSize);

/** Sets the print size with the keyboard on the sidebar's slider 大 (9 to 18 in steps of 0.5). */
export async function setPrintSize(page: Page, size: number): Promise<void> {
  const slider = page.locator('.print-sidebar .ps-slider').first().locator('.el-slider__button-wrapper');
  await slider.focus();
  await slider.press('Home');
  for (let step = 9; step < size; step += 0.5) await slider.press('ArrowRight');
  await expect.poll(() => printFontSize(page)).toBe(size);
}

/** A patient whose diagnosis (24 characters) and region with address (31) are longer than one line holds. */
export const LONG_PATIENT = {
  diagnosis: '气血两虚兼肝郁脾虚湿热下注之月经后期伴经行腹痛证',
  region: '浙江省杭州市西湖区',
  address: '学院路交叉口东南角小区十二号楼三单元五零一室',
} as const;

/** Four decoction pieces of the library, ids marked by the suite. */
export const fourPieces = (mark: string) =>
  ['当归', '白芍', '川芎', '熟地黄'].map((name, i) => ({
    id: `herb_17670000${String(i).padStart(5, '0')}_${mark}`,
    herbal_name: name,
    pinyin: '',
    herbal_used: 9 + i * 3,
    unit: '克',
    price: 0.2,
  }));

/** The PDF's text in drawing order, without any blank or line break: a wrapped value reads as one piece. */
export const pdfText = (file: string) => execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');

/** 新增患者, the long patient typed in its fields as the doctor types them, and the herbs prescribed by name. */
export async function typeLongPatient(page: Page, herbNames: readonly string[]): Promise<void> {
  const screen = screenOf(page);
  expect([...LONG_PATIENT.diagnosis]).toHaveLength(24);
  expect([...(LONG_PATIENT.region + LONG_PATIENT.address)]).toHaveLength(31);
  await screen.getByRole('button', { name: '新增患者' }).click();
  await page.locator('.herb-mode-switch').getByText('饮片(G)').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length)).toBe(herbNames.length);
  await patientField(screen, '姓名').locator('input').fill('王小梅');
  await typeNumber(patientField(screen, '年龄').locator('input'), 46);
  await patientField(screen, '性别').getByText('女').click();
  await patientField(screen, '电话').locator('input').fill('13800000000');
  await patientField(screen, '地区').locator('input').fill(LONG_PATIENT.region);
  await patientField(screen, '详细地址').locator('input').fill(LONG_PATIENT.address);
  await patientField(screen, '诊断').locator('input').fill(LONG_PATIENT.diagnosis);
  await screen.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
  await prescribeByName(page, ...herbNames);
}
