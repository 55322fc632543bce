import { freePort, freshDataDir, openBrowser, openPage, startHost } from '../test/e2e/harness';
import { herbRecords, storeRecords } from './herbLibrary';
import { installPageHelpers, untilStarted } from './measure';
import { pickerOpenBench, keystrokeBench } from './herbPicker';
const dataDir = freshDataDir();
const host = await startHost(dataDir, await freePort());
const context = await openBrowser(dataDir);
const page = context.pages()[0] ?? (await context.newPage());
await installPageHelpers(page);
await untilStarted(page, () => openPage(context, host.appUrl));
await storeRecords(page, 'granule', herbRecords('granule'));
await storeRecords(page, 'decoction', herbRecords('decoction'));
await untilStarted(page, () => page.reload());
for (const b of process.argv.includes('keys') ? [keystrokeBench, pickerOpenBench] : [pickerOpenBench]) { const r = await b(page); console.log(r.lines.join('\n')); }
await context.close(); await host.stop();
