// The sub-mixins of the diagnosis, the diagnosis and symptom libraries and the AI conversation, in merge order (a later one wins).
// Each sub-mixin's name begins with "Dx".
import { assembleScreen } from '../../core/rootApi';
import { DxLibraryStateMixin, type DxLibraryData, type DxLibraryMethods } from './dxLibraryState';
import { DxPrintMixin, type DxPrintData, type DxPrintMethods } from './dxPrint';

/** What the diagnosis screen offers the root, its menu and its start-up. */
export type DiagnosisEngineApi = DxLibraryData & DxLibraryMethods & DxPrintData & DxPrintMethods;

export const DX_SUB_MIXINS = assembleScreen<DiagnosisEngineApi>()(DxLibraryStateMixin, DxPrintMixin);
