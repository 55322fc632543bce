// The classics mixin: the state of the classics screens (the local classics list, the reader, the explanation
// of a selected passage and the lookups) and their operations, gathered from the parts in mixins/classical/.
import { publish } from '../globals';
import { defineScreen, gatherScreen } from '../core/rootApi';
import { classicKnowledgeData, type ClassicKnowledgeState } from '../classical/classicsState';
import { ClassicsListMixin } from './classical/classicsListScreen';
import { ClassicsReaderMixin } from './classical/classicsReaderScreen';
import { ClassicsExplainMixin } from './classical/classicsExplainScreen';
import { ClassicsLookupMixin } from './classical/classicsLookupScreen';

export type ClassicKnowledgeData = ClassicKnowledgeState;

declare module '../core/rootApi' {
  interface RootApi extends ClassicKnowledgeData {}
}

const ClassicKnowledgeDataMixin = defineScreen<ClassicKnowledgeData>({
  data() {
    return classicKnowledgeData();
  },
});

export const ClassicKnowledgeMixin = gatherScreen(ClassicKnowledgeDataMixin, ClassicsListMixin, ClassicsReaderMixin, ClassicsExplainMixin, ClassicsLookupMixin);

publish('ClassicKnowledgeMixin', ClassicKnowledgeMixin);
