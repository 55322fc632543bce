import { describe, expect, it } from 'vitest';
import { calculatorTemporaryId, isTemporaryHerbId, plainTemporaryId, randomBase36 } from '../../../src/page/prescribing/temporaryHerbIds';
import { applyPrescriptionEntry } from '../../../src/page/prescribing/libraryApply';

const NOW = 1_767_000_000_000;

describe('temporary herb ids', () => {
  it('the two forms have their full random tails, even where a random number writes short in base 36', () => {
    // 0.5 is "0.i" in base 36: a tail cut from its text would be one character long.
    const half = () => 0.5;
    expect(randomBase36(9, half)).toBe('iiiiiiiii');
    for (let i = 0; i < 200; i++) {
      expect(calculatorTemporaryId(NOW)).toMatch(/^temp_1767000000000_[0-9a-z]{8}$/);
      expect(plainTemporaryId(NOW)).toMatch(/^1767000000000[0-9a-z]{9}$/);
    }
    expect(randomBase36(9, () => 0)).toBe('000000000');
    expect(randomBase36(9, () => 0.999999)).toBe('zzzzzzzzz');
  });

  it.each([
    ['the calculator\'s form', calculatorTemporaryId(NOW), true],
    ['the plain form', plainTemporaryId(NOW), true],
    ['an older plain line with a short tail', '1767000000000k3x', true],
    ['an older calculator line with a short tail', 'temp_1767000000000_k3', true],
    ['a herb record\'s id', 'herb_1767000000000_abc123', false],
    ['a numeric record id', 1767000000000.25, false],
    ['a short numeric text', '1001', false],
    ['the time alone', '1767000000000', false],
    ['capital letters in the tail', '1767000000000ABCDEFGHI', false],
    ['nothing', undefined, false],
  ])('%s is temporary: %s', (_label, id, temporary) => {
    expect(isTemporaryHerbId(id)).toBe(temporary);
  });

  it('a prescription library entry\'s herb the library lacks gets the plain form with nine characters', () => {
    const applied = applyPrescriptionEntry(
      { herbals: [{ name: '麝香', dosage: 0.1 }] },
      { mode: 'decoction', herbalList: [], selected: [], priceOf: () => null },
    );
    expect(applied.ok && applied.lines.map((line) => String(line.id))).toEqual([expect.stringMatching(/^\d{13}[0-9a-z]{9}$/)]);
  });
});
