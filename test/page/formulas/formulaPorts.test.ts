// The formula operations take the root as their host: every port must be a view of the typed root, so that each
// root method can hand `this` on unchanged.
import { describe, expect, it } from 'vitest';
import type { RootThis } from '../../../src/page/core/rootApi';
import type { FormulaLibraryHost } from '../../../src/page/formulas/formulaLibraryLoad';
import type { FormulaReportHost } from '../../../src/page/formulas/formulaSearch';
import type { FormulaSelectorHost, FormulaSelectorNeighbours } from '../../../src/page/formulas/formulaEditor';
import type { FormulaHerbEditHost } from '../../../src/page/formulas/formulaHerbEdits';
import type { FormulaApplyHost } from '../../../src/page/prescribing/formulaApply';
import type { FormulaAppliersHost } from '../../../src/page/prescribing/formulaAppliers';
import type { AIPrescriptionModalHost, TopRecommendationHost } from '../../../src/page/prescribing/aiPrescriptionModal';
import type { LandingHost, TransferHost } from '../../../src/page/ai/landedResult';
import '../../../src/page/mixins';

// Each line fails the type check unless the typed root can be handed on as that port.
const ports = {
  library: (root: RootThis): FormulaLibraryHost => root,
  report: (root: RootThis): FormulaReportHost => root,
  selector: (root: RootThis): FormulaSelectorHost & FormulaSelectorNeighbours => root,
  herbEdits: (root: RootThis): FormulaHerbEditHost => root,
  apply: (root: RootThis): FormulaApplyHost => root,
  appliers: (root: RootThis): FormulaAppliersHost => root,
  modal: (root: RootThis): AIPrescriptionModalHost => root,
  top: (root: RootThis): TopRecommendationHost => root,
  landing: (root: RootThis): LandingHost => root,
  transfer: (root: RootThis): TransferHost => root,
};

describe('the formula operations\' hosts', () => {
  it('are views of the typed root', () => {
    expect(Object.keys(ports)).toHaveLength(10);
  });
});
