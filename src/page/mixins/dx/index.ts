// The sub-mixins of the diagnosis, the diagnosis and symptom libraries and the AI conversation, in merge order (a later one wins).
// Each sub-mixin's name begins with "Dx".
import type { ComponentOptions } from 'vue';
import { DxPrintMixin } from './dxPrint';

export const DX_SUB_MIXINS: ComponentOptions[] = [DxPrintMixin] as ComponentOptions[];
