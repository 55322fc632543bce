import fs from 'node:fs';
import { freePort, freshDataDir, openBrowser, openPage, startHost } from '../test/e2e/harness';
import { herbRecords, storeRecords } from './herbLibrary';
import { installPageHelpers, untilStarted } from './measure';
const dataDir = freshDataDir();
const host = await startHost(dataDir, await freePort());
const context = await openBrowser(dataDir);
const page = context.pages()[0] ?? (await context.newPage());
await installPageHelpers(page);
await untilStarted(page, () => openPage(context, host.appUrl));
await storeRecords(page, 'granule', herbRecords('granule'));
await storeRecords(page, 'decoction', herbRecords('decoction'));
await untilStarted(page, () => page.reload());
await page.getByRole('tab', { name: '用药信息' }).click();
await page.waitForTimeout(1500);
const cdp = await context.newCDPSession(page);
const events: any[] = []; const PROFILE = process.argv.includes('cpu');
cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
if (PROFILE) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start'); }
else await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink,IndexedDB', transferMode: 'ReportEvents' });
const t0 = await page.evaluate(() => performance.now());
await page.locator('.herb-mode-switch').getByText('免煎剂(包)').click();
await page.waitForFunction(() => document.querySelector('.herb-picker__table .el-table__body tr:first-child td:nth-child(5)')?.textContent?.trim() === '包');
await page.waitForTimeout(500);
if (PROFILE) { const { profile } = await cdp.send('Profiler.stop'); fs.writeFileSync('/tmp/prof.json', JSON.stringify(profile)); }
else { await cdp.send('Tracing.end'); await done; fs.writeFileSync('/tmp/trace.json', JSON.stringify(events)); }
console.log(JSON.stringify(await page.evaluate((t0) => (window as any).__bench.longTasks.filter((x: any) => x.startTime > t0), t0)));
await context.close(); await host.stop();
