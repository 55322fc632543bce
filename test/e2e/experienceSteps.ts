// Steps of the experience library as the user takes them: 文献上传 in the personal centre, the chooser of
// 选择文件上传, the list of stored files; and where the host keeps the files and their chunks.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Document, Packer, Paragraph, TextRun } from 'docx';

/** A .docx as a document writer other than our own libraries writes it, one paragraph per text. */
export async function docxBytes(paragraphs: readonly string[]): Promise<Buffer> {
  const document = new Document({ sections: [{ children: paragraphs.map((text) => new Paragraph({ children: [new TextRun(text)] })) }] });
  return Packer.toBuffer(document);
}

export const utf8WithBom = (text: string) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);

/** 个人中心 → 基本设置, then 文献上传 in the personal-centre page's own menu. */
export async function openLiterature(page: Page): Promise<Locator> {
  const entry = page.locator('.app-menu .el-menu-item', { hasText: '基本设置' });
  if (!(await entry.isVisible())) await page.locator('.app-menu .el-sub-menu__title', { hasText: '个人中心' }).click();
  await entry.click();
  await page.locator('.profile-menu .el-menu-item', { hasText: '文献上传' }).click();
  const tab = page.getByTestId('literature-tab');
  await tab.waitFor();
  return tab;
}

export type Upload = { name: string; mimeType: string; buffer: Buffer };

export async function upload(page: Page, tab: Locator, files: Upload[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tab.locator('button.el-button', { hasText: '选择文件上传' }).click()]);
  expect(chooser.isMultiple()).toBe(true);
  expect(await chooser.element().getAttribute('accept')).toBe('.txt,.md,.doc,.docx,.wps');
  await chooser.setFiles(files);
}

/** The listed names, in the order of Chinese collation in which the host lists them. */
export const listedNames = (tab: Locator) => tab.locator('.literature__file-name').allInnerTexts();
export const fileRow = (tab: Locator, name: string) => tab.locator('.literature__file').filter({ has: tab.page().locator('.literature__file-name', { hasText: name }) });
export const libraryDir = (dataDir: string) => path.join(dataDir, 'experienceLibrary');
export const storedFiles = (dataDir: string) => fs.readdirSync(libraryDir(dataDir)).filter((name) => !name.startsWith('.')).sort();
export const chunkFiles = (dataDir: string) => {
  const dir = path.join(libraryDir(dataDir), '.chunks');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
