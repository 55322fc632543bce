import { afterEach, describe, expect, it, vi } from 'vitest';
import { extractAbbr } from '../../../src/page/search/nameAbbreviation';

const pageWindow = window as unknown as Record<string, unknown>;

afterEach(() => {
  delete pageWindow.AppGlobalUtils;
  delete pageWindow.getFirstLetters;
});

describe('extractAbbr', () => {
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['ma-huang tang', 'MHT'],
    ['  gui--zhi   tang ', 'GZT'],
    ['xiao chai-hu tang', 'XCHT'],
  ])('%j → %j', (input, expected) => {
    expect(extractAbbr(input)).toBe(expected);
  });

  it('asks the global utilities for the initials of a Chinese name and returns them unchanged', () => {
    const utilities = vi.fn(() => 'mhT');
    const pageWide = vi.fn(() => 'XX');
    pageWindow.AppGlobalUtils = { getFirstLetters: utilities };
    pageWindow.getFirstLetters = pageWide;
    expect(extractAbbr('麻黄汤')).toBe('mhT');
    expect(utilities).toHaveBeenCalledWith('麻黄汤');
    expect(pageWide).not.toHaveBeenCalled();
  });

  it('uses the page-wide function when the global utilities are absent', () => {
    pageWindow.getFirstLetters = () => 'GZT';
    expect(extractAbbr('桂枝汤')).toBe('GZT');
  });

  it('falls back to the first character of each piece when no initials function works', () => {
    expect(extractAbbr('桂枝汤')).toBe('桂');
    expect(extractAbbr('桂枝 加 葛根汤')).toBe('桂加葛');
    pageWindow.AppGlobalUtils = {
      getFirstLetters: () => {
        throw new Error('broken');
      },
    };
    expect(extractAbbr('桂枝汤')).toBe('桂');
    expect(console.warn).toHaveBeenCalled();
  });
});
