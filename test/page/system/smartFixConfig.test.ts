// The self-repair's configuration step against the clinic's own settings record: "系统设置" is missing only for a
// clinic that never saved it, and then it is the clinic's to save; the theme, which no screen reads, is not
// reported; a reset writes only defaults that are absent and reports exactly what it wrote.
import { afterEach, describe, expect, it } from 'vitest';
import { SmartFixEngine, type Finding } from '../../../src/page/system/smartFixEngine';
import { openTestDatabase } from '../db/dbFixture';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';

/** The clinic's settings as the dialog "系统设置" stores them. */
const CLINIC = { clinicName: '仁心诊所', doctorName: '李时珍', consultationFee: 25, consultationFeeType: 'default', address: '', phone: '' };

afterEach(() => localStorage.clear());

const engineFor = (db: LocalDatabase | null) => new SmartFixEngine({ database: () => db, storage: () => localStorage });
const configFindings = (findings: Finding[]) =>
  findings.filter((finding) => finding.category === 'config' || finding.message.startsWith('缺少配置')).map((f) => [f.message, f.fixable, f.suggestion]);

describe('the configuration step', () => {
  it.each([
    ['a clinic that never saved 系统设置', undefined, [['缺少配置: 系统设置', false, '请在「设置」中填写诊所信息并点击确定保存']]],
    ['settings saved with both names', CLINIC, []],
    ['settings saved without the doctor’s name', { ...CLINIC, doctorName: '' }, [['缺少配置: 医生名称', false, '请在「设置」中填写医师姓名']]],
    ['settings saved with a blank clinic name', { ...CLINIC, clinicName: '  ' }, [['缺少配置: 医院名称', false, '请在「设置」中填写诊所名称']]],
  ])('on %s reports only what the clinic has to fill in', async (_case, saved, expected) => {
    const db = await openTestDatabase();
    if (saved) await db.saveSetting('system', saved);
    // Nothing in page storage: neither the theme nor an older settings entry.
    expect(configFindings((await engineFor(db).checkConfig()).details)).toEqual(expected);
  });

  it('judges nothing of the settings record while the database is not open', async () => {
    const db = await openTestDatabase();
    db.db = null;
    expect((await engineFor(db).checkConfig()).details).toEqual([]);
  });

  it('right after 系统设置 was saved, the whole check lists no missing configuration and the one-key repair resets nothing', async () => {
    const db = await openTestDatabase();
    await db.saveSetting('system', CLINIC);
    const engine = engineFor(db);
    const report = await engine.runFullHealthCheck();
    expect([...report.issues, ...report.warnings].filter((f) => f.message.startsWith('缺少配置'))).toEqual([]);
    const summary = await engine.runSmartFix();
    expect(summary.details.filter((d) => d.action === 'initConfig' || d.action === 'resetConfig')).toEqual([]);
    expect(engine.getFixHistory().map((entry) => entry.message)).not.toContain('配置已重置为默认值');
    expect(await db.getSetting('system')).toEqual(CLINIC);
    expect(localStorage.getItem('settings')).toBeNull();
  });
});

describe('the reset', () => {
  it('"重置配置" writes the absent theme once, names it, and the next run says it changed nothing', async () => {
    const db = await openTestDatabase();
    const engine = engineFor(db);
    expect(await engine.runQuickFix('config')).toEqual({ success: true, message: '已写入默认配置：主题设置' });
    expect(localStorage.getItem('theme')).toBe('light');
    expect(await engine.runQuickFix('config')).toEqual({ success: true, message: '配置项均已存在，未作任何修改' });
    // The clinic's settings record is the clinic's: a reset never writes one.
    expect(await db.getSetting('system')).toBeNull();
    expect(localStorage.getItem('settings')).toBeNull();
  });

  it.each([
    ['the theme', 'theme', { theme: 'dark' }, []],
    ['the settings record', 'settings', {}, []],
    ['the doctor’s name', 'doctorName', {}, []],
    ['a key outside the four', 'language', {}, ['主题设置']],
  ])('of %s writes only what is absent and has a default', async (_case, key, stored: Record<string, string>, written) => {
    for (const [name, value] of Object.entries(stored)) localStorage.setItem(name, value);
    const engine = engineFor(await openTestDatabase());
    expect(engine.resetConfig(key)).toEqual({ written });
    expect(localStorage.getItem('theme')).toBe(stored.theme ?? (written.length ? 'light' : null));
    expect([localStorage.getItem('doctorName'), localStorage.getItem('settings')]).toEqual([null, null]);
  });

  it('a fix that finds every default in place fails honestly instead of reporting a reset', async () => {
    localStorage.setItem('theme', 'dark');
    const engine = engineFor(await openTestDatabase());
    const result = await engine.fixIssue({ severity: 'error', message: '配置检测失败: x', fixable: true, fixAction: 'resetConfig', suggestion: '' });
    expect(result).toMatchObject({ success: false, message: '配置项均已存在，未作任何修改' });
    expect(engine.getFixHistory()[0]).toMatchObject({ action: 'resetConfig', success: false });
    expect(localStorage.getItem('theme')).toBe('dark');
  });
});
