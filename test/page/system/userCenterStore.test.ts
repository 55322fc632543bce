import { describe, expect, it, vi } from 'vitest';
import { USER_SETTINGS_KEY, UserCenter, defaultUserSettings, validatePassword } from '../../../src/page/system/userCenterStore';

const storedRecord = () => JSON.parse(localStorage.getItem(USER_SETTINGS_KEY)!);

describe('the settings record', () => {
  it('starts from the defaults and saves the full record with the edited section', () => {
    const centre = new UserCenter();
    expect(centre.getSettings()).toEqual(defaultUserSettings());
    expect(centre.updateClassicalSettings({ autoTranslate: false, searchSources: [] })).toBe(true);
    const expected = defaultUserSettings();
    expected.classical = { ...expected.classical, autoTranslate: false, searchSources: [] };
    expect(storedRecord()).toEqual(expected);
    expect(new UserCenter().getSettings()).toEqual(expected);
  });

  it('falls back to the defaults for a record that does not parse, and leaves the text until a save', () => {
    localStorage.setItem(USER_SETTINGS_KEY, '{broken');
    const centre = new UserCenter();
    expect(centre.getSettings()).toEqual(defaultUserSettings());
    expect(console.warn).toHaveBeenCalledWith('[UserCenter] 加载设置失败:', expect.any(String));
    expect(localStorage.getItem(USER_SETTINGS_KEY)).toBe('{broken');
  });

  it('keeps a stored record without a section as it is until that section is written', () => {
    localStorage.setItem(USER_SETTINGS_KEY, JSON.stringify({ theme: 'light', autoSave: true }));
    const centre = new UserCenter();
    expect(centre.getSettings()).toEqual({ theme: 'light', autoSave: true });
    centre.updateBasicSettings({ email: 'a@b.cn' });
    expect(storedRecord()).toEqual({ theme: 'light', autoSave: true, basic: { email: 'a@b.cn' } });
  });

  it('answers false for a refused write and keeps the section as stored', () => {
    const centre = new UserCenter();
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    expect(centre.updateSecuritySettings({ sessionTimeout: 5 })).toBe(false);
    expect(centre.getSettings().security).toEqual(defaultUserSettings().security);
  });

  it('adds and removes trusted devices', () => {
    const centre = new UserCenter();
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    centre.addTrustedDevice({ name: '诊室电脑', type: 'desktop' });
    expect(storedRecord().security.trustedDevices).toEqual([
      { id: 1700000000000, name: '诊室电脑', type: 'desktop', addedAt: expect.any(String), lastUsed: null },
    ]);
    centre.removeTrustedDevice(1700000000000);
    expect(storedRecord().security.trustedDevices).toEqual([]);
  });
});

describe('the password rule', () => {
  it.each([
    ['abc123', true],
    ['Ab!', false],
    ['abcdefgh', false],
    ['123456', false],
    ['密码abc1', true],
  ])('%s passes: %s', (password, expected) => {
    expect(validatePassword(password)).toBe(expected);
  });
});

describe('changing the password without an account to change', () => {
  it('reports why instead of claiming success', async () => {
    const centre = new UserCenter({ currentUser: () => null });
    expect(await centre.changePassword('old1234', 'new1234')).toEqual({ success: false, message: '请先登录后再修改密码' });
    expect(await centre.changePassword('old1234', 'short')).toEqual({ success: false, message: '新密码不符合要求' });
    expect(localStorage.getItem(USER_SETTINGS_KEY)).toBeNull();
  });
});
