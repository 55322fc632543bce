import { describe, expect, it } from 'vitest';
import { cleanEscapeChars, processExperienceText } from '../../../src/page/utils/textTools';

describe('text tools', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    [false, ''],
    [['当归', '川芎'], '当归, 川芎'],
    [{ a: 1 }, '{"a":1}'],
    [12, '12'],
    ['"桂枝汤"', '桂枝汤'],
    [" '桂枝汤' ", '桂枝汤'],
    ['一\\"二\\\\\'三', '一二三'],
    ['甲\\u00e9乙\\x41丙', '甲乙丙'],
    ['第一行\\n第二行\\r\\n第三行\\t完', '第一行 第二行 第三行 完'],
    ['C:\\药\\方', 'C:药方'],
  ])('cleanEscapeChars(%j) → %j', (value, cleaned) => {
    expect(cleanEscapeChars(value)).toBe(cleaned);
  });

  it('formats a non-empty text and gives anything else back', () => {
    expect(processExperienceText('半 夏 三 钱')).toBe('半夏三钱');
    expect(processExperienceText('')).toBe('');
    expect(processExperienceText(null)).toBe(null);
  });
});
