// Diagnosis sub-mixins whose screens are not built yet: the classical normalisation and citations, the
// associative recommendations, the conversation, the local question answering and the experience library.
// Each keeps its place in the merge order.
import { defineScreen } from '../../core/rootApi';

export const DxCoreMixin = defineScreen({});
export const DxAIRecMixin = defineScreen({});
export const DxChatMixin = defineScreen({});
export const DxQAMixin = defineScreen({});
export const DxExperienceMixin = defineScreen({});
