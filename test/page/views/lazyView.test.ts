// A screen or dialog fetched when first shown: it waits for the modules loaded after the first screen, a failed
// fetch is told and tried again at the next showing, and failed later modules are told without holding it back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type Component } from 'vue';
import { ElMessage } from 'element-plus';
import { deferred } from '../core/rootFixture';
import { lazyView } from '../../../src/page/views/lazyView';
import { registerDeferredModules } from '../../../src/page/core/deferredModules';

beforeEach(() => {
  registerDeferredModules('later', async () => undefined);
  vi.spyOn(ElMessage, 'error').mockImplementation((() => ({ close() {} })));
  vi.spyOn(ElMessage, 'warning').mockImplementation((() => ({ close() {} })));
});
afterEach(() => {
  document.body.innerHTML = '';
});

const Shown = defineComponent({ render: () => h('p', { class: 'shown' }, '已显示') });

/** Mounts the view under a switch; answers the switch and the page's text. */
function mountSwitched(view: Component) {
  const open = ref(true);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({ render: () => (open.value ? h(view) : null) });
  // As the page's own handler does, the framework's report of the failed fetch goes to the log.
  app.config.errorHandler = (error) => console.error('[App] Vue 错误:', error);
  app.mount(host);
  return { open, text: () => host.textContent };
}

const settle = async () => {
  for (let i = 0; i < 5; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
  }
};

describe('a view fetched when first shown', () => {
  it('waits for the later modules, then shows', async () => {
    const later = deferred();
    registerDeferredModules('later', () => later.promise);
    const load = vi.fn(async () => ({ default: Shown }));
    const { text } = mountSwitched(lazyView('测试窗口', load));
    await settle();
    expect([load.mock.calls.length, text()]).toEqual([0, '']);
    later.resolve();
    await settle();
    expect(text()).toBe('已显示');
  });

  it('still shows when the later modules fail to load, and tells the user what is missing', async () => {
    registerDeferredModules('later', () => Promise.reject(new Error('chunk missing')));
    const { text } = mountSwitched(lazyView('测试窗口', async () => ({ default: Shown })));
    await settle();
    expect(text()).toBe('已显示');
    expect(ElMessage.warning).toHaveBeenCalledWith('部分引擎未能加载，「测试窗口」中的相关功能暂不可用');
  });

  it('says so when its own fetch fails, and is fetched again when shown next time', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue({ default: Shown });
    const { open, text } = mountSwitched(lazyView('测试窗口', load));
    await settle();
    expect(text()).toBe('');
    expect(console.error).toHaveBeenCalledWith('[View] 「测试窗口」加载失败:', expect.any(Error));
    expect(ElMessage.error).toHaveBeenCalledWith('「测试窗口」加载失败，请重试');

    open.value = false;
    await settle();
    open.value = true;
    await settle();
    expect(text()).toBe('已显示');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is fetched again at the next click while it stays shown, so that its control can be tried again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue({ default: Shown });
    const { text } = mountSwitched(lazyView('测试窗口', load));
    await settle();
    expect([load.mock.calls.length, text()]).toEqual([1, '']);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settle();
    expect(text()).toBe('已显示');
    expect(load).toHaveBeenCalledTimes(2);
    // Once shown, a click fetches nothing more.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
