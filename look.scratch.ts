import { freePort, freshDataDir, openBrowser, openPage, startHost, untilStarted } from './test/e2e/harness';
const dataDir = freshDataDir();
const host = await startHost(dataDir, await freePort());
const context = await openBrowser(dataDir);
try {
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') errors.push(m.type() + ' ' + m.text()); });
  await untilStarted(page, () => page.goto(host.appUrl));
  await page.locator('.app-menu .el-menu-item').filter({ hasText: '处方管理' }).click();
  await page.locator('.rx-library').waitFor();
  await page.getByRole('button', { name: '新增' }).click();
  const dialog = page.locator('.el-dialog').filter({ hasText: '新增处方' });
  await dialog.getByPlaceholder('请输入处方名称').fill('桂枝汤');
  await dialog.getByPlaceholder('请输入药品，格式：药名 用量 单位，多个药品用逗号分隔').fill('桂枝10g，白芍 12 克,甘草');
  await page.screenshot({ path: '/tmp/rx-editor.png' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/rx-library.png' });
  await page.locator('.app-menu .el-menu-item').filter({ hasText: '辨证开方' }).click();
  await page.getByRole('tab', { name: '用药信息' }).click();
  await page.getByRole('button', { name: '快速选方' }).click();
  await page.locator('.quick-selector').waitFor();
  await page.waitForTimeout(500);
  await page.locator('.quick-selector .el-table__body tr').first().click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/rx-selector.png' });
  console.log(errors.join('\n'));
} finally {
  await context.close();
  await host.stop();
}
