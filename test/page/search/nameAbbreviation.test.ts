import { describe, expect, it, vi } from 'vitest';
import { abbreviationOf, extractAbbr } from '../../../src/page/search/nameAbbreviation';
import { getFirstLetters } from '../../../src/page/utils/globalUtils';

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

  it('asks the initials function for the initials of a Chinese name and returns them unchanged', () => {
    const utilities = vi.fn(() => 'mhT');
    expect(abbreviationOf('麻黄汤', utilities)).toBe('mhT');
    expect(utilities).toHaveBeenCalledWith('麻黄汤');
  });

  it("takes the global utilities' initials by default", () => {
    expect(extractAbbr('桂枝汤')).toBe(getFirstLetters('桂枝汤'));
    expect(extractAbbr('桂枝汤')).toMatch(/^[a-z]{3}$/);
  });

  it('falls back to the first character of each piece when no initials function works', () => {
    expect(abbreviationOf('桂枝汤', null)).toBe('桂');
    expect(abbreviationOf('桂枝 加 葛根汤', null)).toBe('桂加葛');
    const broken = () => {
      throw new Error('broken');
    };
    expect(abbreviationOf('桂枝汤', broken)).toBe('桂');
    expect(console.warn).toHaveBeenCalled();
  });
});
