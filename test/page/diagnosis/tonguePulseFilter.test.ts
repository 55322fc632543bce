import { describe, expect, it } from 'vitest';
import { filterTonguePulseOption } from '../../../src/page/diagnosis/tonguePulseFilter';

describe('the tongue and pulse picker filter', () => {
  it.each([
    ['红', '红舌', true],
    ['h', '红舌', true],
    ['H ', { value: '红舌', label: '红舌' }, true],
    ['nt', '腻苔', true],
    ['腻', '红舌', false],
    ['x', '细', true],
    ['hm', '滑', false],
    ['', '红舌', true],
    ['   ', '红舌', true],
    ['红', { label: '' }, true],
    ['红', null, true],
  ])('typed %j keeps %j: %s', (input, option, expected) => {
    expect(filterTonguePulseOption(input, option)).toBe(expected);
  });

  it('asks the matcher it is given', () => {
    const seen: unknown[] = [];
    expect(filterTonguePulseOption('k', '紧', (record, keyword, nameField) => (seen.push(record, keyword, nameField), false))).toBe(false);
    expect(seen).toEqual([{ name: '紧' }, 'k', 'name']);
  });
});
