import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { withApp } from './appSession';
import { APP_ROOT } from '../../src/host/buildInfo';

const packageVersion = (JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

describe('foundation in Chromium', () => {
  const app = withApp();

  it('shows the product and its version with no console errors', async () => {
    await app.page.getByText(`离线版 v${packageVersion}`).waitFor();
    expect(await app.page.title()).toContain(`离线版 v${packageVersion}`);
    expect(app.errors).toEqual([]);
  });

  it('publishes the bridge, which answers the version', async () => {
    const answer = await app.page.evaluate(async () => {
      const bridge = (window as unknown as { hostBridge?: { getAppVersion(): Promise<unknown>; getDBName(): string } }).hostBridge;
      return bridge ? { version: await bridge.getAppVersion(), db: bridge.getDBName() } : null;
    });
    expect(answer).toEqual({ version: packageVersion, db: 'VezovodOvadivadaverUR' });
  });

  it('refuses calls without the launch token or from another origin', async () => {
    const call = (headers: Record<string, string>) =>
      fetch(`${app.host.url}bridge/save-ai-learning`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ args: ['learningData', { stolen: true }] }),
      });
    expect((await call({})).status).toBe(403);
    expect((await call({ 'x-mirquol-token': app.host.token, origin: 'http://evil.example' })).status).toBe(403);
    expect((await call({ 'x-mirquol-token': 'x'.repeat(48) })).status).toBe(403);
    expect(fs.existsSync(path.join(app.dataDir, 'learning', 'learningData.json'))).toBe(false);
  });

  it('refuses a file name that leaves its folder', async () => {
    const answer = (await app.page.evaluate(async () => {
      const bridge = (window as unknown as { hostBridge: { saveExperienceFileContent(n: string, t: string): Promise<unknown> } }).hostBridge;
      return bridge.saveExperienceFileContent('../x', '越界');
    })) as { success: boolean; error?: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/文件名无效/);
    expect(fs.existsSync(path.join(app.dataDir, 'x'))).toBe(false);
    expect(fs.existsSync(path.join(app.dataDir, '..', 'x'))).toBe(false);
  });

  it('keeps page records and learning data across a restart of host and browser', async () => {
    await app.page.evaluate(async () => {
      localStorage.setItem('e2e_marker', '保留');
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('e2e_probe', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('items', { keyPath: 'id' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('items', 'readwrite');
          tx.objectStore('items').put({ id: 'r1', name: '甘草' });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
      const bridge = (window as unknown as { hostBridge: { saveAILearning(k: string, v: unknown): Promise<unknown> } }).hostBridge;
      await bridge.saveAILearning('learnedPrescriptions', { 桂枝汤: 3 });
    });
    await app.restart();
    const after = await app.page.evaluate(async () => {
      const record = await new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('e2e_probe', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('items').objectStore('items').get('r1');
          get.onsuccess = () => resolve(get.result);
        };
      });
      const bridge = (window as unknown as { hostBridge: { loadAILearning(k: string): Promise<{ data?: unknown }> } }).hostBridge;
      return { marker: localStorage.getItem('e2e_marker'), record, learning: (await bridge.loadAILearning('learnedPrescriptions')).data };
    });
    expect(after).toEqual({ marker: '保留', record: { id: 'r1', name: '甘草' }, learning: { 桂枝汤: 3 } });
  });
});
