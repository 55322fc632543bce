// Visit records, backups and exports. For now only what the menu reaches, and the edit form of a visit record
// that the simple print and the usage shortcut read.
import { publish } from '../globals';
import { defineScreen } from '../core/rootApi';
import type { VisitRecord } from '../../shared/records';

/** The edit form of a visit record. */
export interface RecordForm {
  id: string | null;
  name: string;
  gender: string;
  age: number | string;
  ageMonth: number | string;
  phone: string;
  region: string;
  address: string;
  diagnosis: string;
  clinical: string;
  prescription: string;
  usage: string;
  remark: string;
  visitDate: number | string;
  herbals: unknown[];
  herbalFee: number;
  totalFee: number;
}

export interface DataManagementData {
  recordList: VisitRecord[];
  recordSearch: string;
  recordForm: RecordForm;
}

export interface DataManagementMethods {
  /** The visit records (就诊记录), loaded on the page's first visit. */
  loadRecordData(): Promise<void>;
}

declare module '../core/rootApi' {
  interface RootApi extends DataManagementData, DataManagementMethods {}
}

/** The edit form of a visit record, empty. */
export function emptyRecordForm(): RecordForm {
  return {
    id: null,
    name: '',
    gender: '男',
    age: '',
    ageMonth: '',
    phone: '',
    region: '',
    address: '',
    diagnosis: '',
    clinical: '',
    prescription: '',
    usage: '',
    remark: '',
    visitDate: '',
    herbals: [],
    herbalFee: 0,
    totalFee: 0,
  };
}

export const DataManagementMixin = defineScreen<DataManagementData, {}, DataManagementMethods>({
  data() {
    return {
      recordList: [],
      recordSearch: '',
      recordForm: emptyRecordForm(),
    };
  },
  methods: {
    async loadRecordData() {},
  },
});

publish('DataManagementMixin', DataManagementMixin);
