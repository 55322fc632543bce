import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { withApp } from './appSession';
import { launchOnce, startHost, withFreshDataDir } from './harness';
import { bridgeAnswered } from './pageWaits';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the token stays with the owner and the launch address opens one window once', () => {
  // a folder that others could read before: the host takes that away
  const app = withApp({ prepareDataDir: (dataDir) => fs.chmodSync(dataDir, 0o755) });

  it('prints a launch address that carries a one-time code, never the token', () => {
    expect(app.host.token).toMatch(/^[0-9a-f]{48}$/);
    expect(app.host.printedUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${app.port}/\\?launch=[0-9a-f]{48}$`));
    expect(app.host.output()).not.toContain(app.host.token);
  });

  it.each(['', 'index.html'])('answers a plain request of /%s with the how-to page and no token', async (file) => {
    const response = await fetch(`${app.host.url}${file}`);
    const body = await response.text();
    expect(response.status).toBe(403);
    expect(body).toContain('npm start');
    expect(body).not.toContain(app.host.token);
    expect(body).not.toContain('mirquol-host');
  });

  it('opens through the launch address, drops the code from the address bar and keeps the session in an HttpOnly, SameSite=Strict cookie', async () => {
    await app.page.waitForFunction(() => document.title.includes('离线版'));
    expect(app.page.url()).toBe(app.host.url);
    expect(await app.page.content()).not.toContain(app.host.token);
    const cookies = await app.context.cookies(app.host.url);
    expect(cookies).toHaveLength(1);
    expect(cookies[0]).toMatchObject({ name: `mirquol_session_${app.port}`, httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(cookies[0].value).not.toBe(app.host.token);
    expect(await app.page.evaluate(() => document.cookie)).toBe('');
    const version = await app.page.evaluate(() => (window as unknown as { hostBridge: { getAppVersion(): Promise<unknown> } }).hostBridge.getAppVersion());
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(app.errors).toEqual([]);
  });

  it('takes a keep-alive request with the page key, and refuses a beacon, which carries the cookie alone', async () => {
    const file = path.join(app.dataDir, 'learning', 'learningData.json');
    const key = await app.page.evaluate(() => localStorage.getItem('mirquol-page-key'));
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const status = await app.page.evaluate(async (pageKey) => {
      const response = await fetch('/bridge/save-ai-learning', {
        method: 'POST',
        keepalive: true,
        headers: { 'content-type': 'application/json', 'x-mirquol-page': pageKey! },
        body: JSON.stringify({ args: ['learningData', { by: 'keepalive' }] }),
      });
      return response.status;
    }, key);
    expect(status).toBe(200);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ by: 'keepalive' });

    const answered = bridgeAnswered(app.page, 'save-ai-learning', (args) => JSON.stringify(args).includes('beacon'));
    const queued = await app.page.evaluate(() => navigator.sendBeacon('/bridge/save-ai-learning', JSON.stringify({ args: ['learningData', { by: 'beacon' }] })));
    expect(queued).toBe(true);
    // the host has answered the beacon
    await answered;
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ by: 'keepalive' });
  });

  it('refuses a bridge call with neither cookie nor token', async () => {
    const response = await fetch(`${app.host.url}bridge/save-ai-learning`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ args: ['learningPath', { stolen: true }] }),
    });
    expect(response.status).toBe(403);
    expect(fs.existsSync(path.join(app.dataDir, 'learning', 'learningPath.json'))).toBe(false);
  });

  it('keeps the data folder and the token for the owner alone', () => {
    if (process.platform === 'win32') return;
    expect(modeOf(app.dataDir)).toBe(0o700);
    const kept = path.join(app.dataDir, '.launch');
    expect(modeOf(kept)).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(kept, 'utf8'))).toEqual({ port: app.port, token: app.host.token });
  });

  it('opens the running one on a second start with the same data folder through a fresh code, and says so plainly with another folder', async () => {
    const again = await launchOnce(app.dataDir, app.port);
    expect(again.code).toBe(0);
    const fresh = new RegExp(`Mirquol 已在运行: (http://127\\.0\\.0\\.1:${app.port}/\\?launch=[0-9a-f]{48})`).exec(again.output);
    expect(fresh).not.toBeNull();
    expect(fresh![1]).not.toBe(app.host.printedUrl);
    expect(again.output).not.toContain(app.host.token);

    const elsewhere = await withFreshDataDir((otherDir) => launchOnce(otherDir, app.port));
    expect(elsewhere.code).toBe(1);
    expect(elsewhere.output).toContain('它使用自己的数据文件夹');
    expect(elsewhere.output).not.toContain(app.host.token);
  });

  it('removes the launch file when the host stops, and a stale one does not open another host', async () => {
    await app.host.stop();
    expect(fs.existsSync(path.join(app.dataDir, '.launch'))).toBe(false);

    // this folder's host ended without tidying up, and a host of another folder now holds the port
    fs.writeFileSync(path.join(app.dataDir, '.launch'), `${JSON.stringify({ port: app.port, token: app.host.token })}\n`, { mode: 0o600 });
    await withFreshDataDir(async (otherDir) => {
      const other = await startHost(otherDir, app.port);
      try {
        const again = await launchOnce(app.dataDir, app.port);
        expect(again.code).toBe(1);
        expect(again.output).toContain('它使用自己的数据文件夹');
        expect(again.output).not.toContain(other.token);
      } finally {
        await other.stop();
      }
    });
  });
});
