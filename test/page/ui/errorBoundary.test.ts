import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, type App, type ComponentPublicInstance } from 'vue';
import { ErrorBoundary, RENDER_ERROR_OPERATION, formatTimeSince, recordRenderErrorsWith } from '../../../src/page/ui/errorBoundary';
import { StartupDiagnostics } from '../../../src/page/devtools/startupDiagnostics';
import { createRootOptions } from '../../../src/page/root';

const NOW = Date.UTC(2026, 4, 18, 11, 0, 0);

// As the entry does: the caught errors go to the start-up diagnostics.
recordRenderErrorsWith((operation, error) => StartupDiagnostics.recordError(operation, error));

/** The wrapped content fails while `fail` is set; its message carries markup that must stay text. */
const content = reactive({ fail: true, message: '<b id="injected">坏</b> 数据' });

const Faulty = defineComponent({
  name: 'FaultyPanel',
  render() {
    if (content.fail) throw new Error(content.message);
    return h('span', { class: 'content' }, '内容正常');
  },
});

interface Mounted {
  app: App;
  host: HTMLElement;
  boundary: ComponentPublicInstance & Record<string, unknown>;
  appErrors: ReturnType<typeof vi.fn>;
}

let mounted: Mounted[] = [];

async function mountPage(boundaryProps: Record<string, unknown> = {}): Promise<Mounted> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  let boundary!: Mounted['boundary'];
  const app = createApp({
    render: () =>
      h('div', [
        h(ErrorBoundary, { ...boundaryProps, ref: (r: unknown) => (boundary = r as Mounted['boundary']) }, {
          default: () => h(Faulty),
        }),
        h('p', { class: 'sibling' }, '旁边的区域'),
      ]),
  });
  const appErrors = vi.fn();
  app.config.errorHandler = appErrors;
  app.mount(host);
  await nextTick();
  await nextTick();
  const entry = { app, host, boundary, appErrors };
  mounted.push(entry);
  return entry;
}

const text = (host: HTMLElement) => host.textContent ?? '';
const buttonLabels = (host: HTMLElement) => Array.from(host.querySelectorAll('button')).map((b) => b.textContent);
const clickButton = async (host: HTMLElement, label: string) => {
  const button = Array.from(host.querySelectorAll('button')).find((b) => b.textContent?.startsWith(label));
  if (!button) throw new Error(`没有按钮 ${label}`);
  button.click();
  await nextTick();
  await nextTick();
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  content.fail = true;
  content.message = '<b id="injected">坏</b> 数据';
});

afterEach(() => {
  mounted.forEach(({ app, host }) => {
    app.unmount();
    host.remove();
  });
  mounted = [];
});

describe('a child that throws while drawing', () => {
  it('is replaced by the panel while the sibling still renders, and the error goes no further', async () => {
    const record = vi.spyOn(StartupDiagnostics, 'recordError');
    const { host, appErrors } = await mountPage();

    expect(host.querySelector('.sibling')?.textContent).toBe('旁边的区域');
    expect(host.querySelector('.content')).toBeNull();
    const panel = host.querySelector('div.error-boundary')!;
    expect(panel).not.toBeNull();
    expect(panel.querySelector('.error-boundary__title')?.textContent).toBe('组件渲染出错');
    // The message is shown as text: its markup is not turned into elements.
    expect(panel.querySelector('.error-boundary__message')?.textContent).toBe('<b id="injected">坏</b> 数据');
    expect(host.querySelector('#injected')).toBeNull();
    expect(buttonLabels(host)).toEqual(['重试 (0/2)', '隐藏错误', '刷新页面', '显示详细信息']);
    expect(text(host)).toContain('错误发生于 0秒前');

    expect(appErrors).not.toHaveBeenCalled();
    expect(record).toHaveBeenCalledWith(RENDER_ERROR_OPERATION, expect.objectContaining({ message: content.message }));
  });

  it('calls onError with the error and logs a failing callback without losing the panel', async () => {
    const onError = vi.fn(() => {
      throw new Error('callback broke');
    });
    const { host } = await mountPage({ onError });
    expect(onError).toHaveBeenCalledWith(expect.any(Error), expect.anything(), expect.any(String));
    expect(console.error).toHaveBeenCalledWith('[ErrorBoundary] onError 回调执行失败:', expect.any(Error));
    expect(host.querySelector('.error-boundary')).not.toBeNull();
  });

  it('shows the content again once a retry draws it without error', async () => {
    const { host } = await mountPage();
    content.fail = false;
    await clickButton(host, '重试');
    expect(host.querySelector('.content')?.textContent).toBe('内容正常');
    expect(host.querySelector('.error-boundary')).toBeNull();
  });

  it('offers two retries, then hides the button until the error is hidden', async () => {
    const { host, boundary } = await mountPage();
    await clickButton(host, '重试 (0/2)');
    expect(buttonLabels(host)[0]).toBe('重试 (1/2)');
    await clickButton(host, '重试 (1/2)');
    expect(buttonLabels(host)).not.toContainEqual(expect.stringContaining('重试'));

    (boundary.handleRetry as () => void)();
    expect(console.warn).toHaveBeenCalledWith('[ErrorBoundary] 已达到最大重试次数');

    await clickButton(host, '隐藏错误');
    expect(buttonLabels(host)[0]).toBe('重试 (0/2)');
  });
});

describe('panel details', () => {
  it('tells the time since the error as it is drawn', async () => {
    const { host, boundary } = await mountPage();
    expect(text(host)).toContain('错误发生于 0秒前');
    vi.setSystemTime(NOW + 75_000);
    boundary.$forceUpdate();
    await nextTick();
    expect(text(host)).toContain('错误发生于 1分钟前');
  });

  it.each([
    [null, 0, ''],
    [NOW, NOW + 59_999, '59秒前'],
    [NOW, NOW + 60_000, '1分钟前'],
    [NOW, NOW + 3_600_000, '60分钟前'],
  ])('formatTimeSince(%s, %s) is %j', (at, now, expected) => {
    expect(formatTimeSince(at, now)).toBe(expected);
  });

  it('switches the stack block with the details button, and a section container when asked', async () => {
    const { host } = await mountPage({ fallbackTag: 'section' });
    expect(host.querySelector('section.error-boundary')).not.toBeNull();
    expect(host.querySelector('pre')).toBeNull();
    await clickButton(host, '显示详细信息');
    expect(host.querySelector('pre')?.textContent).toContain('坏');
    expect(buttonLabels(host).at(-1)).toBe('隐藏详细信息');
    await clickButton(host, '隐藏详细信息');
    expect(host.querySelector('pre')).toBeNull();
  });

  it('starts with the details shown when showStack is set', async () => {
    const { host } = await mountPage({ showStack: true });
    expect(host.querySelector('pre.error-boundary__stack')).not.toBeNull();
  });
});

describe('registration', () => {
  it('is taken by the root as its ErrorBoundary component', () => {
    expect(createRootOptions().components?.ErrorBoundary).toBe(ErrorBoundary);
  });
});
