// The window the host starts, played by a small program in Chromium's place that notes each start and runs until
// it is told to end: reopening closes it, runs what must happen while no browser holds the profile, and starts it
// again on a fresh address; the host is told of a close only when the user closed the window.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppWindow } from '../../src/host/appWindow.js';
import { closeHosts, makeConfig, tempDir } from './helpers.js';

afterEach(closeHosts);

/** A stand-in for Chromium: writes its arguments and its process id to `log`, then waits; `exitAfter` ends it by itself. */
function fakeChromium(log: string, exitAfter?: number): string {
  const program = path.join(tempDir('mirquol-chromium-'), 'chromium');
  const wait = exitAfter === undefined ? 'exec sleep 60' : `sleep ${exitAfter}`;
  fs.writeFileSync(program, `#!/bin/sh\necho "$$ $*" >> '${log}'\n${wait}\n`, { mode: 0o755 });
  return program;
}

/**
 * How long a start or an end of the stand-in may take: milliseconds on an idle computer, seconds on one busy with
 * other work; one that never comes still fails the wait.
 */
const SOON = { timeout: 15_000, interval: 20 };

/**
 * The starts the stand-in has noted, each a whole line: the shell creates the log before it writes the line, and
 * on a busy computer a read can fall between the two.
 */
const starts = (log: string) => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').slice(0, -1) : []);
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the window of the host', () => {
  it('reopens on a fresh address after running what must happen while no browser runs, without ending the host', async () => {
    const log = path.join(tempDir(), 'starts.log');
    const config = makeConfig({ noBrowser: false, chromiumPath: fakeChromium(log) });
    let n = 0;
    let closed = 0;
    const window = new AppWindow(config, () => `http://127.0.0.1:17391/?launch=code${++n}`, () => closed++);
    expect(window.isOpen()).toBe(false);
    window.open();
    await expect.poll(() => starts(log).length, SOON).toBe(1);
    expect(window.isOpen()).toBe(true);
    const first = Number(starts(log)[0].split(' ')[0]);
    expect(starts(log)[0]).toContain(`--user-data-dir=${path.join(config.dataDir, 'browser-profile')}`);

    let ranWhileClosed: boolean | null = null;
    await window.reopen(() => {
      ranWhileClosed = !alive(first);
    });
    expect(ranWhileClosed).toBe(true);
    await expect.poll(() => starts(log).length, SOON).toBe(2);
    expect(starts(log)[0]).toContain('--app=http://127.0.0.1:17391/?launch=code1');
    expect(starts(log)[1]).toContain('--app=http://127.0.0.1:17391/?launch=code2');
    expect(window.isOpen()).toBe(true);
    expect(closed).toBe(0);

    await window.close();
    expect(window.isOpen()).toBe(false);
  }, 60_000);

  it('is not open when Chromium hands the window over at once, and a reopen then does nothing', async () => {
    const log = path.join(tempDir(), 'starts.log');
    const config = makeConfig({ noBrowser: false, chromiumPath: fakeChromium(log, 0) });
    let closed = 0;
    const window = new AppWindow(config, () => 'http://127.0.0.1:17391/', () => closed++);
    window.open();
    await expect.poll(() => starts(log).length, SOON).toBe(1);
    await expect.poll(() => window.isOpen(), SOON).toBe(false);
    let ran = false;
    await window.reopen(() => {
      ran = true;
    });
    expect(ran).toBe(false);
    expect(starts(log)).toHaveLength(1);
    expect(closed).toBe(0);
  }, 45_000);

  it('starts nothing when no window is wanted', () => {
    const window = new AppWindow(makeConfig({ noBrowser: true }), () => 'http://127.0.0.1:17391/', () => undefined);
    window.open();
    expect(window.isOpen()).toBe(false);
  });
});
