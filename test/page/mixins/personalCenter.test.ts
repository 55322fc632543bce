import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_SETTINGS_KEY, UserCenter, defaultUserSettings, userCenter } from '../../../src/page/system/userCenterStore';
import { SettingsPerformanceMixin } from '../../../src/page/mixins/settingsPerformance';
import { cleanUpUserCenter, mountUserCenter, type UserCenterRoot } from './userCenterHarness';

let root: UserCenterRoot;
beforeEach(async () => {
  userCenter.init();
  // The clinic settings' own load, which brings the stored profile back.
  root = await mountUserCenter(SettingsPerformanceMixin);
});
afterEach(cleanUpUserCenter);

const messages = () => root.shown.map((m) => `${m.type}:${m.message}`);
const stored = () => JSON.parse(localStorage.getItem(USER_SETTINGS_KEY) ?? 'null');

describe('the personal-centre settings', () => {
  it('opens on the defaults and saves the full default record with the edited section', async () => {
    await root.vm.openUserCenter();
    expect(root.vm.userCenterData.settings.classical).toEqual(defaultUserSettings().classical);
    root.vm.userCenterData.settings.classical!.searchSources = [];
    expect(root.vm.saveClassicalSettings()).toBe(true);
    expect(messages()).toEqual(['success:医古文设置已保存']);
    const expected = defaultUserSettings();
    expected.classical.searchSources = [];
    expect(stored()).toEqual(expected);
  });

  it('shows the stored values when it opens again, and edits stay out of the store until saved', async () => {
    localStorage.setItem(USER_SETTINGS_KEY, JSON.stringify({ ...defaultUserSettings(), classical: { ...defaultUserSettings().classical, autoTranslate: false } }));
    userCenter.init();
    await root.vm.openUserCenter();
    expect(root.vm.userCenterData.settings.classical!.autoTranslate).toBe(false);
    root.vm.userCenterData.settings.classical!.autoTranslate = true;
    root.vm.resetBasicSettings();
    expect(stored().classical.autoTranslate).toBe(false);
    root.vm.closeUserCenter();
    await root.vm.openUserCenter();
    expect(root.vm.userCenterData.settings.classical!.autoTranslate).toBe(false);
    expect(messages()).toEqual(['success:已重置为默认值']);
  });

  it('"保存并退出" saves the three sections in order, closes, then says so', async () => {
    await root.vm.openUserCenter();
    root.vm.userCenterData.settings.basic!.email = 'li@clinic.cn';
    root.vm.saveAll();
    expect(messages()).toEqual(['success:基本设置已保存', 'success:安全设置已保存', 'success:医古文设置已保存', 'success:所有设置已保存']);
    expect(root.vm.showUserCenter).toBe(false);
    expect(stored().basic.email).toBe('li@clinic.cn');
  });

  it('a section saved keeps what another window saved meanwhile in the same and in other sections', async () => {
    await root.vm.openUserCenter();
    // another window saves a basic field and a classical field after this one opened
    const other = new UserCenter();
    other.updateBasicSettings({ ...other.getSettings().basic, phone: '0571-1234567' });
    other.updateClassicalSettings({ ...other.getSettings().classical, autoTranslate: false });
    root.vm.userCenterData.settings.basic!.email = 'li@clinic.cn';
    expect(root.vm.saveBasicSettings()).toBe(true);
    expect(stored().basic).toMatchObject({ email: 'li@clinic.cn', phone: '0571-1234567' });
    expect(stored().classical.autoTranslate).toBe(false);
  });

  it('reports refused writes as failures and keeps the unsaved values on screen', async () => {
    await root.vm.openUserCenter();
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    root.vm.userCenterData.settings.basic!.email = 'li@clinic.cn';
    root.vm.userCenterData.settings.classical!.enableGlobalGuide = false;
    expect(root.vm.saveBasicSettings()).toBe(false);
    expect(root.vm.saveClassicalSettings()).toBe(false);
    expect(messages()).toEqual(['error:保存失败', 'error:医古文设置保存失败']);
    expect(root.vm.userCenterData.settings.basic!.email).toBe('li@clinic.cn');
    vi.mocked(localStorage.setItem).mockRestore();
    await root.vm.openUserCenter();
    expect(root.vm.userCenterData.settings.classical!.enableGlobalGuide).toBe(true);
  });
});

describe('the profile and the clinic settings', () => {
  it.each([
    ['without a name', { name: '  ' }, 'warning:请输入姓名'],
    ['with an emptied fee', { name: '李时珍', consultationFee: null }, 'warning:诊金须为不小于 0 的数字'],
    ['with a fee below 0', { name: '李时珍', consultationFee: -5 }, 'warning:诊金须为不小于 0 的数字'],
    ['with a fee that is no number', { name: '李时珍', consultationFee: 'abc' }, 'warning:诊金须为不小于 0 的数字'],
  ])('refuses a profile %s and stores nothing', async (_label, fields, message) => {
    Object.assign(root.vm.userProfile, fields);
    await root.vm.saveUserProfile();
    expect(messages()).toEqual([message]);
    expect(await root.db.getSetting('userProfile')).toBeNull();
    expect(root.vm.settings.doctorName).toBe('');
  });

  it('stores the profile and its doctor details in the clinic settings, which the next load brings back', async () => {
    Object.assign(root.vm.userProfile, { name: '李时珍', phone: '13800138000', address: '蕲州', consultationFee: 35, institution: '本草堂' });
    await root.vm.saveUserProfile();
    expect(messages()).toEqual(['success:个人资料保存成功']);
    expect(await root.db.getSetting('system')).toMatchObject({ doctorName: '李时珍', phone: '13800138000', address: '蕲州', consultationFee: 35 });

    Object.assign(root.vm.userProfile, { name: '', phone: '', address: '', consultationFee: 20, institution: '' });
    root.vm.settings.doctorName = '';
    await root.vm.loadSettings();
    expect(root.vm.userProfile).toMatchObject({ name: '李时珍', phone: '13800138000', address: '蕲州', consultationFee: 35, institution: '本草堂' });
  });

  it.each([
    ['the profile', 'userProfile'],
    ['the clinic settings', 'system'],
  ])('says "保存失败" when %s cannot be written', async (_label, failing) => {
    const patch = root.db.patchSetting.bind(root.db);
    vi.spyOn(root.db, 'patchSetting').mockImplementation(async (key, changes, removed) => (key === failing ? null : patch(key, changes, removed)));
    root.vm.userProfile.name = '李时珍';
    await root.vm.saveUserProfile();
    expect(messages()).toEqual([expect.stringMatching(/^error:保存失败: /)]);
  });

  it('saves the settings dialog\'s record, and says "保存设置失败" when it was not written', async () => {
    root.vm.settings.clinicName = '本草堂中医诊所';
    expect(await root.vm.saveSettings()).toBe(true);
    expect(await root.db.getSetting('system')).toMatchObject({ clinicName: '本草堂中医诊所' });
    vi.spyOn(root.db, 'patchSetting').mockResolvedValueOnce(null);
    root.vm.settings.clinicName = '济世堂';
    expect(await root.vm.saveSettings()).toBe(false);
    expect(messages()).toEqual(['success:设置保存成功', 'error:保存设置失败']);
  });

  it.each([
    ['below 0', -5],
    ['not a number', '二十'],
    ['typed as letters', 'abc'],
    ['typed below 0', '-5'],
    ['emptied', null],
  ])('refuses the settings dialog\'s 诊金 %s and saves nothing', async (_label, fee) => {
    const patch = vi.spyOn(root.db, 'patchSetting');
    (root.vm.settings as Record<string, unknown>).consultationFee = fee;
    expect(await root.vm.saveSettings()).toBe(false);
    expect(patch).not.toHaveBeenCalled();
    expect(messages()).toEqual(['warning:诊金须为不小于 0 的数字']);
  });

  it('keeps a setting that another window saved meanwhile, and shows it after the save', async () => {
    root.vm.settings.clinicName = '本草堂';
    expect(await root.vm.saveSettings()).toBe(true);
    // another window of the program, which read the same record, saves its own change
    await root.db.patchSetting('system', { consultationFee: 50 });
    root.vm.settings.phone = '0571-1234567';
    expect(await root.vm.saveSettings()).toBe(true);
    expect(await root.db.getSetting('system')).toMatchObject({ clinicName: '本草堂', consultationFee: 50, phone: '0571-1234567' });
    expect(root.vm.settings.consultationFee).toBe(50);
  });
});

describe('the profile follows the clinic settings', () => {
  it('系统设置 address A and phone P: the profile shows A and P at once, and its 保存 keeps both', async () => {
    root.vm.settings.address = '旧址';
    root.vm.settings.phone = '旧号';
    expect(await root.vm.saveSettings()).toBe(true);
    await root.vm.loadSettings();
    expect(root.vm.userProfile).toMatchObject({ address: '旧址', phone: '旧号' });

    root.vm.settings.address = '城东路8号';
    root.vm.settings.phone = '0571-1234567';
    expect(await root.vm.saveSettings()).toBe(true);
    expect(root.vm.userProfile).toMatchObject({ address: '城东路8号', phone: '0571-1234567' });

    root.vm.userProfile.name = '李时珍';
    await root.vm.saveUserProfile();
    expect(await root.db.getSetting('system')).toMatchObject({ doctorName: '李时珍', address: '城东路8号', phone: '0571-1234567' });
    expect(messages()).toEqual(['success:设置保存成功', 'success:设置保存成功', 'success:个人资料保存成功']);
  });

  it('takes in what another window saved with the record it writes, fee and name included', async () => {
    expect(await root.vm.saveSettings()).toBe(true);
    await root.db.patchSetting('system', { address: '蕲州', consultationFee: 35 });
    root.vm.settings.clinicName = '本草堂';
    expect(await root.vm.saveSettings()).toBe(true);
    expect(root.vm.userProfile).toMatchObject({ address: '蕲州', consultationFee: 35 });

    await root.db.patchSetting('system', { doctorName: '王医生', phone: '139' });
    root.vm.userProfile.name = '李时珍';
    await root.vm.saveUserProfile();
    // The profile's own name is what it saved; the phone another window saved comes in.
    expect(root.vm.userProfile).toMatchObject({ name: '李时珍', phone: '139', address: '蕲州' });
  });

  it('a refused write of the settings leaves the profile as it was', async () => {
    root.vm.userProfile.address = '未保存的地址';
    root.vm.settings.address = '城东路8号';
    vi.spyOn(root.db, 'patchSetting').mockResolvedValueOnce(null);
    expect(await root.vm.saveSettings()).toBe(false);
    expect(root.vm.userProfile.address).toBe('未保存的地址');
  });
});
