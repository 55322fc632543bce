// The page database, the menu and the herb and usage libraries, driven through the screens of a real page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { message, storeRecords, type Stored } from './prescribingSteps';
import { MAIN_MENU, PROFILE_ENTRIES } from '../../src/page/core/menu';
import { addHerbThroughScreen, field, fillNumber, herbDialog, openMenuEntry, rowOf, shownPage, tableRows } from './librarySteps';

const DB_NAME = 'VezovodOvadivadaverUR';
/** The stores of the schema; `prescription2` is named in code but never created. */
const SCHEMA_STORES = [
  'clinical', 'dialectics', 'granule', 'decoction', 'prescription', 'patient', 'used', 'used2', 'record', 'settings',
  'users', 'ai_chat_log', 'ai_prescription', 'symptom', 'diagnosis', 'classic', 'purchase', 'dev_log', 'dev_tracker',
];

/** Version and store names of the page database, opened at whatever version it has. */
const openedDatabase = (page: Page) =>
  page.evaluate(
    (name) =>
      new Promise<{ version: number; stores: string[] }>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          resolve({ version: db.version, stores: Array.from(db.objectStoreNames) });
          db.close();
        };
      }),
    DB_NAME,
  );

/** A value of the root instance by its dotted path, e.g. "prescription.usage". */
const rootValue = <T>(page: Page, read: string) =>
  page.evaluate(
    (path) => path.split('.').reduce<unknown>((value, key) => (value as Stored)?.[key], (window as unknown as { app: unknown }).app),
    read,
  ) as Promise<T>;

describe('data store, menu and herb libraries in Chromium', () => {
  const app = withApp();

  it('opens the page database at version 21 with its stores', async () => {
    const opened = await openedDatabase(app.page);
    expect(opened.version).toBe(21);
    expect(opened.stores).toEqual(expect.arrayContaining(SCHEMA_STORES));
    expect(opened.stores).not.toContain('prescription2');
    expect(await rootValue<boolean>(app.page, 'isLoggedIn')).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('shows the page of every menu entry and only that one, without console errors', async () => {
    for (const entry of MAIN_MENU) {
      await openMenuEntry(app.page, entry.label);
      await expect.poll(() => shownPage(app.page, entry.key).isVisible(), { message: entry.label }).toBe(true);
      expect(await app.page.locator('.app-page:visible').count(), entry.label).toBe(1);
    }
    const sectionOf: Record<string, string> = { profile: 'basic' };
    for (const entry of PROFILE_ENTRIES) {
      const before = await rootValue<string>(app.page, 'currentMenu');
      await openMenuEntry(app.page, entry.label);
      if (entry.key === 'classicsLibrary' || entry.key === 'ygwLookup') {
        // Windows that open over the page: the page shown and its menu entry stay.
        const window = app.page.locator(entry.key === 'classicsLibrary' ? '.el-dialog.classic-reader' : '.el-dialog.formula-lookup');
        await window.waitFor();
        expect(await rootValue<string>(app.page, 'currentMenu'), entry.label).toBe(before);
        await window.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
        await expect.poll(() => window.isVisible(), { message: entry.label }).toBe(false);
        continue;
      }
      const key = entry.key === 'purchase' ? 'purchase' : 'profile';
      await expect.poll(() => shownPage(app.page, key).isVisible(), { message: entry.label }).toBe(true);
      expect(await app.page.locator('.app-page:visible').count(), entry.label).toBe(1);
      if (key === 'profile') {
        const section = sectionOf[entry.key] ?? entry.key;
        // Exactly the chosen section is shown (the print preview keeps an element of its own once shown).
        const shownSections = async () => {
          const visible = app.page.locator('.profile-section:visible');
          const keys = await visible.evaluateAll((all) => all.map((el) => (el as HTMLElement).dataset.section));
          return [...new Set(keys)];
        };
        await expect.poll(shownSections, { message: entry.label }).toEqual([section]);
      }
    }
    await openMenuEntry(app.page, '辨证开方');
    await expect.poll(() => shownPage(app.page, 'prescription').isVisible()).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('adds, finds by pinyin initials, edits and deletes a granule herb on 免煎管理', async () => {
    await openMenuEntry(app.page, '免煎管理');
    const screen = shownPage(app.page, 'herbals');
    await addHerbThroughScreen(app.page, 'herbals', { name: '甘草', dose: 2, price: 0.35, packSpec: 3 });
    await addHerbThroughScreen(app.page, 'herbals', { name: '黄芪', dose: 1, price: 0.8, packSpec: 10 });

    const [added] = (await storeRecords(app.page, 'granule')).filter((r) => r.herbal_name === '甘草');
    expect(added).toMatchObject({ pinyin: 'gc', herbal_used: 2, unit: '包', price: 0.35, package_spec: 3, dose_mode: 'pack' });
    expect(String(added.id)).toMatch(/^herb_\d+_[0-9a-z]{6}$/);
    expect(added.createTime).toBeTruthy();
    const row = rowOf(screen, '甘草');
    await expect.poll(() => row.innerText()).toMatch(/3g\/包[\s\S]*¥0\.35/);

    await screen.getByPlaceholder('请输入拼音').fill('gc');
    await screen.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => tableRows(screen).allInnerTexts()).toEqual([expect.stringContaining('甘草')]);
    await screen.getByRole('button', { name: '重置' }).click();
    await expect.poll(() => tableRows(screen).count()).toBe(2);

    await row.getByRole('button', { name: '编辑' }).click();
    const editor = herbDialog(app.page, '编辑中药');
    await editor.waitFor();
    expect(await field(editor, '药名').locator('input').inputValue()).toBe('甘草');
    await fillNumber(editor, '单价', 0.5);
    await editor.getByRole('button', { name: '确定' }).click();
    await message(app.page, '中药更新成功').waitFor();
    await expect.poll(() => row.innerText()).toContain('¥0.5');
    const [edited] = (await storeRecords(app.page, 'granule')).filter((r) => r.herbal_name === '甘草');
    expect(edited).toMatchObject({ id: added.id, price: 0.5, package_spec: 3, createTime: added.createTime });

    // Cancelling the question keeps the herb; confirming it deletes.
    const question = app.page.locator('.el-popconfirm').filter({ hasText: '确定删除吗？' });
    await row.getByRole('button', { name: '删除' }).click();
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'hidden' });
    expect((await storeRecords(app.page, 'granule')).map((r) => r.herbal_name)).toContain('甘草');
    await row.getByRole('button', { name: '删除' }).click();
    await question.getByRole('button', { name: '确定' }).click();
    await message(app.page, '删除成功').waitFor();
    await expect.poll(() => row.count()).toBe(0);
    expect((await storeRecords(app.page, 'granule')).map((r) => r.herbal_name)).toEqual(['黄芪']);
    expect(app.errors).toEqual([]);
  });

  it('keeps a herb added on 饮片管理 out of the granule store', async () => {
    await openMenuEntry(app.page, '饮片管理');
    await addHerbThroughScreen(app.page, 'herbals2', { name: '当归', dose: 10, price: 0.12 });
    expect((await storeRecords(app.page, 'granule')).map((r) => r.herbal_name)).not.toContain('当归');
    const decoctions = await storeRecords(app.page, 'decoction');
    expect(decoctions).toEqual([
      expect.objectContaining({ herbal_name: '当归', unit: '克', herbal_used: 10, dose_mode: '', package_spec: 0 }),
    ]);
    await openMenuEntry(app.page, '免煎管理');
    expect(await rowOf(shownPage(app.page, 'herbals'), '当归').count()).toBe(0);
  });

  it.each([
    { name: '   ', validation: false, refusal: '请输入药名' },
    { name: '测试数据123', validation: true, refusal: '药名验证失败：药名包含数字，疑似非药物' },
  ])('refuses the name "$name" (non-drug check on: $validation) and writes nothing', async ({ name, validation, refusal }) => {
    await app.page.evaluate((on) => {
      (window as unknown as { app: { settings: Stored } }).app.settings.enableHerbValidation = on;
    }, validation);
    try {
      await openMenuEntry(app.page, '免煎管理');
      const before = await storeRecords(app.page, 'granule');
      await shownPage(app.page, 'herbals').getByRole('button', { name: '新增', exact: true }).click();
      const dialog = herbDialog(app.page, '新增中药');
      await dialog.waitFor();
      await field(dialog, '药名').locator('input').fill(name);
      await dialog.getByRole('button', { name: '确定' }).click();
      await message(app.page, refusal).waitFor();
      expect(await dialog.isVisible()).toBe(true);
      expect(await field(dialog, '药名').locator('input').inputValue()).toBe(name);
      expect(await storeRecords(app.page, 'granule')).toEqual(before);
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'hidden' });
    } finally {
      await app.page.evaluate(() => {
        (window as unknown as { app: { settings: Stored } }).app.settings.enableHerbValidation = false;
      });
    }
  });

  it('shows the 22 default usages of a fresh database on 用法管理', async () => {
    await openMenuEntry(app.page, '用法管理');
    const screen = shownPage(app.page, 'usage');
    await expect.poll(() => screen.locator('.el-pagination__total').innerText()).toContain('共 22 条');
    expect(await tableRows(screen).count()).toBe(10);
    const stored = await storeRecords(app.page, 'used');
    expect(stored).toHaveLength(22);
    expect(stored.filter((r) => r.mode === 'granule').map((r) => r.id)).toHaveLength(11);
    expect(stored.map((r) => r.id)).toEqual(expect.arrayContaining(['default_usage_d1', 'default_usage_g11']));
  });

  it('remembers the usage chosen in each herb mode across a reload', async () => {
    // What the usage field does on a choice: its model is the prescription's usage, then the change handler runs.
    const choose = (usage: string) =>
      app.page.evaluate((text) => {
        const app = (window as unknown as { app: { prescription: Stored; onUsageSelect(v: string): void } }).app;
        app.prescription.usage = text;
        app.onUsageSelect(text);
      }, usage);
    const modeButton = (label: string) => app.page.locator('.herb-mode-switch .el-radio-button').filter({ hasText: label });

    await modeButton('饮片(G)').click();
    await expect.poll(() => rootValue<string>(app.page, 'currentHerbalMode')).toBe('decoction');
    await choose('温服，避风寒');
    await modeButton('免煎剂(包)').click();
    await expect.poll(() => rootValue<string>(app.page, 'currentHerbalMode')).toBe('granule');
    await choose('沸水冲泡，每次2袋，温服');
    await choose(''); // a cleared field remembers nothing
    await modeButton('饮片(G)').click();
    await expect.poll(() => rootValue<string>(app.page, 'currentHerbalMode')).toBe('decoction');

    await app.reload();
    expect(await rootValue<string>(app.page, 'lastDecoctionUsage')).toBe('温服，避风寒');
    expect(await rootValue<string>(app.page, 'lastGranuleUsage')).toBe('沸水冲泡，每次2袋，温服');
    const mode = await rootValue<string>(app.page, 'currentHerbalMode');
    const expected = mode === 'granule' ? '沸水冲泡，每次2袋，温服' : '温服，避风寒';
    expect(await rootValue<string>(app.page, 'prescription.usage')).toBe(expected);

    const other =
      mode === 'granule'
        ? { label: '饮片(G)', mode: 'decoction', usage: '温服，避风寒' }
        : { label: '免煎剂(包)', mode: 'granule', usage: '沸水冲泡，每次2袋，温服' };
    await modeButton(other.label).click();
    await expect.poll(() => rootValue<string>(app.page, 'prescription.usage')).toBe(other.usage);
    const offeredModes = async () => [...new Set((await rootValue<Stored[]>(app.page, 'usageOptions')).map((u) => u.mode))];
    await expect.poll(offeredModes).toEqual([other.mode]);
    expect(app.errors).toEqual([]);
  });

  it('counts searches in page storage, keeps them across a reload and lists the most searched herb first', async () => {
    await openMenuEntry(app.page, '免煎管理');
    const screen = shownPage(app.page, 'herbals');
    await addHerbThroughScreen(app.page, 'herbals', { name: '白术', dose: 1, price: 0.6, packSpec: 10 });
    await screen.getByRole('button', { name: '重置' }).click();
    // With no search counted, the names stand in Chinese collation: 白术 before 黄芪.
    await expect.poll(() => tableRows(screen).first().innerText()).toContain('白术');

    const nameBox = screen.getByPlaceholder('请输入药名');
    for (const typed of ['黄芪', ' 黄芪 ']) {
      await nameBox.fill(typed);
      await screen.getByRole('button', { name: '查询' }).click();
      await expect.poll(() => tableRows(screen).allInnerTexts()).toEqual([expect.stringContaining('黄芪')]);
    }
    await screen.getByRole('button', { name: '重置' }).click();
    await expect.poll(() => tableRows(screen).first().innerText()).toContain('黄芪');

    await openMenuEntry(app.page, '用法管理');
    const usage = shownPage(app.page, 'usage');
    await usage.getByPlaceholder('请输入用法').fill('冲服');
    await usage.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => usage.locator('.el-pagination__total').innerText()).not.toContain('共 22 条');

    const stored = () => app.page.evaluate(() => JSON.parse(localStorage.getItem('search_frequency') ?? 'null'));
    // The list narrows as the text is typed; the search is counted once 查询 has reloaded the library.
    await expect.poll(stored).toMatchObject({ herbal: { 黄芪: 2 }, usage: { 冲服: 1 } });

    await app.reload();
    expect(await stored()).toMatchObject({ herbal: { 黄芪: 2 }, usage: { 冲服: 1 } });
    expect(await rootValue<Stored>(app.page, 'searchFrequency')).toMatchObject({ herbal: { 黄芪: 2 }, usage: { 冲服: 1 } });
    await openMenuEntry(app.page, '免煎管理');
    await expect.poll(() => tableRows(shownPage(app.page, 'herbals')).allInnerTexts()).toEqual([
      expect.stringContaining('黄芪'),
      expect.stringContaining('白术'),
    ]);
    expect(app.errors).toEqual([]);
  });

  describe('a clinic that upgrades, with its own data folder', () => {
    // A host of its own, whose mirror holds nothing of this suite; the browser stays blank until the older
    // database is made.
    const older = withApp({ open: false });

    it('upgrades a version 20 database to 21 and keeps its granule records', async () => {
      // Granule records of version 20 lack the version 21 fields; a field present, null included, stays.
      const oldGranule = {
        id: 'g_old',
        herbal_name: '黄芪',
        pinyin: 'hq',
        herbal_used: 1,
        unit: '包',
        price: 0.8,
        updateTime: '2025-01-02T03:04:05.000Z',
      };
      const oldGramGranule = { id: 'g_gram', herbal_name: '党参', pinyin: 'ds', unit: 'g', dose_mode: 'gram', manufacturer: null };
      // A document of the same origin that does not start the app, so the older database is made first.
      await older.page.goto(`${older.host.url}data/herbNames.json`);
      await older.page.evaluate(
        ({ name, records }) =>
          new Promise<void>((resolve, reject) => {
            const request = indexedDB.open(name, 20);
            request.onupgradeneeded = () => {
              const store = request.result.createObjectStore('granule', { keyPath: 'id' });
              store.createIndex('pinyin', 'pinyin');
              store.createIndex('herbal_name', 'herbal_name');
              for (const record of records) store.put(record);
            };
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              request.result.close();
              resolve();
            };
          }),
        { name: DB_NAME, records: [oldGranule, oldGramGranule] },
      );
      await older.open();
      const after = await openedDatabase(older.page);
      expect(after.version).toBe(21);
      expect(after.stores).toEqual(expect.arrayContaining(SCHEMA_STORES));
      const granules = await storeRecords(older.page, 'granule');
      expect(granules).toEqual(
        expect.arrayContaining([
          { ...oldGranule, dose_mode: 'pack', package_spec: 0, actual_weight: 0, manufacturer: '', expiry_date: '' },
          { ...oldGramGranule, package_spec: 0, actual_weight: 0, expiry_date: '' },
        ]),
      );
      await openMenuEntry(older.page, '免煎管理');
      await expect.poll(() => rowOf(shownPage(older.page, 'herbals'), '黄芪').count()).toBe(1);
      expect(older.errors).toEqual([]);
    });
  });

  it('keeps the records across a restart of host and browser on the same data folder and port', { timeout: 120_000 }, async () => {
    const before = {
      granule: await storeRecords(app.page, 'granule'),
      decoction: await storeRecords(app.page, 'decoction'),
      used: await storeRecords(app.page, 'used'),
    };
    expect(before.granule.map((r) => r.herbal_name).sort()).toEqual(['白术', '黄芪']);
    await app.restart();
    expect(await storeRecords(app.page, 'granule')).toEqual(before.granule);
    expect(await storeRecords(app.page, 'decoction')).toEqual(before.decoction);
    expect(await storeRecords(app.page, 'used')).toEqual(before.used);
    await openMenuEntry(app.page, '免煎管理');
    await expect.poll(() => tableRows(shownPage(app.page, 'herbals')).count()).toBe(2);
    expect(app.errors).toEqual([]);
  });
});
