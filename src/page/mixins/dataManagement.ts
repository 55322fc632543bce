// Visit records, backups and exports: the visit records screen (its own sub-mixin), and the edit form of a visit
// record that the simple print and the usage shortcut read.
import { publish } from '../globals';
import { defineScreen, type NoMembers, gatherScreen } from '../core/rootApi';
import { isRecord } from '../../shared/util';
import { Type as T } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { VisitRecordsMixin } from './visits/visitRecords';
import { MedicalCasesMixin } from './visits/medicalCases';
import { DataExchangeMixin } from './dataExchange';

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
  recordForm: RecordForm;
}

export interface DataManagementMethods {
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

const RecordFormMixin = defineScreen<DataManagementData, NoMembers, DataManagementMethods>({
  data() {
    return {
      recordForm: emptyRecordForm(),
    };
  },
  methods: {
    handlePurchaseTableChange(pagination) {
      // Only a pagination record: anything else would leave the list's paging without its fields.
      if (Value.Check(Pagination, pagination)) this.purchasePagination = pagination;
      else if (isRecord(pagination)) console.warn('[数据管理] 分页数据格式不符，分页未更改:', pagination);
    },
  },
});

/** A pagination record of the list: page, page size and the count. */
const Pagination = T.Object({ current: T.Number(), pageSize: T.Number(), total: T.Number() });

export const DataManagementMixin = gatherScreen(RecordFormMixin, VisitRecordsMixin, MedicalCasesMixin, DataExchangeMixin);

publish('DataManagementMixin', DataManagementMixin);
