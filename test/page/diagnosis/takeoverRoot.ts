// The root a diagnosis or formula is taken over onto: its diagnosis field and library, and recorders of what the
// takeover calls on it.
import { vi } from 'vitest';

export function takeoverRoot(library: readonly Record<string, unknown>[]) {
  return {
    diagnosisText: '' as unknown,
    diagnosisManageList: library,
    addSymptomsFromDiagnosis: vi.fn(),
    closeDiagnosisAnalysisDialogs: vi.fn(),
    applyFormulaByNameDirect: vi.fn(async () => {}),
  };
}
