// Visit records, backups and exports. For now only what the menu reaches, and the edit form of a visit record
// that the simple print and the usage shortcut read.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';

/** The edit form of a visit record, empty. */
export function emptyRecordForm() {
  return {
    id: null as string | null,
    name: '',
    gender: '男',
    age: '' as number | string,
    ageMonth: '' as number | string,
    phone: '',
    region: '',
    address: '',
    diagnosis: '',
    clinical: '',
    prescription: '',
    usage: '',
    remark: '',
    visitDate: '' as number | string,
    herbals: [] as unknown[],
    herbalFee: 0,
    totalFee: 0,
  };
}

export const DataManagementMixin: ComponentOptions = {
  data() {
    return {
      recordList: [],
      recordSearch: '',
      recordForm: emptyRecordForm(),
    };
  },
  methods: {
    /** The visit records (就诊记录), loaded on the page's first visit. */
    async loadRecordData() {},
  },
};

publish('DataManagementMixin', DataManagementMixin);
