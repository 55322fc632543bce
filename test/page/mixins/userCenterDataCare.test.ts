import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessageBox } from 'element-plus';
import { BackupManager } from '../../../src/page/safety/backupList';
import { dataCareIO } from '../../../src/page/system/userCenterDataCare';
import { USER_SETTINGS_KEY, userCenter } from '../../../src/page/system/userCenterStore';
import { captureDownloads, fillEveryStore, snapshot } from '../db/copyFixture';
import { openTestDatabase } from '../db/dbFixture';
import { cleanUpUserCenter, mountUserCenter, type UserCenterRoot } from './userCenterHarness';

// The data-safety tools' backup manager as the screen imports it: the test's own, or none.
const held = vi.hoisted((): { manager?: unknown } => ({}));
vi.mock('../../../src/page/safety/backupList', async (original) => ({
  ...(await original<typeof import('../../../src/page/safety/backupList')>()),
  get backupManager() {
    return held.manager;
  },
}));

let root: UserCenterRoot;
let alerts: { message: unknown; title: unknown; options: { dangerouslyUseHTMLString?: boolean } | undefined }[];
let downloads: ReturnType<typeof captureDownloads>;
let reloads: string[];

beforeEach(async () => {
  reloads = [];
  root = await mountUserCenter();
  root.vm.loadData = async () => void reloads.push('loadData');
  root.vm.loadSettings = async () => void reloads.push('loadSettings');
  downloads = captureDownloads();
  held.manager = new BackupManager({ database: () => root.db, download: downloads.download });
  vi.spyOn(dataCareIO, 'download').mockImplementation(downloads.download);
  alerts = [];
  vi.spyOn(ElMessageBox, 'alert').mockImplementation((async (message: unknown, title: unknown, options: never) => {
    alerts.push({ message, title, options });
    return 'confirm';
  }) as never);
});
afterEach(cleanUpUserCenter);

const messages = () => root.shown.map((m) => `${m.type}:${m.message}`);
const choose = (text: string | null) =>
  vi.spyOn(dataCareIO, 'chooseFile').mockResolvedValue(text === null ? null : new File([text], 'backup.json'));

/** A backup file of a database holding the whole sample set. */
async function sampleBackup(): Promise<string> {
  const source = await openTestDatabase();
  await fillEveryStore(source);
  const made = captureDownloads();
  await new BackupManager({ database: () => source, download: made.download, storage: () => null }).createBackup('手动备份');
  return made.files[0].text;
}

describe('importing a backup from the user centre', () => {
  it('restores the records into the fresh database, then reloads the data and the settings', async () => {
    const text = await sampleBackup();
    choose(text);

    expect(await root.vm.handleBackupImport()).toBe(true);

    expect(root.confirms[0]).toMatchObject({ title: '导入备份', message: expect.anything() });
    expect(messages()).toEqual(['success:备份导入成功']);
    expect(reloads).toEqual(['loadData', 'loadSettings']);
    const restored = await snapshot(root.db);
    expect(restored.granule.map((r) => r.herbal_name)).toEqual(['黄芪', '当归']);
    expect(restored.record.map((r) => r.name)).toEqual(['张三', '王五']);
    expect(restored.users.map((r) => r.username)).toEqual(['admin', 'doctor']);
  });

  it.each([
    ['a truncated file', (text: string) => text.slice(0, text.length - 40)],
    ['a file with one bad record', (text: string) => text.replace('"herbal_name": "甘草"', '"herbal_name": ""')],
  ])('refuses %s with "备份导入失败" and changes nothing', async (_label, spoil) => {
    await root.db.add('granule', { id: 'mine', herbal_name: '人参', herbal_used: 1, price: 3 });
    const before = await snapshot(root.db);
    choose(spoil(await sampleBackup()));

    expect(await root.vm.handleBackupImport()).toBe(false);

    expect(messages()).toHaveLength(1);
    expect(messages()[0]).toMatch(/^error:备份导入失败: /);
    expect(await snapshot(root.db)).toEqual(before);
    expect(reloads).toEqual([]);
  });

  it('says in the confirmation that the accounts will be replaced, and refuses an account with a plain password by name', async () => {
    const before = await snapshot(root.db);
    choose(JSON.stringify({ data: { users: [{ id: 7, username: 'admin', password: '123456', role: 'admin' }], granule: [] } }));

    expect(await root.vm.handleBackupImport()).toBe(false);

    // the confirmation's body is a view node holding the text
    expect(String((root.confirms[0]?.message as { children?: unknown })?.children)).toContain('备份中含有 1 个用户账号，现有的全部用户账号将被替换');
    expect(messages()).toEqual([expect.stringMatching(/^error:备份导入失败: .*账号 "admin" 的密码未加密保存/)]);
    expect(await snapshot(root.db)).toEqual(before);
  });

  it.each([
    ['the chooser is cancelled', null, []],
    ['the confirmation is declined', '{"data":{"granule":[]}}', [false]],
  ])('does nothing when %s', async (_label, text, answers) => {
    await root.db.add('granule', { id: 'mine', herbal_name: '人参', herbal_used: 1, price: 3 });
    choose(text);
    root.answers.push(...answers);
    expect(await root.vm.handleBackupImport()).toBe(false);
    expect((await root.db.getAll('granule')).map((r) => r.id)).toEqual(['mine']);
    expect(messages()).toEqual([]);
  });

  it.each(['handleBackupImport', 'createManualBackup', 'viewBackupList'] as const)('%s stops without the backup manager', async (operation) => {
    held.manager = undefined;
    const chooser = choose('{}');
    await root.vm[operation]();
    expect(messages()).toEqual(['error:备份管理器未初始化']);
    expect(chooser).not.toHaveBeenCalled();
    expect(root.confirms).toEqual([]);
  });
});

describe('manual backups and their list', () => {
  it('makes a backup after the confirmation and lists it, its description shown as text', async () => {
    await root.vm.viewBackupList();
    expect(messages()).toEqual(['info:暂无备份']);

    await root.db.add('used', { id: 'u1', used: '水煎服' });
    expect(await root.vm.createManualBackup()).toBe(true);
    expect(root.confirms[0]).toMatchObject({ title: '创建备份' });
    expect(messages().slice(1)).toEqual(['success:备份创建成功']);
    expect(JSON.parse(downloads.files[0].text).data.used).toHaveLength(1);

    const manager = new BackupManager({ database: () => root.db, download: () => {} });
    manager.backups = [{ id: 'b', timestamp: '2024-05-01T08:00:00.000Z', description: '<b>手动</b>备份', data: {}, size: 2048, userId: null }];
    held.manager = manager;
    await root.vm.viewBackupList();
    expect(alerts[0].title).toBe('备份列表');
    expect(alerts[0].options?.dangerouslyUseHTMLString).toBeFalsy();
    const { createApp } = await import('vue');
    const host = document.createElement('div');
    createApp({ render: () => alerts[0].message as never }).mount(host);
    expect(host.querySelector('b')).toBeNull();
    expect(host.textContent).toBe(`${new Date('2024-05-01T08:00:00.000Z').toLocaleString('zh-CN')} - <b>手动</b>备份 (2.00 KB)`);
  });

  it('reports a backup the manager could not make as a failure', async () => {
    root.db.db!.close();
    root.db.db = null;
    expect(await root.vm.createManualBackup()).toBe(false);
    expect(messages()).toEqual(['error:备份创建失败']);
    expect(downloads.files).toEqual([]);
  });
});

describe('the settings export', () => {
  it('holds only the working personal-centre settings, dated in its name', async () => {
    userCenter.init();
    await root.db.add('granule', { id: 'h', herbal_name: '黄芪', herbal_used: 1, price: 1 });
    root.vm.userCenterData.settings.basic!.email = 'li@clinic.cn';
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 9, 30), toFake: ['Date'] });

    expect(root.vm.exportUserData()).toBe(true);
    vi.useRealTimers();

    expect(messages()).toEqual(['success:数据导出成功']);
    const [file] = downloads.files;
    expect(file.name).toBe('用户数据_2024-05-01.json');
    expect(file.text).toBe(JSON.stringify(JSON.parse(file.text), null, 2));
    const content = JSON.parse(file.text);
    expect(Object.keys(content).sort()).toEqual(['exportedAt', 'settings', 'version']);
    expect(content.version).toBe('2.0');
    expect(content.exportedAt).toBe(new Date(2024, 4, 1, 9, 30).toISOString());
    expect(content.settings).toEqual(JSON.parse(JSON.stringify(root.vm.userCenterData.settings)));
    expect(file.text).not.toContain('黄芪');
  });
});

describe('clearing the cache', () => {
  it('removes only the temporary page-storage keys and never touches the records', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await root.db.add('granule', { id: 'h', herbal_name: '黄芪', herbal_used: 1, price: 1 });
    await root.db.add('record', { name: '张三', diagnosis: '气虚证' });
    const before = await snapshot(root.db);
    const kept = { [USER_SETTINGS_KEY]: '{}', userFeedback: '[]', fileStorage_granule_data: '{}', system_backups: '[]', my_cache_: 'x' };
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
    for (const key of ['temp_upload', 'cache_search', 'session_tab']) localStorage.setItem(key, '1');

    const clearing = root.vm.clearCache();
    await vi.advanceTimersByTimeAsync(499);
    expect(localStorage.getItem('temp_upload')).toBe('1');
    await vi.advanceTimersByTimeAsync(1);
    expect(await clearing).toBe(true);
    vi.useRealTimers();

    expect(messages()).toEqual(['success:已清理 3 项缓存数据']);
    expect(Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]))).toEqual(kept);
    expect(await snapshot(root.db)).toEqual(before);

    await root.vm.clearCache();
    expect(messages()[1]).toBe('success:已清理 0 项缓存数据');
  });
});
