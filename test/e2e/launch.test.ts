// A second `npm start` while Mirquol runs on the same port: with the same data folder it opens the running
// one; with another data folder it says that the running one keeps its own folder and how to run a second one.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PING_ROUTE } from '../../src/shared/bridgeContract';
import { withApp } from './appSession';
import { launchOnce, withFreshDataDir } from './harness';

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
  });
});
