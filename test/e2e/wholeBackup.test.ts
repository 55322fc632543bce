// The whole-database backup from the console command DataExchange.backup(): its dialog says what the file
// holds, and the file holds every store but no password, no password hash, no lock record and no secret.
import fs from 'node:fs';
import bcrypt from 'bcryptjs';
import { describe, expect, it } from 'vitest';
import { withApp } from './appSession';
import { message } from './prescribingSteps';
import { shotPath } from './shots';

describe('whole-database backup', () => {
  const app = withApp();

  it('offers every store without passwords, hashes, the lock record or secrets', async () => {
    const { page } = app;
    await page.evaluate(async (hash) => {
      const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
      await db.add('users', { id: 'u1', username: 'doctor', name: '李医生', password: hash });
      await db.add('settings', { id: 'accountResetPassword', key: 'accountResetPassword', value: '123456' });
      await db.add('settings', { id: 'tcm_app_lock_v1', key: 'tcm_app_lock_v1', value: { hash: 'abc' } });
      await db.add('settings', { id: 'clinic', key: 'clinicName', value: '杏林诊所' });
      await db.add('record', { id: 'v1', name: '王五', diagnosis: '感冒', herbals: [] });
      localStorage.setItem('tcm_app_lock_v1', JSON.stringify({ enabled: true, hash: '$2a$10$lockhash' }));
    }, bcrypt.hashSync('杏林2026', 10));
    await page.evaluate(() => void (window as unknown as { DataExchange: { backup(): unknown } }).DataExchange.backup());
    const dialog = page.locator('.el-message-box').filter({ hasText: '整库备份' });
    await expect.poll(() => dialog.innerText()).toContain('不包含：账户密码及其散列值、启动锁记录、任何服务密钥');
    await page.screenshot({ path: shotPath('backup-dialog.png') });
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '导出备份' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tcm_backup_\d{8}_\d{6}\.json$/);
    const text = fs.readFileSync((await file.path()), 'utf8');
    await message(page, 'Backup successful!').waitFor();

    const backup = JSON.parse(text) as Record<string, Record<string, unknown>[]>;
    expect(Object.keys(backup)).toHaveLength(20);
    expect(backup.users.map((user) => user.username)).toEqual(['doctor']);
    expect(backup.record.map((record) => record.name)).toEqual(['王五']);
    expect(backup.settings.some((setting) => setting.key === 'clinicName')).toBe(true);
    expect(text).not.toMatch(/password/i);
    expect(text).not.toMatch(/\$2[aby]\$/);
    expect(text).not.toMatch(/"hash"/i);
    expect(text).not.toContain('tcm_app_lock');
  });
});
