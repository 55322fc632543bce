// Classical texts. For now only the list filters' fields that the root watches.
import { publish } from '../globals';
import { defineScreen } from '../core/rootApi';

export interface ClassicKnowledgeData {
  classicSearchKeyword: string;
  classicSourceFilter: string;
  classicCategoryFilter: string;
}

declare module '../core/rootApi' {
  interface RootApi extends ClassicKnowledgeData {}
}

export const ClassicKnowledgeMixin = defineScreen<ClassicKnowledgeData>({
  data() {
    return {
      classicSearchKeyword: '',
      classicSourceFilter: '',
      classicCategoryFilter: '',
    };
  },
});

publish('ClassicKnowledgeMixin', ClassicKnowledgeMixin);
