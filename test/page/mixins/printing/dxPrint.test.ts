import { beforeEach, describe, expect, it, vi } from 'vitest';

const { elMessage, log } = vi.hoisted(() => {
  const log: string[] = [];
  const kind = (name: string) => vi.fn((text: unknown) => void log.push(`${name}: ${String(text)}`));
  return { log, elMessage: { success: kind('success'), error: kind('error'), warning: kind('warning'), info: kind('info') } };
});
vi.mock('element-plus', () => ({ ElMessage: elMessage }));

import { DxPrintMixin, SIMPLE_FRAME_ID } from '../../../../src/page/mixins/printing/dxPrint';
import '../../../../src/page/mixins/printing/dxPrintMethods';

 
type Vm = Record<string, any>;

const mixinData = DxPrintMixin.data as unknown as () => Vm;

function makeVm(over: Vm = {}): Vm {
  return {
    ...mixinData(),
    patientForm: { name: '张三', gender: '男', age: 35 },
    recordForm: { diagnosis: '' },
    diagnosisText: '营卫不和',
    currentHerbalMode: 'decoction',
    selectedHerbals: [
      { herbal_name: '当归', useType: '先煎', herbalUsed: 10, unit: 'g' },
      { herbal_name: '甘草', dosage: 6, unit: '' },
    ],
    prescription: { usage: '水煎服，每日一剂' },
    ...DxPrintMixin.methods,
    ...over,
  };
}

/** The messages shown, in order. */
const messages = () => [...log];

function contentDoc(vm: Vm): Document {
  const content = vm.generatePrintContent();
  expect(typeof content).toBe('string');
  return new DOMParser().parseFromString(`<body>${content}</body>`, 'text/html');
}

const texts = (doc: Document, selector: string) => Array.from(doc.querySelectorAll(selector)).map((el) => (el.textContent ?? '').replace(/\u00a0/g, ' ').trim());

beforeEach(() => {
  log.length = 0;
  document.body.innerHTML = '';
});

describe('the simple print content', () => {
  it('holds the heading, the patient, the diagnosis, the numbered herbs with usage, and the signature line', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 10, 0));
    const doc = contentDoc(makeVm());
    expect(texts(doc, 'h1')).toEqual(['中医处方笺']);
    expect(texts(doc, '.sp-patient p')).toEqual(['姓名：张三   性别：男   年龄：35岁', '日期：2026年01月05日']);
    expect(texts(doc, '.sp-diagnosis')).toEqual(['诊断：营卫不和']);
    expect(texts(doc, '.sp-herb')).toEqual(['1. 当归（先煎）10g', '2. 甘草6克']);
    expect(texts(doc, '.sp-herb-dose')).toEqual(['10g', '6克']);
    expect(texts(doc, '.sp-usage')).toEqual(['用法：水煎服，每日一剂']);
    expect(texts(doc, '.sp-footer > div')).toEqual(['医师签名：________________', '2026年01月05日']);
  });

  it('a patient without name, gender or age (0)', () => {
    const doc = contentDoc(makeVm({ patientForm: { name: '', gender: '', age: 0 } }));
    expect(texts(doc, '.sp-patient p')[0]).toBe('姓名：未知   性别：   年龄：');
  });

  it('takes the visit-record form diagnosis when there is no diagnosis text, and leaves out empty blocks', () => {
    expect(texts(contentDoc(makeVm({ diagnosisText: '', recordForm: { diagnosis: '脾虚' } })), '.sp-diagnosis')).toEqual(['诊断：脾虚']);
    const bare = contentDoc(makeVm({ diagnosisText: '', prescription: { usage: '' }, selectedHerbals: [] }));
    expect(bare.querySelector('.sp-diagnosis')).toBeNull();
    expect(bare.querySelector('.sp-usage')).toBeNull();
    expect(texts(bare, '.sp-rx')).toEqual(['处方：（未开具药品）']);
    expect(texts(bare, '.sp-patient p')).toHaveLength(2);
    expect(bare.querySelector('.sp-footer')).not.toBeNull();
  });

  it('writes every value as plain text', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const doc = contentDoc(
      makeVm({
        patientForm: { name: evil, gender: '<b>男</b>', age: '<i>3</i>' },
        diagnosisText: '<script>x()</script>',
        selectedHerbals: [{ herbal_name: '<svg onload=y()>', useType: '"><iframe>', herbalUsed: 5, unit: '<u>g</u>' }],
        prescription: { usage: '</div><a href="javascript:z()">用法</a>' },
      }),
    );
    expect(doc.querySelectorAll('img, script, svg, iframe, a, i, u, [onerror], [onload]')).toHaveLength(0);
    expect(texts(doc, '.sp-patient p')[0]).toBe(`姓名：${evil}   性别：<b>男</b>   年龄：<i>3</i>岁`);
    expect(texts(doc, '.sp-herb-name')).toEqual(['1. <svg onload=y()>（"><iframe>）']);
    expect(texts(doc, '.sp-usage')).toEqual(['用法：</div><a href="javascript:z()">用法</a>']);
  });

  it.each([
    ['no patient form', { patientForm: null }],
    ['no visit-record form', { recordForm: undefined }],
  ])('%s: no content', (_label, over) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(makeVm(over).generatePrintContent()).toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});

describe('printing the simple page', () => {
  it('without content: a warning, and no window', () => {
    const open = vi.spyOn(window, 'open');
    makeVm({ recordForm: null }).doPrint();
    expect(messages()).toEqual(['warning: 没有可打印的内容']);
    expect(open).not.toHaveBeenCalled();
  });

  it('writes the page into a new window once, clears the dialog flag and reports it sent', () => {
    const write = vi.fn();
    const win = { document: { open: vi.fn(), write, close: vi.fn() } };
    const open = vi.spyOn(window, 'open').mockImplementation(() => win as unknown as Window);
    const vm = makeVm({ showPrintModal: true });
    vm.doPrint();
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(write).toHaveBeenCalledTimes(1);
    const page = new DOMParser().parseFromString(String(write.mock.calls[0][0]), 'text/html');
    expect(page.title).toBe('打印处方');
    expect(texts(page, '.sp-herb-name')).toEqual(['1. 当归（先煎）', '2. 甘草']);
    expect(win.document.close).toHaveBeenCalled();
    expect(vm.showPrintModal).toBe(false);
    expect(messages()).toEqual(['success: 已发送到打印机']);
  });

  it('a window that throws: the failure is shown', () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    makeVm().doPrint();
    expect(messages()).toEqual(['error: 打印失败: blocked']);
  });

  it('no window and no frame window: the failure is shown and no frame is left', () => {
    vi.spyOn(window, 'open').mockImplementation(() => null);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    makeVm().doPrint();
    expect(messages()).toEqual(['warning: 弹窗被阻止，尝试备用打印方式...', 'error: 打印失败: 无法创建打印框架']);
    expect(document.getElementById(SIMPLE_FRAME_ID)).toBeNull();
  });

  it('no window: the hidden frame prints once after 500 ms, is replaced by a second call and goes after 6 s', () => {
    vi.useFakeTimers();
    vi.spyOn(window, 'open').mockImplementation(() => null);
    const frames: { written: string[]; win: { document: unknown; focus: () => void; print: ReturnType<typeof vi.fn> } }[] = [];
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string, options?: ElementCreationOptions) => {
      const el = create(tag, options);
      if (tag === 'iframe') {
        const written: string[] = [];
        const win = { document: { open: vi.fn(), write: (html: string) => void written.push(html), close: vi.fn() }, focus: vi.fn(), print: vi.fn() };
        frames.push({ written, win });
        Object.defineProperty(el, 'contentWindow', { get: () => win });
      }
      return el;
    }));
    const vm = makeVm();

    vm.doPrint();
    expect(messages()).toEqual(['warning: 弹窗被阻止，尝试备用打印方式...', 'success: 已通过备用方式发送到打印机']);
    const first = document.getElementById(SIMPLE_FRAME_ID)!;
    expect([first.style.left, first.style.top, first.style.width, first.style.height]).toEqual(['-9999px', '-9999px', '1px', '1px']);
    expect(frames[0].written).toHaveLength(1);
    expect(frames[0].written[0]).toContain('<title>打印处方</title>');
    vi.advanceTimersByTime(499);
    expect(frames[0].win.print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(frames[0].win.print).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(3000);
    vm.doPrint();
    expect(document.querySelectorAll(`#${SIMPLE_FRAME_ID}`)).toHaveLength(1);
    expect(first.isConnected).toBe(false);
    vi.advanceTimersByTime(2500); // the first frame's 6 s are up: the second one stays
    expect(document.querySelectorAll(`#${SIMPLE_FRAME_ID}`)).toHaveLength(1);
    expect(frames[1].win.print).toHaveBeenCalledTimes(1);
    expect(frames[0].win.print).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3500);
    expect(document.getElementById(SIMPLE_FRAME_ID)).toBeNull();
  });
});
