import { describe, expect, it } from 'vitest';
import { addressAllowsDemo } from '../../../src/page/system/demoAddress';

describe('demonstration address', () => {
  it.each([
    ['?demo=1', '', true],
    ['?a=2&demo=1', '', true],
    ['', '#demo=1', true],
    ['', '#/page?demo=1', true],
    // the text is looked for anywhere, further digits or a longer name around it included
    ['?demo=10', '', true],
    ['?nodemo=1', '', true],
    ['?demo=2', '#demo=0', false],
    ['', '', false],
  ])('search %j hash %j → %s', (search, hash, allowed) => {
    expect(addressAllowsDemo(search, hash)).toBe(allowed);
  });
});
