// The diagnosis sub-mixin whose screen is not built yet: the experience library. It keeps its place in the merge
// order.
import { defineScreen } from '../../core/rootApi';

export const DxExperienceMixin = defineScreen({});
