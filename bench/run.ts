// `npm run bench`: timings taken in Chromium against the real page, where the code runs for the clinic.
// Not part of `npm test`. Each benchmark prints its numbers and the ratio to its plain baseline.
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import { APP_ROOT } from '../src/host/buildInfo';
import { freePort, freshDataDir, openBrowser, openPage, startHost } from '../test/e2e/harness';
import { databaseBulkAddBench } from './databaseBulkAdd';
import { searchEngineBench } from './searchEngine';

export interface BenchResult {
  name: string;
  lines: string[];
}

async function main(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build'], { cwd: APP_ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
  const dataDir = freshDataDir();
  const host = await startHost(dataDir, await freePort());
  const context = await openBrowser(dataDir);
  try {
    const { page } = await openPage(context, host.url);
    await page.waitForFunction(() => Boolean((window as unknown as { localDB?: unknown }).localDB), null, { timeout: 30_000 });
    for (const bench of [databaseBulkAddBench, searchEngineBench]) {
      const result = await bench(page);
      console.log(`\n== ${result.name}`);
      for (const line of result.lines) console.log(`   ${line}`);
    }
  } finally {
    await context.close();
    await host.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
