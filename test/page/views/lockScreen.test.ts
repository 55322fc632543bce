import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import LockScreen from '../../../src/page/views/LockScreen.vue';
import { AppLockMixin } from '../../../src/page/mixins/appLock';
import { shieldPageBehind } from '../../../src/page/views/lockScreenShield';
import { setLockPassword } from '../../../src/page/core/appLockStore';

const flush = async () => {
  await nextTick();
  await nextTick();
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('shielding the page behind the lock', () => {
  let layer: HTMLElement;
  let program: HTMLElement;
  let alreadyInert: HTMLElement;

  beforeEach(() => {
    document.body.innerHTML =
      '<div id="app"><button id="behind">删除</button></div><div id="old-popup" inert></div><div id="layer"><input id="pw"></div>';
    layer = document.getElementById('layer')!;
    program = document.getElementById('app')!;
    alreadyInert = document.getElementById('old-popup')!;
  });

  it('makes the rest of the page inert, popups opened later too, and releases only its own marks', async () => {
    const release = shieldPageBehind(layer);
    expect(program.hasAttribute('inert')).toBe(true);
    expect(layer.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.id).toBe('pw');

    const popup = document.createElement('div');
    document.body.appendChild(popup);
    await Promise.resolve();
    expect(popup.hasAttribute('inert')).toBe(true);

    release();
    expect(program.hasAttribute('inert')).toBe(false);
    expect(popup.hasAttribute('inert')).toBe(false);
    expect(alreadyInert.hasAttribute('inert')).toBe(true);
  });

  it('keeps keys typed in the lock away from the page-wide shortcuts', () => {
    const heard: string[] = [];
    const shortcut = (event: KeyboardEvent) => heard.push(event.key);
    document.addEventListener('keydown', shortcut);
    const release = shieldPageBehind(layer);
    document.getElementById('pw')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5', bubbles: true }));
    expect(heard).toEqual([]);
    release();
    document.getElementById('pw')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5', bubbles: true }));
    expect(heard).toEqual(['F5']);
    document.removeEventListener('keydown', shortcut);
  });

  it('brings focus that lands behind the lock back into it', () => {
    const release = shieldPageBehind(layer);
    document.getElementById('behind')!.focus();
    expect(document.activeElement?.id).toBe('pw');
    release();
    document.getElementById('behind')!.focus();
    expect(document.activeElement?.id).toBe('behind');
  });
});

describe('the lock screen view', () => {
  let app: App;
  afterEach(() => app?.unmount());

  it('covers the page from outside the program element and lifts the cover when unlocked', async () => {
    await setLockPassword('Mirquol2024', [{ question: '您的出生地是？', answer: '杭州' }]);
    const host = document.createElement('div');
    host.id = 'app';
    document.body.appendChild(host);
    app = createApp({ mixins: [AppLockMixin], render: () => h('main', [h(LockScreen)]) });
     
    const vm = app.mount(host) as any;
    vm.checkAppLock();
    await flush();

    const layer = document.querySelector<HTMLElement>('.app-lock-screen')!;
    expect(layer).not.toBeNull();
    expect(host.contains(layer)).toBe(false);
    expect(host.hasAttribute('inert')).toBe(true);
    expect(layer.querySelector('input')?.getAttribute('placeholder')).toBe('请输入密码');
    expect(layer.textContent).toContain('忘记密码？');

    vm.lockScreenVisible = false;
    await flush();
    expect(document.querySelector('.app-lock-screen')).toBeNull();
    expect(host.hasAttribute('inert')).toBe(false);
  });
});
