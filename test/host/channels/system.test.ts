import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createOpener, makeSystemChannels, NO_WINDOW_OF_ITS_OWN, openerCommand, REOPEN_DELAY_MS, type OpenerProcess, type Spawner } from '../../../src/host/channels/system.js';
import { profileDirOf } from '../../../src/host/appWindow.js';
import type { ChannelContext } from '../../../src/host/channels/types.js';
import { BUILD_INFO, closeHosts, fakeWindow, filesUnder, makeConfig, openHost } from '../helpers.js';

afterEach(closeHosts);

interface SpawnCall {
  command: string;
  args: string[];
  shell: unknown;
}

/** A stand-in for child_process.spawn that records the call and then plays the given outcome. */
function fakeSpawner(outcome: 'running' | 'exit0' | 'exit3' | 'missing') {
  const calls: SpawnCall[] = [];
  const spawner: Spawner = (command, args, options) => {
    calls.push({ command, args, shell: options.shell });
    const child = Object.assign(new EventEmitter(), { unref() {} });
    setTimeout(() => {
      if (outcome === 'missing') child.emit('error', Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' }));
      if (outcome === 'exit0') child.emit('exit', 0);
      if (outcome === 'exit3') child.emit('exit', 3);
    }, 5);
    return child as unknown as OpenerProcess;
  };
  return { spawner, calls };
}

const ctx = (): ChannelContext => ({ config: makeConfig(), buildInfo: BUILD_INFO, notices: { emit() {} } });

describe('open-external', () => {
  it('starts the opener with the address as one argument, never through a shell', async () => {
    const { spawner, calls } = fakeSpawner('exit0');
    const channels = makeSystemChannels(createOpener(spawner, 'linux', 200));
    const url = 'https://example.com/样例 数据?a=1&b=$(rm -rf ~)';
    expect(await channels['open-external']([url], ctx())).toEqual({ success: true });
    expect(calls).toEqual([{ command: 'xdg-open', args: [new URL(url).href], shell: false }]);
    expect(openerCommand('x', 'win32')).toEqual({ command: 'explorer.exe', args: ['x'] });
    expect(openerCommand('x', 'darwin')).toEqual({ command: 'open', args: ['x'] });
  });

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'mailto:a@b.c',
    'vbscript:x',
    'ms-settings:privacy',
    '//example.com/no-scheme',
    'not an address',
    '',
  ])('refuses %j without starting anything', async (url) => {
    const { spawner, calls } = fakeSpawner('exit0');
    const answer = await makeSystemChannels(createOpener(spawner, 'linux', 200))['open-external']([url], ctx());
    expect(answer).toMatchObject({ success: false });
    expect(calls).toEqual([]);
  });

  it.each([
    { outcome: 'missing', platform: 'linux', success: false },
    { outcome: 'exit3', platform: 'linux', success: false },
    { outcome: 'running', platform: 'linux', success: true },
    // explorer.exe answers 1 even after opening the address
    { outcome: 'exit3', platform: 'win32', success: true },
    { outcome: 'missing', platform: 'win32', success: false },
  ] as const)('reports success $success when the opener on $platform is $outcome', async ({ outcome, platform, success }) => {
    const { spawner } = fakeSpawner(outcome);
    const answer = await makeSystemChannels(createOpener(spawner, platform, 50))['open-external'](['http://example.com/'], ctx());
    expect(answer).toEqual(success ? { success: true } : { success: false, error: '无法打开系统浏览器' });
  });
});

describe('error reports and page log', () => {
  it('appends one capped JSON line per report', async () => {
    const host = openHost();
    const long = '病'.repeat(10_000);
    expect(await host.call('report-client-error', { source: 'window.onerror', message: long, stack: 'at x\nat y' })).toBeNull();
    expect(await host.call('report-client-error', { source: 'promise', message: { nested: true }, stack: null })).toBeNull();
    const lines = fs.readFileSync(path.join(host.config.dataDir, 'logs', 'client-errors.log'), 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    const [first, second] = lines.map((line) => JSON.parse(line));
    expect(first).toMatchObject({ source: 'window.onerror', message: '病'.repeat(4000), stack: 'at x\nat y' });
    expect(Number.isNaN(Date.parse(first.time))).toBe(false);
    expect(second).toMatchObject({ source: 'promise', message: '{"nested":true}', stack: '' });
  });

  it('moves a log past 1 MB aside before appending', async () => {
    const host = openHost();
    const logDir = path.join(host.config.dataDir, 'logs');
    fs.mkdirSync(logDir, { recursive: true });
    const old = 'x'.repeat(1024 * 1024 + 1);
    fs.writeFileSync(path.join(logDir, 'page.log'), old);
    expect(await host.call('log-from-renderer', '[App]', '启动完成', { n: 1 })).toBeNull();
    expect(fs.readFileSync(path.join(logDir, 'page.log.1'), 'utf8')).toBe(old);
    const line = JSON.parse(fs.readFileSync(path.join(logDir, 'page.log'), 'utf8'));
    expect(line.message).toBe('[App] 启动完成 {"n":1}');
  });
});

describe('deep repair and the desktop services the host declines', () => {
  /** A profile as Chromium lays it out: the three caches, the clinic's database and page storage, and more. */
  function profileWithCaches(dataDir: string) {
    const profile = profileDirOf(dataDir);
    const caches = ['Default/Cache/Cache_Data/index', 'Default/Cache/Cache_Data/2b0ad17da4705f6a_0', 'Default/Service Worker/CacheStorage/5ca3/index.txt', 'Default/Code Cache/js/e4adb7ea244e7c18_0', 'Default/Code Cache/wasm/index'];
    const kept = ['Default/IndexedDB/http_127.0.0.1_17391.indexeddb.leveldb/000003.log', 'Default/Local Storage/leveldb/000003.log', 'Default/Service Worker/Database/CURRENT', 'Default/Preferences', 'Local State'];
    for (const file of [...caches, ...kept]) {
      fs.mkdirSync(path.dirname(path.join(profile, file)), { recursive: true });
      fs.writeFileSync(path.join(profile, file), 'x');
    }
    return { profile, kept };
  }

  it('empties the web cache, the cache storage and the compiled-script cache of the window\'s profile, then reopens the window', async () => {
    const config = makeConfig();
    const window = fakeWindow(profileDirOf(config.dataDir));
    const host = openHost(config, true, undefined, window);
    const { profile, kept } = profileWithCaches(config.dataDir);
    const elsewhere = ['mirror/record_data.json', 'classics-cache/a.json', 'learning/learningData.json', 'backups/backup_1.json'];
    for (const file of elsewhere) {
      fs.mkdirSync(path.dirname(path.join(config.dataDir, file)), { recursive: true });
      fs.writeFileSync(path.join(config.dataDir, file), 'records');
    }
    expect(await host.call('deep-system-repair')).toEqual({ success: true, cleared: ['网页缓存（2 个文件）', '缓存存储（1 个文件）', '脚本编译缓存（2 个文件）'] });
    expect(filesUnder(profile)).toEqual([...kept].sort());
    for (const file of elsewhere) expect(fs.readFileSync(path.join(config.dataDir, file), 'utf8')).toBe('records');

    // the answer goes out first; the window is then closed and opened again, and what the browser wrote into its
    // caches on the way out is cleared once more
    expect(window.reopened).toBe(0);
    fs.mkdirSync(path.join(profile, 'Default', 'Code Cache', 'js'), { recursive: true });
    fs.writeFileSync(path.join(profile, 'Default', 'Code Cache', 'js', 'index'), 'written on exit');
    // the reopening's own delay, and room for a computer busy with other work
    await expect.poll(() => window.reopened, { timeout: REOPEN_DELAY_MS + 15_000 }).toBe(1);
    expect(filesUnder(profile)).toEqual([...kept].sort());
  }, 30_000);

  it('refuses when the host started no window, and touches nothing', async () => {
    const config = makeConfig();
    const { profile } = profileWithCaches(config.dataDir);
    const before = filesUnder(profile);
    expect(await openHost(config).call('deep-system-repair')).toEqual({ success: false, error: NO_WINDOW_OF_ITS_OWN });
    const closed = fakeWindow(profile);
    closed.open = false;
    expect(await openHost(makeConfig({ dataDir: config.dataDir }), true, undefined, closed).call('deep-system-repair')).toEqual({ success: false, error: NO_WINDOW_OF_ITS_OWN });
    expect(filesUnder(profile)).toEqual(before);
    expect(closed.reopened).toBe(0);
  });

  it('declines to print a page of its own', async () => {
    expect(await openHost().call('print-html', '<p>x</p>')).toEqual({ success: false, error: '请使用页面打印' });
  });
});
