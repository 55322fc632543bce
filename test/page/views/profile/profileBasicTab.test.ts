import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import ElementPlus from 'element-plus';
import ProfileBasicTab from '../../../../src/page/views/profile/ProfileBasicTab.vue';
import { profileFromSettings } from '../../../../src/page/mixins/personalCenter';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

interface Root {
  currentMenu: string;
  settings: Record<string, unknown>;
  userProfile: Record<string, unknown>;
}

/** The tab on a root with the profile and settings members it binds; the personal centre is shown or not. */
function mountTab(currentMenu: string): { root: Root; host: HTMLElement } {
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp({
    data: () => ({
      currentMenu,
      updateInfo: null,
      settings: { doctorName: '李时珍', consultationFee: 30, address: '城东路8号', phone: '0571-1234567' },
      userProfile: { loginName: 'doctor', name: '旧名', gender: '男', consultationFee: 20, address: '旧址', phone: '旧号', city: '杭州' },
    }),
    methods: {
      refreshProfileFromSettings(this: Root) {
        profileFromSettings(this.userProfile, this.settings);
      },
      saveUserProfile: async () => undefined,
      manualCheckForUpdates: () => undefined,
    },
    render: () => h(ProfileBasicTab),
  });
  app.use(ElementPlus);
  const root = app.mount(host) as unknown as Root;
  return { root, host };
}

const shownValue = (host: HTMLElement, field: string) => host.querySelector<HTMLInputElement>(`[data-field="${field}"] input, input[data-field="${field}"]`)?.value;

describe('基本设置 of the personal centre', () => {
  it('shows what the clinic settings hold when it is shown, and again each time the personal centre is shown', async () => {
    const { root, host } = mountTab('profile');
    await nextTick();
    expect(root.userProfile).toMatchObject({ name: '李时珍', consultationFee: 30, address: '城东路8号', phone: '0571-1234567', city: '杭州' });
    expect([shownValue(host, 'address'), shownValue(host, 'phone')]).toEqual(['城东路8号', '0571-1234567']);

    root.currentMenu = 'prescription';
    root.settings.address = '城西路1号';
    root.settings.phone = '139';
    await nextTick();
    expect(root.userProfile.address).toBe('城东路8号');
    root.currentMenu = 'profile';
    await nextTick();
    await nextTick();
    expect([shownValue(host, 'address'), shownValue(host, 'phone')]).toEqual(['城西路1号', '139']);
  });

  it('leaves the profile alone while the personal centre is not shown', async () => {
    const { root } = mountTab('records');
    await nextTick();
    expect(root.userProfile).toMatchObject({ name: '旧名', address: '旧址', phone: '旧号' });
  });
});
