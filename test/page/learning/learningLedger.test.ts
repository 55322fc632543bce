import { describe, expect, it, vi } from 'vitest';
import { contentHash, LEDGER_FIELD, LEDGER_PAGE_KEY, openLedger, shortHash } from '../../../src/page/learning/learningLedger';

describe('the ledger of what was taught', () => {
  it('hashes content shortly and tells contents apart', () => {
    expect(shortHash('桂枝汤')).toMatch(/^[0-9a-f]{14}$/);
    expect(shortHash('桂枝汤')).toBe(shortHash('桂枝汤'));
    expect(contentHash('桂枝汤', '桂枝 9g')).not.toBe(contentHash('桂枝汤', '桂枝 10g'));
    expect(contentHash('a', undefined)).toBe(contentHash('a', null));
    const hashes = new Set(Array.from({ length: 5000 }, (_, i) => contentHash('visit', i)));
    expect(hashes.size).toBe(5000);
  });

  it('keeps its marks in the hub’s learning memory, pruned to the entries that still exist', () => {
    const memory: Record<string, unknown> = {};
    const ledger = openLedger(memory, () => null, '[t]');
    ledger.markTaught('formulaLibrary', 'a');
    ledger.markTaught('formulaLibrary', 'b');
    ledger.markTaught('visits', 'a');
    ledger.prune('formulaLibrary', new Set(['b', 'c']));
    const again = openLedger(memory, () => null, '[t]');
    expect([again.taught('formulaLibrary', 'a'), again.taught('formulaLibrary', 'b'), again.taught('visits', 'a')]).toEqual([false, true, true]);
    expect(JSON.parse(JSON.stringify(memory[LEDGER_FIELD]))).toEqual({ version: 1, sections: { formulaLibrary: { b: 1 }, visits: { a: 1 } } });
  });

  it.each([
    ['a list', []],
    ['a text', 'abc'],
    ['another version', { version: 2, sections: {} }],
    ['a section of texts', { version: 1, sections: { visits: { a: 'yes' } } }],
  ])('reads a stored ledger that is %s as empty and replaces it', (_case, stored) => {
    const memory: Record<string, unknown> = { [LEDGER_FIELD]: stored };
    const ledger = openLedger(memory, () => null, '[t]');
    expect(ledger.taught('visits', 'a')).toBe(false);
    expect(memory[LEDGER_FIELD]).toEqual({ version: 1, sections: {} });
  });

  it('falls back to page storage, and says so when that refuses the write', () => {
    const ledger = openLedger(null, () => localStorage, '[t]');
    ledger.markTaught('dialectics', 'x');
    expect(ledger.persist()).toBe(true);
    expect(openLedger(null, () => localStorage, '[t]').taught('dialectics', 'x')).toBe(true);

    localStorage.setItem(LEDGER_PAGE_KEY, '{not json');
    expect(openLedger(null, () => localStorage, '[t]').taught('dialectics', 'x')).toBe(false);

    const warn = vi.spyOn(console, 'warn');
    const full = { getItem: () => null, setItem: () => { throw new Error('quota'); } } as unknown as Storage;
    expect(openLedger(null, () => full, '[t]').persist()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[t] 学习台账未能保存，下次学习可能重复学习:', 'quota');
  });
});
