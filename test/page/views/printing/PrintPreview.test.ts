import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import ElementPlus from 'element-plus';
import PrintPreview from '../../../../src/page/views/printing/PrintPreview.vue';
import PrintSidebar from '../../../../src/page/views/printing/PrintSidebar.vue';
import { attachPrintEditingRoot, stopCursorTimer, togglePrintEdit } from '../../../../src/page/printing/printEditing';

let app: App | null = null;

afterEach(() => {
  stopCursorTimer();
  app?.unmount();
  app = null;
});

function mountPreview() {
  document.body.innerHTML = '<div id="host"></div>';
  const onPrintFontSettingChange = vi.fn();
  app = createApp(
    defineComponent({
      data: () => ({
        settings: { clinicName: '<i>仁心堂</i>' },
        clinicName: '中医诊所',
        templateLocked: false,
        markMode: false,
        markedElements: [],
        focusedMarkIdx: -1,
        printFontFamily: "'SimSun','STSong','Songti SC',serif",
        printFontSize: 11,
        printFontColorLevel: 8,
        showPreview: true,
      }),
      methods: { onPrintFontSettingChange, focusMarkedElement: vi.fn(), removeMarkedElement: vi.fn() },
      render() {
        return h('div', [h(PrintSidebar), this.showPreview ? h(PrintPreview) : null]);
      },
    }),
  );
  app.use(ElementPlus);
  const vm = app.mount('#host') as unknown as Record<string, unknown>;
  attachPrintEditingRoot(() => vm);
  return vm;
}

describe('print preview view', () => {
  it('builds the A5 sheet from the template and leaves it to the editing operations', async () => {
    vi.useFakeTimers();
    const vm = mountPreview();
    const sheet = document.getElementById('printPreviewArea')!;
    expect(sheet.classList.contains('print-a5-template')).toBe(true);
    expect(sheet.querySelectorAll('.pt-rx-item')).toHaveLength(13);
    expect(sheet.querySelector('.pt-clinic')!.textContent).toBe('<i>仁心堂</i>');
    expect(document.getElementById('printEditToolbar')!.style.display).toBe('none');
    expect(document.getElementById('btnPrintEdit')!.style.display).toBe('none');
    expect(document.getElementById('btnPrintLock')!.style.display).toBe('none');

    togglePrintEdit();
    sheet.querySelector('.pt-field-name u')!.textContent = '手改';
    vm.markMode = true;
    vm.templateLocked = true;
    await nextTick();
    expect(document.body.textContent).toContain('划线中（点预览区标记）');
    expect(document.getElementById('printEditToolbar')!.style.display).toBe('flex');
    expect(document.getElementById('btnPrintSave')!.style.display).toBe('');
    expect(document.getElementById('btnPrintLock')!.style.display).toBe('none');
    expect(sheet.querySelector('.pt-field-name u')!.textContent).toBe('手改');

    vm.showPreview = false;
    await nextTick();
    expect(document.getElementById('printPreviewArea')).toBeNull();
    expect(document.getElementById('btnPrintEdit')!.style.display).toBe('');
  });
});
