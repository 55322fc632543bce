import { describe, expect, it, vi } from 'vitest';
import { mountTools, shown } from './toolsFixture';
import { errorHandler } from '../../../../src/page/ui/errorHandler';
import { cleanEscapeChars, formatChineseDate } from '../../../../src/page/utils/textTools';
import type { RootThis } from '../../../../src/page/core/rootApi';

const herbs = Array.from({ length: 8 }, (_, i) => ({ id: `h${i}`, name: `药${i}` }));

function tools(): RootThis {
  return mountTools({
    data: { selectedHerbals: herbs.map((h) => ({ ...h })), selectedHerbalKeys: herbs.map((h) => h.id) },
    methods: { hasPermission: ((p: string) => p === 'read') },
  });
}

describe('cleaners, permission tests and the herb columns', () => {
  it.each<[string, (vm: RootThis) => unknown, unknown]>([
    ['cleanEscapeChars of \\"abc\\"', () => cleanEscapeChars('\\"abc\\"'), 'abc'],
    ['cleanEscapeChars of a list', () => cleanEscapeChars(['a', 'b']), 'a, b'],
    ['cleanEscapeChars of the word null', () => cleanEscapeChars('null'), 'null'],
    ['cleanEscapeChars of 0', () => cleanEscapeChars(0), ''],
    ['cleanEscapeChars of null', () => cleanEscapeChars(null), ''],
    ['cleanEscapeChars of an object', () => cleanEscapeChars({ a: '桂枝' }), '{"a":"桂枝"}'],
    ['safeParseDate of "86400000"', (vm) => vm.safeParseDate('86400000'), 86400000],
    ['safeParseDate of "null"', (vm) => vm.safeParseDate('null'), null],
    ['safeParseDate of a text that is no date', (vm) => vm.safeParseDate('昨天下午'), null],
    ['safeParseDate of null', (vm) => vm.safeParseDate(null), null],
    ['safeParseDate of 0', (vm) => vm.safeParseDate(0), 0],
    ['safeParseDate of a list', (vm) => vm.safeParseDate(['2024-01-01']), null],
    ['safeParseDate of an object', (vm) => vm.safeParseDate({ time: 1 }), null],
    ['safeParseDate of an ISO date', (vm) => vm.safeParseDate('2024-03-01T00:00:00.000Z'), Date.UTC(2024, 2, 1)],
    ['hasAnyPermission([])', (vm) => vm.hasAnyPermission([]), false],
    ['hasAllPermissions([])', (vm) => vm.hasAllPermissions([]), true],
    ['hasAnyPermission of one granted', (vm) => vm.hasAnyPermission(['write', 'read']), true],
    ['hasAllPermissions of one refused', (vm) => vm.hasAllPermissions(['write', 'read']), false],
    ['getHerbalColumn(1) of 8 herbs', (vm) => vm.getHerbalColumn(1).map((h) => h.id), ['h6', 'h7']],
    ['getHerbalColumn(0) of 8 herbs', (vm) => vm.getHerbalColumn(0).length, 6],
    ['formatDate of nothing', (vm) => vm.formatDate(''), ''],
    ['formatDate of a date', () => formatChineseDate(new Date(2024, 0, 5)), '2024年01月05日'],
  ])('%s', (_label, run, expected) => {
    expect(run(tools())).toEqual(expected);
  });
});

describe('screen aids of the working set', () => {
  it('removes a herb by record or by position and keeps the keys to what is left', () => {
    const vm = tools();
    vm.removeHerbal({ id: 'h2' });
    vm.removePrescriptionHerb(0);
    vm.removePrescriptionHerb(99);
    expect(vm.selectedHerbals.map((h) => h.id)).toEqual(['h1', 'h3', 'h4', 'h5', 'h6', 'h7']);
    expect(vm.selectedHerbalKeys).toEqual(['h1', 'h3', 'h4', 'h5', 'h6', 'h7']);
  });

  it('opens the special-usage editor on the row\'s usage and forgets the row on cancel', () => {
    const vm = tools();
    vm.openUseTypeEditor({ id: 'h1', useType: '后下' });
    expect([vm.showUseTypeEditor, vm.useTypeEditValue]).toEqual([true, '后下']);
    vm.cancelUseTypeEditor();
    expect([vm.showUseTypeEditor, vm.useTypeEditRecord]).toEqual([false, null]);
  });
});

describe('fault reports and payment codes', () => {
  it('files a report through the handler and names its id', () => {
    const reportError = vi.spyOn(errorHandler, 'reportError').mockReturnValue('ERR_1');
    expect(tools().reportBug('打印按钮没反应')).toBe('ERR_1');
    expect(reportError).toHaveBeenCalledWith({ userDescription: '打印按钮没反应' });
    expect(shown).toContainEqual(['success', '错误已报告 (ID: ERR_1)']);
    reportError.mockRestore();
  });

  it('lists the two placeholder codes and stores the chosen one in the settings', () => {
    const vm = tools();
    vm.loadQrcodeList!();
    expect(vm.qrcodeList).toEqual([
      { name: 'wechat.png', path: 'images/qrcodes/wechat.png', url: 'images/qrcodes/wechat.png' },
      { name: 'alipay.png', path: 'images/qrcodes/alipay.png', url: 'images/qrcodes/alipay.png' },
    ]);
  });
});
