// A second `npm start` while Mirquol runs: on the same data folder, whatever its port, it opens the running one;
// on the same port with another data folder it says that the running one keeps its own folder and how to run a
// second one.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PING_ROUTE } from '../../src/shared/bridgeContract';
import { withApp } from './appSession';
import { LOCK_FILE } from '../../src/host/dataFolderLock';
import { chromiumPath, freePort, hostMirrorIds, launchOnce, startHost, withFreshDataDir } from './harness';
import { addHerbThroughScreen, openMenuEntry } from './librarySteps';
import { storeRecords } from './prescribingSteps';

describe('a second npm start on the same port', () => {
  const app = withApp({ browser: false });

  it('with another data folder starts nothing and says how to run a second Mirquol', async () => {
    await withFreshDataDir(async (other) => {
      const { code, output } = await launchOnce(other, app.port);
      expect(code).toBe(1);
      expect(output).toContain(`端口 ${app.port} 上已经有一个 Mirquol 在运行，它使用自己的数据文件夹，不是这次指定的 ${other}。`);
      expect(output).toContain(`MIRQUOL_PORT=${app.port + 1} MIRQUOL_DATA_DIR=${other} npm start`);
      expect(output).not.toContain('已在运行:');
    });
    // The running one goes on with its own folder.
    expect((await fetch(`http://127.0.0.1:${app.port}${PING_ROUTE}`)).ok).toBe(true);
  });

  it('with the same data folder opens the running one', async () => {
    const { code, output } = await launchOnce(app.dataDir, app.port);
    expect(code).toBe(0);
    expect(output).toContain(`Mirquol 已在运行: http://127.0.0.1:${app.port}/`);
  });

  it('leaves no launch address behind once the host has stopped', async () => {
    await app.host.stop();
    expect(fs.existsSync(path.join(app.dataDir, '.launch'))).toBe(false);
    expect(fs.existsSync(path.join(app.dataDir, LOCK_FILE))).toBe(false);
  });
});

describe('a second npm start on the same data folder with another port', () => {
  const app = withApp();

  it('opens the running one and says so; the one window goes on writing the folder alone', { timeout: 120_000 }, async () => {
    const { code, output } = await launchOnce(app.dataDir, app.port + 1);
    expect(code).toBe(0);
    expect(output).toContain(`Mirquol 已在运行: http://127.0.0.1:${app.port}/`);
    expect(output).toContain(`这个数据文件夹已由端口 ${app.port} 上的 Mirquol 使用，没有在端口 ${app.port + 1} 上另起一个`);
    expect(output).not.toContain('它使用自己的数据文件夹');
    // Nothing listens on the port that the second start asked for.
    await expect(fetch(`http://127.0.0.1:${app.port + 1}${PING_ROUTE}`)).rejects.toThrow();

    await openMenuEntry(app.page, '免煎管理');
    await addHerbThroughScreen(app.page, 'herbals', { name: '甘草', dose: 2, price: 0.35, packSpec: 3 });
    await addHerbThroughScreen(app.page, 'herbals', { name: '黄芪', dose: 1, price: 0.8, packSpec: 10 });
    const added = (await storeRecords(app.page, 'granule')).filter((herb) => ['甘草', '黄芪'].includes(String(herb.herbal_name)));
    expect(added).toHaveLength(2);
    await expect
      .poll(() => hostMirrorIds(app.host, 'granule_data.json'))
      .toEqual(expect.arrayContaining(added.map((herb) => String(herb.id))));
    expect(app.errors).toEqual([]);
  });
});

describe('npm start where no window can open', () => {
  it('says that the window could not be opened and that the printed address opens Mirquol, and goes on serving', { timeout: 60_000 }, async () => {
    await withFreshDataDir(async (dataDir) => {
      const port = await freePort();
      // No display: Chromium gives up at once.
      const host = await startHost(dataDir, port, { MIRQUOL_NO_BROWSER: '0', MIRQUOL_CHROMIUM: chromiumPath(), DISPLAY: '', WAYLAND_DISPLAY: '' });
      try {
        await expect.poll(() => host.output(), { timeout: 60_000 }).toContain('[Host] 无法打开 Mirquol 窗口（Chromium 启动后立即退出');
        expect(host.output()).toContain(`Mirquol 仍在运行：请在浏览器中打开 ${host.printedUrl}`);
        expect((await fetch(`http://127.0.0.1:${port}${PING_ROUTE}`)).ok).toBe(true);
      } finally {
        await host.stop();
      }
    });
  });
});
