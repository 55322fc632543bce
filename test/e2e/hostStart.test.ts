// What `npm start` does before it serves, and the address it prints: a temporary file that an interrupted write of
// the host left in its own folders is gone after the restart, a file of the clinic's of the same shape in the
// experience library stays; and a HEAD of the printed address (a link checked before it is opened) answers without
// spending it, so the window then opens the page with it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, openBrowser, openPage, startHost, untilStarted, withFreshDataDir } from './harness';

const LEFTOVER = '.0123456789ab.tmp';

describe('a start of the host', () => {
  it('removes the temporary files its interrupted writes left, and keeps the clinic\'s file of the same shape', { timeout: 120_000 }, async () => {
    await withFreshDataDir(async (dataDir) => {
      const port = await freePort();
      const first = await startHost(dataDir, port);
      await first.stop();
      // as a kill in the middle of three atomic writes leaves them, beside a file the clinic put in its library
      const planted = {
        leftovers: [`backups/${LEFTOVER}`, `mirror/.fedcba987654.tmp`, `experienceLibrary/.writing/${LEFTOVER}`],
        clinic: `experienceLibrary/${LEFTOVER}`,
      };
      for (const file of [...planted.leftovers, planted.clinic]) {
        fs.mkdirSync(path.dirname(path.join(dataDir, file)), { recursive: true });
        fs.writeFileSync(path.join(dataDir, file), '半截的内容');
      }

      const second = await startHost(dataDir, port);
      try {
        for (const file of planted.leftovers) expect(fs.existsSync(path.join(dataDir, file)), file).toBe(false);
        expect(fs.readFileSync(path.join(dataDir, planted.clinic), 'utf8')).toBe('半截的内容');
        expect(second.output()).toContain('已删除上次中断的写入留下的 3 个临时文件');
      } finally {
        await second.stop();
      }
    });
  });

  it('answers a HEAD of the printed address without spending it, and the window then opens the page with it', { timeout: 120_000 }, async () => {
    await withFreshDataDir(async (dataDir) => {
      const host = await startHost(dataDir, await freePort());
      const context = await openBrowser(dataDir);
      try {
        const checked = await fetch(host.printedUrl, { method: 'HEAD' });
        expect(checked.status).toBe(200);
        expect(checked.headers.get('set-cookie')).toBeNull();

        const page = context.pages()[0] ?? (await context.newPage());
        await untilStarted(page, async () => void (await openPage(context, host.printedUrl)));
        await expect(page.locator('.app-menu').count()).resolves.toBeGreaterThan(0);
        // now it is spent
        expect((await fetch(host.printedUrl)).status).toBe(403);
      } finally {
        await context.close();
        await host.stop();
      }
    });
  });
});
