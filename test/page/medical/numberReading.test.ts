import { describe, expect, it } from 'vitest';
import { formatAmount, formatTotal, readAmount, roundHalfAway, roundTo1, roundTo2 } from '../../../src/page/medical/numberReading';

describe('money rounding', () => {
  it.each([
    // [label, amount, to 0.01]
    ['a typed half cent goes up (1.005 is 1.00499… as a float)', 1.005, 1.01],
    ['2.675, stored a shade below its half', 2.675, 2.68],
    ['0.125, a half stored exactly', 0.125, 0.13],
    ['just below the half stays down', 1.0049, 1],
    ['a negative half goes away from zero, as its amount does', -1.005, -1.01],
    ['a negative that rounds to nothing is 0, not −0', -0.004, 0],
    ['0', 0, 0],
    ['the float noise of 0.1 × 3', 0.1 * 3, 0.3],
    ['a computed half: 3 × 0.075 is 0.22499… as a float', 3 * 0.075, 0.23],
    ['a large amount keeps its cents', 1234567.895, 1234567.9],
  ])('%s', (_label, amount, rounded) => {
    expect(roundTo2(amount)).toBe(rounded);
  });

  it.each([
    // [label, amount, to 0.1]
    ['1.05 goes up', 1.05, 1.1],
    ['0.05 goes up', 0.05, 0.1],
    ['a sum of cents on the half: 2.34 + 0.01 is 2.34999… as a float', 2.34 + 0.01, 2.4],
    ['just below the half stays down', 1.0499, 1],
    ['a negative half goes away from zero', -1.05, -1.1],
    ['0', 0, 0],
  ])('to 0.1: %s', (_label, amount, rounded) => {
    expect(roundTo1(amount)).toBe(rounded);
  });

  it('rounds a count to three decimals the same way, and lets a non-number through', () => {
    expect(roundHalfAway(2.0005, 3)).toBe(2.001);
    expect(roundHalfAway(0.1 + 0.2, 3)).toBe(0.3);
    expect(roundTo2(Number.NaN)).toBeNaN();
    expect(roundTo2(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });

  it('is what the shown amounts and totals are made of', () => {
    expect(formatAmount(1.005)).toBe('1.01');
    expect(formatAmount(-0.004)).toBe('0.00');
    expect(formatTotal(2.34 + 0.01)).toBe('2.4');
    expect(formatTotal(Number.NaN)).toBe('0.0');
  });
});

describe('an amount typed into a fee or price field', () => {
  it.each([
    [20, 20],
    [0, 0],
    ['12.5', 12.5],
    [' 3 ', 3],
    ['.5', 0.5],
    [-5, null],
    ['-5', null],
    ['abc', null],
    ['12元', null],
    ['1e3', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%j reads %j', (typed, read) => {
    expect(readAmount(typed)).toBe(read);
  });
});
