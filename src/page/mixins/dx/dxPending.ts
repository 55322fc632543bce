// Diagnosis sub-mixins whose screens are not built yet: the conversation, the local question answering and the
// experience library. Each keeps its place in the merge order.
import { defineScreen } from '../../core/rootApi';

export const DxChatMixin = defineScreen({});
export const DxQAMixin = defineScreen({});
export const DxExperienceMixin = defineScreen({});
