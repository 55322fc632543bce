import { describe, expect, it } from 'vitest';
import { addressAllowsDemo } from '../../../src/page/ui/demoAddress';

describe('demonstration address', () => {
  it.each([
    ['?demo=1', '', true],
    ['?a=2&demo=1', '', true],
    ['', '#demo=1', true],
    ['', '#/page?demo=1', true],
    ['?demo=10', '', false],
    ['?nodemo=1', '', false],
    ['', '', false],
  ])('search %j hash %j → %s', (search, hash, allowed) => {
    expect(addressAllowsDemo(search, hash)).toBe(allowed);
  });
});
