// The silent knowledge-base merges against a loopback stub configured as the host's cloud data host: items
// stored without the fields they may not bring, the clinic's own entries and edits left alone, and a count
// that leaves out the writes that failed.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { message, storeRecords, type Stored } from './prescribingSteps';

const cloud = { prescriptions: [] as unknown[], syndromes: [] as unknown[] };
const server = http.createServer((request, response) => {
  const items = request.url === '/api/kb/prescriptions' ? cloud.prescriptions : request.url === '/api/kb/syndromes' ? cloud.syndromes : null;
  response.writeHead(items ? 200 : 404, { 'content-type': 'application/json' });
  response.end(JSON.stringify(items ? { items } : { error: 'not found' }));
});

const byId = async (page: Page, store = 'prescription'): Promise<Record<string, Stored>> =>
  Object.fromEntries((await storeRecords(page, store)).map((record) => [String(record.id), record]));

const menu = (page: Page, label: string) => page.locator('.app-menu .el-menu-item').filter({ hasText: label }).click();

describe('knowledge-base merges', () => {
  let base = '';
  const app = withApp({ deferred: true, hostEnv: () => ({ MIRQUOL_CLOUD_HOST: base }) });
  const logged: string[] = [];

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await app.start();
    app.page.on('console', (entry) => logged.push(entry.text()));
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  /** Goes to the library and back to the prescribing screen, which reloads the library and merges; waits for the merge. */
  async function mergeAgain(page: Page): Promise<string> {
    const seen = logged.length;
    await menu(page, '处方管理');
    await menu(page, '辨证开方');
    await expect.poll(() => logged.slice(seen).find((line) => line.includes('prescriptionKbSync 完成'))).toBeTruthy();
    return logged.slice(seen).join('\n');
  }

  it('adds the cloud’s entries without the marks and fields they may not bring, and leaves the clinic’s own ids alone', async () => {
    const { page } = app;
    await page.evaluate(() =>
      (window as unknown as { localDB: { add(s: string, r: unknown): Promise<unknown> } }).localDB.add('prescription', { id: 'kb-clinic', name: '诊所自拟方', remark: '诊所的' }),
    );
    cloud.prescriptions = [
      { id: 'kb1', name: '桂枝汤', type: '4', herbals: [{ name: '桂枝', dosage: 9, unit: 'g' }], isUserOwned: true, stockQuantity: 9, userId: 'cloud-user', secret: 'x' },
      { id: 'kb2', name: '麻黄汤', type: 3, herbals: [{ name: '麻黄', dosage: 9, unit: 'g' }] },
      { id: 'kb-clinic', name: '云端的同 id 方', remark: '覆盖' },
      { id: 'kb-visit', name: '某患者处方', patientInfo: { name: '张三' } },
    ];
    cloud.syndromes = [{ id: 's1', dialectics_name: '营卫不和', symptoms: ['汗出', '恶风'], patientInfo: { name: '张三' } }];
    await menu(page, '处方管理');
    await message(page, '📚 知识库已自动整理，新增 2 条经典条目').waitFor();
    const stored = await byId(page);
    expect(stored.kb1).toMatchObject({ name: '桂枝汤', type: '4', categoryType: '处方', cloudMerged: true });
    for (const field of ['isUserOwned', 'stockQuantity', 'userId', 'secret']) expect(stored.kb1).not.toHaveProperty(field);
    expect(stored['kb-clinic']).toMatchObject({ name: '诊所自拟方', remark: '诊所的' });
    expect(stored).not.toHaveProperty('kb-visit');
    const [syndrome] = Object.values(await byId(page, 'dialectics')).filter((record) => record.id === 's1');
    expect(syndrome).toMatchObject({ dialectics_name: '营卫不和', symptoms: '汗出、恶风' });
    expect(syndrome).not.toHaveProperty('patientInfo');
  });

  it('keeps an entry edited in the clinic through the next merge', async () => {
    const { page } = app;
    const library = page.locator('.app-page[data-page="prescriptions"] .rx-library');
    await library.locator('.el-table__body-wrapper tbody tr').filter({ hasText: '桂枝汤' }).getByRole('button', { name: '编辑' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '编辑处方' });
    await dialog.getByPlaceholder('请输入药品，格式：药名 用量 单位，多个药品用逗号分隔').fill('桂枝 12g,芍药 9g');
    await dialog.getByRole('button', { name: '确定' }).click();
    await message(page, '处方更新成功').waitFor();
    await mergeAgain(page);
    expect((await byId(page)).kb1.herbals).toEqual([
      { name: '桂枝', dosage: 12, unit: 'g' },
      { name: '芍药', dosage: 9, unit: 'g' },
    ]);
  });

  it('counts only the writes that landed and names the ones that failed', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const db = (window as unknown as { localDB: Record<string, (...args: unknown[]) => Promise<unknown>> }).localDB;
      const { add, update } = db;
      db.update = (store, record) => ((record as { id?: unknown }).id === 'kb2' ? Promise.resolve(null) : update.call(db, store, record));
      db.add = (store, record) => ((record as { id?: unknown }).id === 'kb3' ? Promise.reject(new Error('注入的写入失败')) : add.call(db, store, record));
    });
    cloud.prescriptions = [...cloud.prescriptions, { id: 'kb3', name: '葛根汤' }, { id: 'kb4', name: '小青龙汤', type: '3' }];
    const log = await mergeAgain(page);
    await message(page, '📚 知识库已自动整理，新增 1 条经典条目').waitFor();
    expect(log).toContain('2 条写入失败（kb2: 写入未完成；kb3: 注入的写入失败）');
    const stored = await byId(page);
    expect(stored).toHaveProperty('kb4');
    expect(stored).not.toHaveProperty('kb3');
  });
});
