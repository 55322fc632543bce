// The root's operations that no control starts, reached the way the clinic's developer reaches them, through
// `window.app` in the page's console, and the two dialogs that come with them: "编辑特殊用法", opened by a double
// click on a herb's special-usage cell as well, and the enlarged picture of a supply note. Each dialog is
// photographed at 1366×768.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { clearMessages, message, prescribeByName, putRecords, screenOf, storeRecords, workingSetRow } from './prescribingSteps';
import { animationsEnded } from './pageWaits';
import { answerBox } from './purchaseSteps';
import { shotPath } from './shots';
import { supplyNoteHtml } from '../fixtures/supplyNote';

type Json = Record<string, any>;

const piece = (id: string, herbal_name: string, price: number, herbal_used = 9) => ({ id, herbal_name, pinyin: '', herbal_used, unit: '克', price });
const GUIZHI = piece('herb_1767000000101_e2ecs1', '桂枝', 0.4);
const BAISHAO = piece('herb_1767000000102_e2ecs2', '白芍', 0.3, 12);
const GANCAO = piece('herb_1767000000103_e2ecs3', '甘草', 0.2, 6);

/** Runs a call on the root in the page and gives back what it answered, as plain data. */
const onApp = <T = any>(page: Page, call: string, args: unknown[] = []): Promise<T> =>
  page.evaluate(
    async ({ call, args }) => {
      const answer = await (window as any).app[call](...args);
      return answer === undefined ? null : JSON.parse(JSON.stringify(answer));
    },
    { call, args },
  );

const workingSet = (page: Page): Promise<Json[]> => page.evaluate(() => JSON.parse(JSON.stringify((window as any).app.selectedHerbals)));
const names = async (page: Page) => (await workingSet(page)).map((entry) => entry.herbal_name);
const setRoot = (page: Page, values: Json) =>
  page.evaluate((v) => {
    Object.assign((window as any).app, v);
  }, values);

/** The confirmation box with this title answered with `button`; the call that asked resolves with it. */
async function confirmedCall(page: Page, call: string, title: string, text: string, button: string): Promise<void> {
  const pending = onApp(page, call);
  await answerBox(page, title, text, button);
  await pending;
}

describe('console operations of the prescribing screen', () => {
  const app = withApp({ viewport: { width: 1366, height: 768 } });

  beforeAll(async () => {
    await putRecords(app.page, 'decoction', [GUIZHI, BAISHAO, GANCAO]);
    await app.reload();
    await app.page.waitForFunction(() => (window as any).app.herbalList.length === 3);
  });

  interface Case {
    operation: string;
    run(page: Page): Promise<void>;
  }

  const cases: Case[] = [
    {
      operation: 'toggleHerbal',
      async run(page) {
        await onApp(page, 'toggleHerbal', [{ id: 'lib-1', herbal_name: '桂枝', herbal_used: 9 }]);
        expect(await workingSet(page)).toMatchObject([{ id: 'lib-1', name: '桂枝', herbalUsed: 9, referencePrice: 0.4, price: 0, specialUsage: '常规' }]);
        await onApp(page, 'toggleHerbal', [{ id: 'lib-1' }]);
        expect(await workingSet(page)).toEqual([]);
      },
    },
    {
      operation: 'removeSelectedHerbals',
      async run(page) {
        await onApp(page, 'onHerbalSelectChange', [[GUIZHI.id, GANCAO.id, BAISHAO.id], [GUIZHI, GANCAO, BAISHAO]]);
        await setRoot(page, { selectedHerbalKeys: [GUIZHI.id, GANCAO.id] });
        await confirmedCall(page, 'removeSelectedHerbals', '批量删除确认', '确定要删除选中的 2 味药吗？', '全部删除');
        await message(page, '已批量删除 2 味药').waitFor();
        expect(await names(page)).toEqual(['白芍']);
        expect(await page.evaluate(() => (window as any).app.selectedHerbalKeys.length)).toBe(0);
      },
    },
    {
      operation: 'onPrescriptionHerbClick',
      async run(page) {
        await onApp(page, 'onPrescriptionHerbClick', [{ name: '桂枝', dosage: 9 }]);
        await onApp(page, 'onPrescriptionHerbClick', [{ name: '附子', dosage: 6 }]);
        expect(await workingSet(page)).toMatchObject([
          { id: GUIZHI.id, herbal_name: '桂枝', price: 0.4 },
          { herbal_name: '附子', herbalUsed: 6, prescriptionDosage: 6, unit: '克', price: 0, specialUsage: '常规' },
        ]);
        await message(page, '已添加 附子').waitFor();
        await onApp(page, 'onPrescriptionHerbClick', [{ name: '附子', dosage: 6 }]);
        await message(page, '附子 已在处方中').waitFor();
        expect(await names(page)).toEqual(['桂枝', '附子']);
      },
    },
    {
      operation: 'removeHerbalFromPrescription',
      async run(page) {
        await onApp(page, 'addHerbalToPrescription', [GUIZHI, { silent: true }]);
        await onApp(page, 'addHerbalToPrescription', [BAISHAO, { silent: true }]);
        await onApp(page, 'removeHerbalFromPrescription', [{ id: GUIZHI.id }]);
        expect(await names(page)).toEqual(['白芍']);
      },
    },
    {
      operation: 'herbalCustomRow',
      async run(page) {
        const style = (record: Json) => page.evaluate((r) => JSON.parse(JSON.stringify((window as any).app.herbalCustomRow(r).style)), record);
        expect(await style(GANCAO)).toEqual({ cursor: 'pointer' });
        await page.evaluate((r) => (window as any).app.herbalCustomRow(r).onDblclick(), GANCAO);
        expect(await style(GANCAO)).toEqual({ cursor: 'pointer', background: '#e6f7ff' });
        expect(await workingSet(page)).toMatchObject([{ id: GANCAO.id, herbalUsed: 1, unit: '克' }]);
      },
    },
    {
      operation: 'toggleHerbalSelection',
      async run(page) {
        await onApp(page, 'toggleHerbalSelection', [BAISHAO]);
        await message(page, '已添加 白芍').waitFor();
        expect(await page.evaluate(() => (window as any).app.selectedHerbalKeys)).toEqual([BAISHAO.id]);
        await onApp(page, 'toggleHerbalSelection', [BAISHAO]);
        await message(page, '已移除 白芍').waitFor();
        expect(await workingSet(page)).toEqual([]);
      },
    },
    {
      operation: 'matchSyndromesBySymptoms',
      async run(page) {
        const scored = await onApp<Json[]>(page, 'matchSyndromesBySymptoms', [['发热', '恶寒', '无汗']]);
        expect(scored[0]).toMatchObject({ name: '风寒表实证', matchedCount: 3, matchRate: 0.75, totalSymptoms: 0 });
        expect(scored.map((s) => s.matchedCount)).toEqual([...scored.map((s) => s.matchedCount)].sort((a, b) => b - a));
        expect(await onApp(page, 'matchSyndromesBySymptoms', [[]])).toEqual([]);
      },
    },
    {
      operation: 'updateSyndromeDatabase',
      async run(page) {
        await confirmedCall(page, 'updateSyndromeDatabase', '更新证候群数据库', '此操作将清空当前辨证数据并从 JSON 文件加载最新的 117 个证候群数据。确定要继续吗？', '确定更新');
        await message(page, '✓ 证候群数据库更新成功！共').waitFor();
        const stored = await storeRecords(page, 'dialectics');
        expect(stored.length).toBeGreaterThan(0);
        expect(await page.evaluate(() => (window as any).app.dialecticsList.length)).toBe(stored.length);
      },
    },
    {
      operation: 'reloadDialecticsData',
      async run(page) {
        const count = (await storeRecords(page, 'dialectics')).length;
        await onApp(page, 'reloadDialecticsData');
        await message(page, `已加载 ${count} 条辨证数据`).waitFor();
      },
    },
    {
      operation: 'autoInitDialecticsOnStartup',
      async run(page) {
        expect(await onApp(page, 'autoInitDialecticsOnStartup')).toBe(false);
        await page.evaluate(() => (window as any).localDB.clear('dialectics'));
        expect(await onApp(page, 'autoInitDialecticsOnStartup')).toBe(true);
        expect((await storeRecords(page, 'dialectics')).length).toBeGreaterThan(0);
      },
    },
  ];

  it.each(cases)('$operation does what it says', async ({ run }) => {
    const { page } = app;
    await setRoot(page, { selectedHerbals: [], selectedHerbalKeys: [] });
    await clearMessages(page);
    await run(page);
    expect(app.errors).toEqual([]);
  });

  it('getSyndromesBySymptom answers a list for every name', async () => {
    const { page } = app;
    expect(await onApp(page, 'getSyndromesBySymptom', ['咳嗽'])).toEqual([]);
    expect((await onApp<Json[]>(page, 'getSyndromesBySymptom', ['发热'])).map((entry) => entry.syndromeName)).toEqual(['风寒表实证', '风寒表虚证', '风热表证']);
    expect(await onApp(page, 'getSyndromesBySymptom', [''])).toEqual([]);
  });
});

describe('the special-usage editor and the picture preview', () => {
  const app = withApp({ viewport: { width: 1366, height: 768 } });
  const editor = (page: Page) => page.locator('.el-dialog').filter({ hasText: '编辑特殊用法' });

  beforeAll(async () => {
    await putRecords(app.page, 'decoction', [GUIZHI, BAISHAO]);
    await app.reload();
    await screenOf(app.page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
  });

  it('a double click on the empty special-usage cell opens the editor; OK keeps the note in useType', async () => {
    const { page } = app;
    await prescribeByName(page, '桂枝', '白芍');
    const cell = workingSetRow(page, '白芍').locator('.working-set__special');
    await expect.poll(() => cell.locator('.working-set__use-type').innerText()).toBe('双击编辑');
    await cell.locator('.working-set__use-type').dblclick();
    await editor(page).waitFor();
    await expect.poll(() => editor(page).getByPlaceholder('如：打碎、另包、冲服').inputValue()).toBe('');
    await editor(page).getByPlaceholder('如：打碎、另包、冲服').fill('酒炒');
    await animationsEnded(editor(page));
    await page.screenshot({ path: shotPath('use-type-editor.png') });
    await editor(page).getByRole('button', { name: '确定' }).click();
    await editor(page).waitFor({ state: 'hidden' });
    await expect.poll(() => cell.locator('.working-set__use-type').innerText()).toBe('酒炒');
    expect((await page.evaluate(() => JSON.parse(JSON.stringify((window as any).app.selectedHerbals))))[1]).toMatchObject({ herbal_name: '白芍', useType: '酒炒' });
  });

  it('openUseTypeEditor opens it on the row\'s note from the console; 取消 keeps the note', async () => {
    const { page } = app;
    await page.evaluate(() => (window as any).app.openUseTypeEditor((window as any).app.selectedHerbals[1]));
    await editor(page).waitFor();
    expect(await editor(page).getByPlaceholder('如：打碎、另包、冲服').inputValue()).toBe('酒炒');
    await editor(page).getByPlaceholder('如：打碎、另包、冲服').fill('打碎');
    await editor(page).getByRole('button', { name: '取消' }).click();
    await editor(page).waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => (window as any).app.selectedHerbals[1].useType)).toBe('酒炒');

    await page.evaluate(() => (window as any).app.openUseTypeEditor((window as any).app.selectedHerbals[0]));
    await editor(page).getByPlaceholder('如：打碎、另包、冲服').fill('去皮');
    await editor(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => workingSetRow(page, '桂枝').locator('.working-set__use-type').innerText()).toBe('去皮');
    expect(app.errors).toEqual([]);
  });

  it('previewImage of a supply-note picture opens the preview titled with its name; 关闭 closes it', async () => {
    const { page } = app;
    const drawing = await page.context().newPage();
    await drawing.setViewportSize({ width: 1100, height: 750 });
    await drawing.setContent(supplyNoteHtml({ width: 1100, height: 750, fontSize: 18 }));
    const picture = `data:image/jpeg;base64,${(await drawing.screenshot({ type: 'jpeg', quality: 85 })).toString('base64')}`;
    await drawing.close();

    await page.evaluate((url) => (window as any).app.previewImage({ name: '供货单-0312.jpg', url }), picture);
    const preview = page.locator('.el-dialog').filter({ has: page.locator('img[alt="图片预览"]') });
    await preview.waitFor();
    expect(await preview.locator('.el-dialog__title').innerText()).toBe('供货单-0312.jpg');
    const box = await preview.boundingBox();
    expect(Math.round(box!.width)).toBe(800);
    const shown = await preview.locator('img[alt="图片预览"]').boundingBox();
    expect(shown!.height).toBeLessThanOrEqual(768 * 0.7 + 1);
    expect(shown!.width).toBeGreaterThan(0);
    await animationsEnded(preview);
    await page.screenshot({ path: shotPath('image-preview.png') });
    await preview.getByRole('button', { name: '关闭', exact: true }).click();
    await preview.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => (window as any).app.showImagePreview)).toBe(false);
    expect(app.errors).toEqual([]);
  });
});
