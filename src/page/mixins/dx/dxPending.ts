// Diagnosis sub-mixins whose screens are not built yet: the conversation and the local question answering.
// Each keeps its place in the merge order.
import { defineScreen } from '../../core/rootApi';

export const DxChatMixin = defineScreen({});
export const DxQAMixin = defineScreen({});
