import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookup, publish } from '../../../src/page/globals';
import { CHECKED_SCREEN_MODULES, checkScreenModules, publishLibraries, styleSheetLabel } from '../../../src/page/core/bootScripts';

afterEach(() => {
  for (const name of [...CHECKED_SCREEN_MODULES, 'localDB', 'Vue', 'dayjs', 'ElementPlus'] as const) publish(name, undefined);
});

describe('the boot checks', () => {
  it('the screen-module check names each missing module as an error and changes nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const name of CHECKED_SCREEN_MODULES) if (name !== 'DiagnosisEngineMixin') publish(name, {});
    expect(checkScreenModules(null)).toEqual({ missing: ['DiagnosisEngineMixin'], hasDatabase: false });
    expect(error.mock.calls.map((c) => c[0])).toEqual(['[Mixin错误] DiagnosisEngineMixin 未定义！']);
    expect(log).toHaveBeenCalledWith('[Mixin] DiagnosisEngineMixin: ❌');
    expect(log).toHaveBeenCalledWith('[Mixin] UserCenterMixin: ✅');
    expect(lookup('DiagnosisEngineMixin')).toBeUndefined();
  });

  it('the screen-module check counts the page database it imports', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(checkScreenModules().hasDatabase).toBe(true);
  });

  it('publishes the libraries that are there and only logs those that are not', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kit = { ElMessage: () => {}, install: () => {} };
    publishLibraries({ framework: { version: '3.5.0' }, dateLibrary: null, controlKit: kit });
    expect(lookup('Vue')).toEqual({ version: '3.5.0' });
    expect(lookup('ElementPlus')).toBe(kit);
    expect(lookup('dayjs')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a sheet with an address', { href: 'http://127.0.0.1/assets/index.css', cssRules: [] }, 'http://127.0.0.1/assets/index.css'],
    ['an inline sheet', { href: null, cssRules: [] }, 'inline'],
    ['a sheet the page may not read', Object.defineProperty({ href: 'https://x/a.css' }, 'cssRules', { get: () => { throw new DOMException('denied', 'SecurityError'); } }), 'blocked'],
  ])('labels %s', (_label, sheet, expected) => {
    expect(styleSheetLabel(sheet as unknown as CSSStyleSheet)).toBe(expected);
  });
});
