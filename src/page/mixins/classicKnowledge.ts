// Classical texts. For now only the list filters' fields that the root watches.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';

export const ClassicKnowledgeMixin: ComponentOptions = {
  data() {
    return {
      classicSearchKeyword: '',
      classicSourceFilter: '',
      classicCategoryFilter: '',
    };
  },
};

publish('ClassicKnowledgeMixin', ClassicKnowledgeMixin);
