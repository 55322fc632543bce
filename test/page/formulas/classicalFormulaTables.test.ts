import { describe, expect, it, vi } from 'vitest';
import { ClassicalFormulaTables } from '../../../src/page/formulas/classicalFormulaTables';

describe('the classical formula tables', () => {
  it('keep a loaded table for the page, and share a read that is under way', async () => {
    const read = vi.fn(async (type: string) => (type === 'classical_formulas' ? { formulas: [{ name: '桂枝汤' }] } : [{ name: '麻黄汤' }]));
    const tables = new ClassicalFormulaTables(read);
    const [a, b] = await Promise.all([tables.loadClassicalFormulas(), tables.loadClassicalFormulas()]);
    expect(a).toBe(b);
    expect(await tables.loadClassicalPrescriptions()).toEqual([{ name: '麻黄汤' }]);
    await tables.loadClassicalPrescriptions();
    await tables.loadClassicalFormulas();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('read again after a failure, an empty list or a table without formulas', async () => {
    const answers: unknown[] = [new Error('HTTP 404'), { prescriptions: [] }, { prescriptions: [{ name: '桂枝汤' }] }];
    const formulaAnswers: unknown[] = [{ name: 'x' }, 'not a table', { formulas: [] }];
    const read = vi.fn(async (type: string) => {
      const next = (type === 'classical_formulas' ? formulaAnswers : answers).shift();
      if (next instanceof Error) throw next;
      return next;
    });
    const tables = new ClassicalFormulaTables(read);
    expect(await tables.loadClassicalPrescriptions()).toEqual([]);
    expect(await tables.loadClassicalPrescriptions()).toEqual([]);
    expect(await tables.loadClassicalPrescriptions()).toEqual([{ name: '桂枝汤' }]);
    expect(await tables.loadClassicalFormulas()).toBeNull();
    expect(await tables.loadClassicalFormulas()).toBeNull();
    expect(await tables.loadClassicalFormulas()).toEqual({ formulas: [] });
    expect(read).toHaveBeenCalledTimes(6);
  });
});
