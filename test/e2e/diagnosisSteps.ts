// Steps of the doru modal shared by the end-to-end suites of the diagnosis run and its report.
import type { Locator, Page } from 'playwright-core';
import { clearMessages, message, patientField, screenOf } from './prescribingSteps';

export { clearMessages };

export const doruModal = (page: Page) => page.locator('.el-dialog').filter({ hasText: '🧠 doru' });
export const startButton = (modal: Locator) => modal.getByRole('button', { name: '开始分析' });
export const symptomBox = (modal: Locator) => modal.getByPlaceholder('例如：乏力、气短、食欲不振、面色苍白、头晕');
export const report = (modal: Locator) => modal.locator('.ai-diagnosis-report');

/** "AI诊断" on the patient card; the modal opens with an empty symptom box. */
export async function openModal(page: Page): Promise<Locator> {
  await patientField(screenOf(page), '诊断').getByRole('button', { name: 'AI诊断' }).click();
  const modal = doruModal(page);
  await modal.waitFor();
  return modal;
}

export async function closeModal(page: Page): Promise<void> {
  const modal = doruModal(page);
  await modal.locator('.el-dialog__headerbtn').click();
  await modal.waitFor({ state: 'hidden' });
}

/** "添加辨证" on the tab 辨证信息: one syndrome of the clinic with its symptoms and formulas. */
export async function addSyndrome(page: Page, name: string, symptoms: string, formulas = ''): Promise<void> {
  await screenOf(page).getByRole('button', { name: '添加辨证' }).click();
  const dialog = page.locator('.el-dialog').filter({ hasText: '添加辨证' });
  await dialog.getByPlaceholder('请输入辨证名称').fill(name);
  await dialog.getByPlaceholder('请输入症状群，用逗号分隔').fill(symptoms);
  if (formulas) await dialog.getByPlaceholder('请输入推荐方剂，用逗号分隔').fill(formulas);
  await dialog.getByRole('button', { name: '确定' }).click();
  await message(page, '辨证添加成功').waitFor();
  await clearMessages(page);
}

/** Picks names one after the other in one of the modal's pickers (.doru-tongue, .doru-pulse). */
async function pickIn(page: Page, modal: Locator, picker: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    await modal.locator(picker).click();
    await page.keyboard.type(name);
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^${name}$`) }).first().click();
    await page.keyboard.press('Escape');
  }
}

/** Picks pulse names one after the other in the modal's pulse picker. */
export async function pickPulses(page: Page, modal: Locator, names: readonly string[]): Promise<void> {
  await pickIn(page, modal, '.doru-pulse', names);
}

/** Picks tongue names one after the other in the modal's tongue picker. */
export async function pickTongues(page: Page, modal: Locator, names: readonly string[]): Promise<void> {
  await pickIn(page, modal, '.doru-tongue', names);
}

/** Empties a picker (.doru-tongue, .doru-pulse) with its clear button, when it holds picks. */
export async function clearPicks(modal: Locator, picker: string): Promise<void> {
  const select = modal.locator(picker);
  if ((await select.locator('.el-tag').count()) === 0) return;
  await select.hover();
  await select.locator('.el-select__clear').click();
  await select.locator('.el-tag').first().waitFor({ state: 'detached' });
}
