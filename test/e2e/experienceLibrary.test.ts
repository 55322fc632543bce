// The experience library in a real page, from a fresh data folder: a GBK text, a UTF-8 text with a byte-order
// mark and a .docx written by another program than ours are chosen at once in 文献上传; each is listed with
// its text decoded and formatted (泄泻 and 毛茛 as written), edited in the dialog (智能排版, 重新分段, 保存修改),
// kept across a restart, and deleted for good. Files that are no text are refused and nothing is stored. A
// library of several megabytes is re-chunked at start-up while the page is already in use.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { message } from './prescribingSteps';
import { gbkBytes } from '../fixtures/gbkText';
import { chunkFiles, docxBytes, fileRow, libraryDir, listedNames, openLiterature, storedFiles, upload, utf8WithBom, type Upload } from './experienceSteps';
import { shotFolder } from './shots';

const SHOTS = shotFolder();

const GBK_NAME = '脾胃医案.txt';
const GBK_TEXT = '医案一\n患者男，四十五岁，久患泄泻，每日三四次,腹胀纳差。肝失疏泄，脾虚湿盛，属肝郁脾虚证，方用痛泻要方加减。外用毛茛捣敷。';
const BOM_NAME = '失眠心得.txt';
const BOM_TEXT = '心脾两虚证失眠多梦，心悸健忘，面色萎黄，用归脾汤加减，七剂后睡眠好转。';
const DOCX_NAME = '伤寒讲稿.docx';
const DOCX_PARAGRAPHS = ['太阳病篇', '太阳中风，发热汗出恶风，脉浮缓者，治以桂枝汤调和营卫。'];

const editDialog = (page: Page) => page.locator('.el-dialog.experience-file-dialog');
const editor = (page: Page) => editDialog(page).locator('textarea');

async function openEditor(page: Page, tab: Locator, name: string): Promise<Locator> {
  await fileRow(tab, name).getByText('编辑', { exact: true }).click();
  const dialog = editDialog(page);
  await expect.poll(() => dialog.locator('.el-dialog__title').innerText()).toBe(`编辑文献：${name}`);
  return dialog;
}

async function closeEditor(page: Page): Promise<void> {
  await editDialog(page).getByRole('button', { name: '关闭', exact: true }).click();
  await editDialog(page).waitFor({ state: 'hidden' });
}

describe('the experience library', () => {
  const app = withApp();

  it('uploads a GBK text, a UTF-8 text with a byte-order mark and a .docx, lists, edits, keeps and deletes them', { timeout: 300_000 }, async () => {
    const tab = await openLiterature(app.page);
    await expect.poll(() => tab.locator('input[readonly]').inputValue()).toBe(libraryDir(app.dataDir));
    await tab.getByText('暂无经验文件').waitFor();

    await upload(app.page, tab, [
      { name: GBK_NAME, mimeType: 'text/plain', buffer: gbkBytes(GBK_TEXT) },
      { name: BOM_NAME, mimeType: 'text/plain', buffer: utf8WithBom(BOM_TEXT) },
      { name: DOCX_NAME, mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: await docxBytes(DOCX_PARAGRAPHS) },
    ]);
    await expect.poll(() => listedNames(tab)).toEqual(['脾胃医案.txt', '伤寒讲稿.txt', '失眠心得.txt']);
    await message(app.page, '上传成功：伤寒讲稿.txt').waitFor();
    await expect.poll(() => tab.locator('button.el-button', { hasText: '选择文件上传' }).getAttribute('class')).not.toContain('is-loading');
    // Each file's search chunks were saved with it.
    expect(chunkFiles(app.dataDir)).toHaveLength(3);
    fs.mkdirSync(SHOTS, { recursive: true });
    await app.page.screenshot({ path: path.join(SHOTS, 'experience-list.png') });

    // The GBK text decoded and formatted: a half-width comma made full-width, 泄泻, 疏泄 and 毛茛 as written.
    await openEditor(app.page, tab, GBK_NAME);
    const gbk = await editor(app.page).inputValue();
    expect(gbk).toContain('每日三四次，腹胀纳差');
    expect(gbk).toContain('久患泄泻');
    expect(gbk).toContain('肝失疏泄');
    expect(gbk).toContain('毛茛捣敷');
    await closeEditor(app.page);

    await openEditor(app.page, tab, BOM_NAME);
    expect(await editor(app.page).inputValue()).toBe(BOM_TEXT);
    await closeEditor(app.page);

    // The document's text as the host extracted it, then edited: 智能排版 and 重新分段 change only the editor.
    const dialog = await openEditor(app.page, tab, '伤寒讲稿.txt');
    expect(await editor(app.page).inputValue()).toMatch(/^太阳病篇\s+太阳中风，发热汗出恶风/);
    const edited = `太阳病篇\n\n太阳中风，发热汗出恶风，脉浮缓者，治以桂枝汤调和营卫。半 夏 三 钱,生姜三片。${'营卫不和者，当以桂枝汤解肌。'.repeat(8)}`;
    await editor(app.page).fill(edited);
    await dialog.getByRole('button', { name: '智能排版' }).click();
    await expect.poll(() => editor(app.page).inputValue()).toContain('半夏三钱，生姜三片。');
    await dialog.getByRole('button', { name: '重新分段' }).click();
    await expect.poll(() => editor(app.page).inputValue()).toMatch(/^太阳病篇\n太阳中风，发热汗出恶风/);
    await app.page.screenshot({ path: path.join(SHOTS, 'experience-edit.png') });
    await dialog.getByRole('button', { name: '保存修改' }).click();
    await message(app.page, '文献内容已保存并重新索引').waitFor();
    await closeEditor(app.page);
    expect(fs.readFileSync(path.join(libraryDir(app.dataDir), '伤寒讲稿.txt'), 'utf8')).toContain('半夏三钱，生姜三片。');

    // A restart of host and page keeps the files and the edit.
    await app.restart();
    const again = await openLiterature(app.page);
    await expect.poll(() => listedNames(again)).toEqual(['脾胃医案.txt', '伤寒讲稿.txt', '失眠心得.txt']);
    await openEditor(app.page, again, '伤寒讲稿.txt');
    expect(await editor(app.page).inputValue()).toContain('半夏三钱，生姜三片。');
    // The dialog's close control forgets the file.
    await editDialog(app.page).locator('.el-dialog__headerbtn').click();
    await editDialog(app.page).waitFor({ state: 'hidden' });

    for (const name of ['脾胃医案.txt', '失眠心得.txt', '伤寒讲稿.txt']) {
      await fileRow(again, name).getByText('删除', { exact: true }).click();
      await expect.poll(() => listedNames(again)).not.toContain(name);
    }
    await message(app.page, '删除成功').waitFor();
    await again.getByText('暂无经验文件').waitFor();
    expect(storedFiles(app.dataDir)).toEqual([]);
    expect(chunkFiles(app.dataDir)).toEqual([]);

    await app.restart();
    const after = await openLiterature(app.page);
    await after.getByText('暂无经验文件').waitFor();
    expect(app.errors).toEqual([]);
  });

  it('refuses an empty file, a binary file named .txt, a .docx that is no zip and a .pdf, storing nothing', async () => {
    const tab = await openLiterature(app.page);
    const listedBefore = await listedNames(tab);
    const storedBefore = storedFiles(app.dataDir);
    const chunksBefore = chunkFiles(app.dataDir);
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64)]);
    const cases: [Upload, string][] = [
      [{ name: '空白.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) }, '文件内容为空，未上传'],
      [{ name: '照片.txt', mimeType: 'text/plain', buffer: png }, '该文件不是文本文件，无法读取'],
      [{ name: '坏文档.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('这不是一个压缩包') }, '暂不支持该文件格式'],
      [{ name: '扫描件.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }, '仅支持 .txt/.md/.doc/.docx/.wps 格式文件'],
    ];
    for (const [file, refusal] of cases) {
      await upload(app.page, tab, [file]);
      await message(app.page, refusal).waitFor();
    }
    await expect.poll(() => tab.locator('button.el-button', { hasText: '选择文件上传' }).getAttribute('class')).not.toContain('is-loading');
    expect(await listedNames(tab)).toEqual(listedBefore);
    expect(storedFiles(app.dataDir)).toEqual(storedBefore);
    expect(chunkFiles(app.dataDir)).toEqual(chunksBefore);
  });
});

describe('a library of several megabytes at start-up', () => {
  const CASES = 3000;
  const caseText = (i: number) =>
    `医案${i + 1}\n患者${i % 2 ? '男' : '女'}，${20 + (i % 50)}岁，心悸失眠，多梦健忘，面色萎黄，舌淡脉细。属心脾两虚证，方用归脾汤加减。` +
    '黄芪、党参、白术、茯神、酸枣仁、龙眼肉、木香、当归、远志、甘草。服药七剂后睡眠好转，再进十四剂而愈。'.repeat(12);
  const app = withApp({
    open: false,
    prepareDataDir: (dataDir) => {
      fs.mkdirSync(libraryDir(dataDir), { recursive: true });
      fs.writeFileSync(path.join(libraryDir(dataDir), '医案大全.txt'), Array.from({ length: CASES }, (_, i) => caseText(i)).join('\n\n'));
    },
  });

  it('re-chunks and indexes it after the page has started, while the page is in use', async () => {
    expect(fs.statSync(path.join(libraryDir(app.dataDir), '医案大全.txt')).size).toBeGreaterThan(4 * 1024 * 1024);
    const order: string[] = [];
    app.page.on('console', (msg) => {
      const text = msg.text();
      if (text.includes('[App] 后台初始化完成')) order.push('started');
      if (text.includes('本地经验库及 TF-IDF 索引已初始化')) order.push('indexed');
    });
    await app.open();
    // The page is used at once: a screen opens while the library is still being chunked.
    await app.page.locator('.app-menu .el-menu-item', { hasText: '诊断管理' }).click();
    await app.page.locator('.app-page[data-page="diagnosis"]').waitFor();
    order.push('used');
    await expect.poll(() => order.includes('indexed'), { timeout: 120_000 }).toBe(true);
    expect(order).toEqual(['started', 'used', 'indexed']);
    expect(chunkFiles(app.dataDir)).toHaveLength(1);
    const stored = JSON.parse(fs.readFileSync(path.join(libraryDir(app.dataDir), '.chunks', chunkFiles(app.dataDir)[0]), 'utf8')) as { chunks: { content: string }[] };
    expect(stored.chunks.length).toBeGreaterThan(1000);
    expect(Math.max(...stored.chunks.map((chunk) => chunk.content.length))).toBeLessThanOrEqual(800);
    expect(app.errors).toEqual([]);
  });
});
