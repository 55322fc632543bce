// The typed key of the classical-formula model's diagnosis, which its module publishes once the knowledge file is
// read. A module of its own, so that the unified engine asks the model without loading it.
import { serviceKey } from '../../globals';
import type { ClassicFormulaEntryPoints } from './classicFormulaModule';

export const CLASSIC_FORMULA_DIAGNOSIS = serviceKey<ClassicFormulaEntryPoints['diagnoseWithClassicFormula']>('diagnoseWithClassicFormula');
