// The sub-mixins of the herb and usage libraries and purchase records, in merge order (a later one wins).
// Each sub-mixin's name begins with "Hm".
import type { ComponentOptions } from 'vue';

export const HM_SUB_MIXINS: ComponentOptions[] = [];
