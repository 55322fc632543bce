import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const messages = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('element-plus', () => ({ ElMessage: Object.assign(vi.fn(), messages) }));

import { publish } from '../../../src/page/globals';
import { buildRxHtml } from '../../../src/page/printing/printData';
import { rxRows, rxList } from '../../../src/page/printing/printTemplate';
import {
  clearPrintDraft,
  closePrintEdit,
  createPreviewSheet,
  currentZoom,
  doPrint,
  DRAFT_KEY,
  DRAFT_TIME_KEY,
  DRAFT_VERSION_KEY,
  fillTemplateFromData,
  FRAME_ID,
  isDraftManuallySaved,
  nextZoom,
  raiseZoomOnce,
  restorePrintDraft,
  savePrintEdit,
  setDraftManuallySaved,
  setPrintData,
  stopCursorTimer,
  togglePrintEdit,
  ZOOM_FIT_KEY,
  ZOOM_KEY,
} from '../../../src/page/printing/printEditing';

let sheet: HTMLElement;
let alertSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  Object.values(messages).forEach((fn) => fn.mockClear());
  document.body.innerHTML =
    '<div id="printPreviewArea" class="print-a5-template"></div>' +
    '<button id="btnPrintEdit" style="display:none">✏️ 编辑</button><button id="btnPrintSave" style="display:none">💾 保存</button>' +
    '<div id="printEditToolbar" style="display:none"></div>';
  sheet = document.getElementById('printPreviewArea')!;
  publish('app', { templateLocked: false, markMode: false });
  setPrintData(undefined);
  setDraftManuallySaved(false);
  createPreviewSheet(sheet, '仁心堂');
  alertSpy = vi.spyOn(window, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  stopCursorTimer();
  vi.runOnlyPendingTimers();
});

const nameSlot = () => sheet.querySelector('.pt-field-name u')!;

/** Edits of the sheet as a pasted fragment might bring them: formatting plus active markup. */
function editSheet(): void {
  nameSlot().innerHTML = '<b>张三</b>';
  sheet.querySelector('.pt-clinic')!.insertAdjacentHTML(
    'beforeend',
    '<img src="x" onerror="alert(1)"><script>alert(2)</script><span onclick="alert(3)" style="color: red">分院</span>',
  );
}

describe('draft round trip through the allowlist', () => {
  it('stores an edited sheet without active markup and puts the edits back', () => {
    togglePrintEdit();
    expect(sheet.getAttribute('contenteditable')).toBe('true');
    editSheet();
    savePrintEdit();

    const stored = localStorage.getItem(DRAFT_KEY)!;
    expect(stored).not.toMatch(/<script|<img|onerror|onclick|contenteditable|outline/i);
    expect(localStorage.getItem(DRAFT_VERSION_KEY)).toBe('3');
    expect(localStorage.getItem(DRAFT_TIME_KEY)).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);
    expect(alertSpy).toHaveBeenCalledWith(expect.stringMatching(/^✅ 处方内容已保存！\n\n保存时间：/));
    expect(sheet.hasAttribute('contenteditable')).toBe(false);
    expect(document.getElementById('btnPrintEdit')!.style.display).toBe('');
    expect(isDraftManuallySaved()).toBe(true);

    createPreviewSheet(sheet, '仁心堂');
    restorePrintDraft();
    expect(nameSlot().innerHTML).toBe('<b>张三</b>');
    expect(sheet.querySelector('.pt-clinic span')!.getAttribute('style')).toBe('color: red');
    expect(sheet.querySelector('script, img, [onclick]')).toBeNull();
  });

  it('sanitises a draft that was put into page storage by other means', () => {
    localStorage.setItem(DRAFT_KEY, '<div class="pt-header"><script>alert(1)</script><u onmouseover="alert(2)">x</u></div>');
    localStorage.setItem(DRAFT_VERSION_KEY, '3');
    restorePrintDraft();
    expect(sheet.innerHTML).toBe('<div class="pt-header"><u>x</u></div>');
  });

  it.each([
    ['another version', '2', '2026/1/1 00:00:00', undefined],
    ['no version', null, '2026/1/1 00:00:00', undefined],
    ['an expired draft at page load', '3', '2020/1/1 08:00:00', 86_400_000],
    ['an unreadable save time at page load', '3', '昨天', 86_400_000],
  ])('discards %s and leaves the template unedited', (_label, version, time, maxAgeMs) => {
    localStorage.setItem(DRAFT_KEY, '<div>旧草稿</div>');
    if (version !== null) localStorage.setItem(DRAFT_VERSION_KEY, version);
    localStorage.setItem(DRAFT_TIME_KEY, time);
    setDraftManuallySaved(true);
    restorePrintDraft(maxAgeMs === undefined ? undefined : { maxAgeMs });
    expect([DRAFT_KEY, DRAFT_TIME_KEY, DRAFT_VERSION_KEY].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    expect(isDraftManuallySaved()).toBe(false);
    expect(sheet.querySelectorAll('.pt-rx-item')).toHaveLength(13);
  });

  it('restores a draft saved days ago when the tab opens (no age limit)', () => {
    localStorage.setItem(DRAFT_KEY, '<div class="pt-header">旧草稿</div>');
    localStorage.setItem(DRAFT_VERSION_KEY, '3');
    localStorage.setItem(DRAFT_TIME_KEY, '2020/1/1 08:00:00');
    restorePrintDraft();
    expect(sheet.textContent).toBe('旧草稿');
  });

  it('keeps edit mode and tells the user when page storage refuses the draft', () => {
    localStorage.setItem(DRAFT_KEY, '<div>早先的草稿</div>');
    togglePrintEdit();
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    savePrintEdit();
    expect(sheet.getAttribute('contenteditable')).toBe('true');
    expect(messages.error).toHaveBeenCalledWith(expect.stringContaining('处方草稿保存失败'));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(isDraftManuallySaved()).toBe(false);
  });

  it('clears the draft and empties the sheet', () => {
    savePrintEdit();
    clearPrintDraft();
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull();
    expect(sheet.innerHTML).toBe('');
  });
});

describe('edit mode', () => {
  it('changes once for two clicks within 200 ms, and again after that', () => {
    togglePrintEdit();
    togglePrintEdit();
    expect(sheet.getAttribute('contenteditable')).toBe('true');
    expect(document.getElementById('printEditToolbar')!.style.display).toBe('flex');
    vi.advanceTimersByTime(200);
    togglePrintEdit();
    expect(sheet.hasAttribute('contenteditable')).toBe(false);
    expect(sheet.classList.contains('editing-mode')).toBe(false);
    expect(document.getElementById('printEditToolbar')!.style.display).toBe('none');
  });

  it('says so when neither a window nor a hidden frame can be had, and throws nothing', () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => doPrint()).not.toThrow();
    expect(messages.error).toHaveBeenCalledWith('打印失败：无法打开打印窗口，也无法创建打印框架');
    expect(document.getElementById(FRAME_ID)).toBeNull();
  });

  it('alerts when there is no sheet', () => {
    sheet.remove();
    togglePrintEdit();
    expect(alertSpy).toHaveBeenCalledWith('未找到打印预览区域');
  });

  it('closes without saving: the edits stay on the sheet, not in the draft', () => {
    togglePrintEdit();
    nameSlot().textContent = '改过';
    closePrintEdit();
    expect(nameSlot().textContent).toBe('改过');
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull();
    expect(document.getElementById('btnPrintEdit')!.textContent).toBe('编辑');
  });
});

describe('fill from the print data', () => {
  const data = (herbCount: number) => ({
    clinicName: '仁心堂',
    patientName: '张三',
    patientAge: 35,
    patientGender: '男',
    phone: '138',
    address: '杭州',
    diagnosis: '感冒',
    time: '2026-03-05 09:07:02',
    rxHtml: buildRxHtml(
      Array.from({ length: herbCount }, (_, i) => ({ herbal_name: `药${i + 1}`, herbalUsed: 3 })),
      'decoction',
    ),
    usage: '水煎服',
    dosage: 3,
    doctorName: '李医生',
    clinicPhone: '0571',
    consultationFee: '20',
    medicineFee: 6.5,
    totalFee: '26.5',
  });

  it('fills every field and rebuilds the herb list even with the lock on', () => {
    publish('app', { templateLocked: true });
    setPrintData(data(30));
    fillTemplateFromData(true);
    expect(nameSlot().textContent).toBe('张三');
    expect(sheet.querySelector('.pt-field-age u')!.textContent).toBe('35岁');
    expect(rxRows(rxList(sheet)!)).toHaveLength(15);
    expect(sheet.querySelector('.pt-usage-text u')!.textContent).toBe('水煎服。');
    expect(sheet.querySelector('.pt-foot-total u')!.textContent).toBe('26.5');
  });

  it('does nothing without force while the template is locked', () => {
    publish('app', { templateLocked: true });
    setPrintData(data(3));
    fillTemplateFromData(false);
    expect(nameSlot().textContent).toBe('');
  });

  it('hands over to the refresh when not forced and the list has rows', () => {
    const refresh = vi.fn();
    publish('app', { templateLocked: false, _refreshPrintPreviewWithCurrentData: refresh });
    setPrintData({ ...data(3), usage: '新用法' });
    fillTemplateFromData(false);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(nameSlot().textContent).toBe('张三');
    expect(sheet.querySelector('.pt-usage-text u')!.textContent).toBe('');
  });
});

/** A window that records what is written into it. */
function recorderWindow() {
  const written: string[] = [];
  const doc = { open: vi.fn(), write: vi.fn((html: string) => written.push(html)), close: vi.fn() };
  return { written, doc, win: { document: doc, focus: vi.fn(), print: vi.fn(), close: vi.fn() } };
}

describe('printing the sheet', () => {
  beforeEach(() => {
    sheet.style.setProperty('--pt-font-family', "'KaiTi','STKaiti','KaiTi SC',serif");
    sheet.style.setProperty('--pt-font-size', '14pt');
    sheet.style.setProperty('--pt-text-color', 'rgb(6,6,6)');
    sheet.style.outline = '3px solid #52c41a';
    sheet.setAttribute('contenteditable', 'true');
    nameSlot().textContent = '<张三>';
    sheet.querySelector('.pt-rx-name')!.setAttribute('style', 'outline: 2px dashed #ff4d4f');
    sheet.querySelector('.pt-clinic')!.insertAdjacentHTML('beforeend', '<span onclick="steal()">x</span><script>steal()</script>');
  });

  it('writes one complete A5 page into its own print window', () => {
    const { written, doc, win } = recorderWindow();
    const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    doPrint();
    expect(open).toHaveBeenCalledWith('', '_blank', 'width=800,height=900,left=100,top=100');
    expect(written).toHaveLength(1);
    expect(doc.close).toHaveBeenCalled();
    const page = written[0];
    expect(page).toContain('<title>中医处方笺</title>');
    expect(page).toContain('@page { size: A5; margin: 0; }');
    expect(page).toContain("--pt-font-family: 'KaiTi','STKaiti','KaiTi SC',serif; --pt-font-size: 14pt; --pt-text-color: rgb(6,6,6);");
    expect(page).toContain('&lt;张三&gt;');
    expect(page).not.toMatch(/steal\(\)|contenteditable|outline: 2px|onclick/);
    expect(page).toContain('R：');
    expect(document.getElementById(FRAME_ID)).toBeNull();
  });

  it.each([
    ['no window is given', () => null],
    [
      'opening the window fails',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('prints through the hidden frame when %s, asks it to print after 500 ms and removes it after 6 s', (_label, opener) => {
    vi.spyOn(window, 'open').mockImplementation(opener);
    const frames: Array<ReturnType<typeof recorderWindow>> = [];
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string, options?: ElementCreationOptions) => {
      const el = create(tag, options);
      if (tag === 'iframe') {
        const recorder = recorderWindow();
        frames.push(recorder);
        Object.defineProperty(el, 'contentWindow', { get: () => recorder.win });
      }
      return el;
    }));

    doPrint();
    expect(frames).toHaveLength(1);
    const frame = document.getElementById(FRAME_ID)!;
    expect(frame.style.left).toBe('-9999px');
    expect(frames[0].written).toHaveLength(1);
    expect(frames[0].written[0]).toContain('<title>中医处方笺</title>');
    expect(frames[0].written[0]).toContain('window.frameElement');
    expect(frames[0].win.print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(frames[0].win.print).toHaveBeenCalledTimes(1);

    doPrint();
    expect(document.querySelectorAll(`#${FRAME_ID}`)).toHaveLength(1);
    vi.advanceTimersByTime(5500);
    expect(document.querySelectorAll(`#${FRAME_ID}`)).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(document.getElementById(FRAME_ID)).toBeNull();
  });

  it('alerts when there is no sheet', () => {
    const open = vi.spyOn(window, 'open');
    sheet.remove();
    doPrint();
    expect(alertSpy).toHaveBeenCalledWith('未找到打印预览区域');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('zoom', () => {
  it.each([
    [0.5, 1, 0.5],
    [2, -1, 2],
    [0.75, 1, 0.65],
    [0.75, -1, 0.85],
    [0.75, 0, 0.85],
  ])('from %s with wheel movement %s gives %s', (current, delta, next) => {
    expect(nextZoom(current, delta)).toBe(next);
  });

  it('counts a stored zoom that is not a number as 0.75 and raises a small one only once', () => {
    localStorage.setItem(ZOOM_KEY, 'abc');
    expect(currentZoom()).toBe(0.75);
    localStorage.setItem(ZOOM_KEY, '0.6');
    raiseZoomOnce();
    expect(localStorage.getItem(ZOOM_KEY)).toBe('0.75');
    expect(localStorage.getItem(ZOOM_FIT_KEY)).toBe('1');
    localStorage.setItem(ZOOM_KEY, '0.60');
    raiseZoomOnce();
    expect(currentZoom()).toBe(0.6);
  });
});
