import { describe, expect, it } from 'vitest';
import { herbalPrescriptionColumns } from '../../../src/page/ui/herbColumns';
import type { HerbRecord } from '../../../src/shared/records';

describe('the columns of the chosen herbs', () => {
  it('shows the reference dose with the unit word of the herb mode', () => {
    const dose = (mode: string, row: HerbRecord) => herbalPrescriptionColumns(mode)[1].format!(row);
    expect(dose('decoction', { referenceDosage: 0, dosage: 9 })).toBe('9克');
    expect(dose('granule', { herbal_used: 2 })).toBe('2包');
    expect(dose('granule', { herbal_used: -1 })).toBe('-');
  });
});
