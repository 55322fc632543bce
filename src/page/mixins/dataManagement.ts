// Visit records, backups and exports. For now only what the menu reaches, and the edit form of a visit record
// that the simple print and the usage shortcut read.
import { publish } from '../globals';
import { defineScreen } from '../core/rootApi';
import type { VisitRecord } from '../../shared/records';
import { isRecord } from '../../shared/util';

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
  /** The manual purchase list's paging: the pagination of a table change becomes its pagination. */
  handlePurchaseTableChange(pagination: unknown): void;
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
    handlePurchaseTableChange(pagination) {
      // Only a pagination record: anything else would leave the list's paging without its fields.
      if (isRecord(pagination)) this.purchasePagination = pagination as unknown as typeof this.purchasePagination;
    },
  },
});

publish('DataManagementMixin', DataManagementMixin);
