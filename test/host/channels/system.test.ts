import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createOpener, makeSystemChannels, openerCommand, type OpenerProcess, type Spawner } from '../../../src/host/channels/system.js';
import type { ChannelContext } from '../../../src/host/channels/types.js';
import { BUILD_INFO, closeHosts, filesUnder, makeConfig, openHost } from '../helpers.js';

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
    expect(await channels['open-external']!([url], ctx())).toEqual({ success: true });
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
    const answer = await makeSystemChannels(createOpener(spawner, 'linux', 200))['open-external']!([url], ctx());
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
    const answer = await makeSystemChannels(createOpener(spawner, platform, 50))['open-external']!(['http://example.com/'], ctx());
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
  it('empties only the host\'s own caches and leaves the profile, records, mirror and backups untouched', async () => {
    const host = openHost();
    const dir = host.config.dataDir;
    const kept = [
      path.join(dir, 'browser-profile', 'Default', 'IndexedDB', 'clinic.ldb'),
      path.join(dir, 'mirror', 'prescription.json'),
      path.join(dir, 'backups', 'backup-1.json'),
    ];
    for (const file of kept) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'records');
    }
    fs.mkdirSync(path.join(dir, 'classics-cache'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'classics-cache', 'a.json'), '{}');
    fs.writeFileSync(path.join(dir, 'classics-cache', 'b.json'), '{}');
    const before = filesUnder(dir).filter((file) => !file.includes('classics-cache'));
    expect(await host.call('deep-system-repair')).toEqual({ success: true, cleared: ['云端古籍缓存（2 个文件）', '已下载的更新包（0 个文件）'] });
    expect(fs.existsSync(path.join(dir, 'classics-cache'))).toBe(false);
    expect(filesUnder(dir)).toEqual(before);
    for (const file of kept) expect(fs.readFileSync(file, 'utf8')).toBe('records');
    expect(await host.call('print-html', '<p>x</p>')).toEqual({ success: false, error: '请使用页面打印' });
  });
});
