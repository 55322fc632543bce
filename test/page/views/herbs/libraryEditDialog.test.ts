import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import ElementPlus from 'element-plus';
import LibraryEditDialog from '../../../../src/page/views/herbs/LibraryEditDialog.vue';

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
  document.body.innerHTML = '';
});

async function mountDialog(save: () => unknown) {
  const visible = ref(true);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    render: () =>
      h(
        LibraryEditDialog,
        { modelValue: visible.value, 'onUpdate:modelValue': (value: boolean) => (visible.value = value), title: '编辑中药', save },
        () => h('p', '表单'),
      ),
  });
  const errors = vi.fn();
  app.config.errorHandler = errors;
  app.use(ElementPlus);
  app.mount(host);
  unmount = () => app.unmount();
  await nextTick();
  await nextTick();
  const button = (label: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
  return { visible, button, errors };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('library edit dialog', () => {
  it('runs one save at a time and takes the next click once the save has finished, failed or not', async () => {
    let finish: (ok: boolean) => void = () => {};
    const save = vi.fn(() => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('写入失败'))))));
    const { button, errors } = await mountDialog(save);
    expect(document.body.textContent).toContain('表单');

    button('确定').click();
    button('确定').click();
    expect(save).toHaveBeenCalledTimes(1);

    finish(false);
    await flush();
    expect(errors.mock.calls[0]?.[0]).toMatchObject({ message: '写入失败' });
    button('确定').click();
    expect(save).toHaveBeenCalledTimes(2);
    finish(true);
    await flush();
    button('确定').click();
    expect(save).toHaveBeenCalledTimes(3);
  });

  it('closes on 取消 without saving', async () => {
    const save = vi.fn();
    const { visible, button } = await mountDialog(save);
    button('取消').click();
    await nextTick();
    expect(visible.value).toBe(false);
    expect(save).not.toHaveBeenCalled();
  });
});
