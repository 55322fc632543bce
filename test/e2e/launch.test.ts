// A second `npm start` while Mirquol runs on the same port: with the same data folder it opens the running
// one; with another data folder it says that the running one keeps its own folder and how to run a second one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../../src/host/buildInfo';
import { PING_ROUTE } from '../../src/shared/bridgeContract';
import { freePort, freshDataDir, startHost, type RunningHost } from './harness';

/** Runs `npm start`'s launcher to its end; its exit code and everything it printed. */
function launchOnce(dataDir: string, port: number): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(APP_ROOT, 'src/host/launch.ts')], {
      cwd: APP_ROOT,
      env: { ...process.env, MIRQUOL_DATA_DIR: dataDir, MIRQUOL_PORT: String(port), MIRQUOL_NO_BROWSER: '1', MIRQUOL_NO_BUILD: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`the second start did not end:\n${output}`));
    }, 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('a second npm start on the same port', () => {
  let first: string;
  let other: string;
  let port: number;
  let host: RunningHost;

  beforeAll(async () => {
    first = freshDataDir();
    other = freshDataDir();
    port = await freePort();
    host = await startHost(first, port);
  });

  afterAll(async () => {
    await host?.stop();
    for (const dir of [first, other]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('with another data folder starts nothing and says how to run a second Mirquol', async () => {
    const { code, output } = await launchOnce(other, port);
    expect(code).toBe(1);
    expect(output).toContain(`端口 ${port} 上已经有一个 Mirquol 在运行，它使用自己的数据文件夹，不是这次指定的 ${other}。`);
    expect(output).toContain(`MIRQUOL_PORT=${port + 1} MIRQUOL_DATA_DIR=${other} npm start`);
    expect(output).not.toContain('已在运行:');
    // The running one goes on with its own folder.
    expect((await fetch(`http://127.0.0.1:${port}${PING_ROUTE}`)).ok).toBe(true);
  });

  it('with the same data folder opens the running one', async () => {
    const { code, output } = await launchOnce(first, port);
    expect(code).toBe(0);
    expect(output).toContain(`Mirquol 已在运行: http://127.0.0.1:${port}/`);
  });

  it('leaves no launch address behind once the host has stopped', async () => {
    await host.stop();
    expect(fs.existsSync(path.join(first, '.launch'))).toBe(false);
  });
});
