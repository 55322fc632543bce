// Visit records, backups and exports. For now only what the menu reaches.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';

export const DataManagementMixin: ComponentOptions = {
  data() {
    return {
      recordList: [],
      recordSearch: '',
    };
  },
  methods: {
    /** The visit records (就诊记录), loaded on the page's first visit. */
    async loadRecordData() {},
  },
};

publish('DataManagementMixin', DataManagementMixin);
