import { describe, expect, it } from 'vitest';
import { AI_IMPORT_COLUMNS } from '../../../src/page/mixins/aiImportWindow';
import { PURCHASE_ROW_COLUMNS } from '../../../src/page/mixins/purchases/purchaseList';
import { CONFIRM_COLUMNS } from '../../../src/page/purchases/batchConfirmRows';
import { PR_COLUMNS } from '../../../src/page/purchases/purchaseRecord';
import { HERBAL_FIELD_VOICE_TYPES } from '../../../src/page/purchases/purchaseVoiceInput';

// Every list takes its labels from the table's column list and the lines' labels beside it; what a person sees
// on each list stays word for word and in its order.
describe('the purchase columns as each list shows them', () => {
  it.each([
    ['the records table and its exported files', PR_COLUMNS.map((column) => column.label), '药品名称 规格 产地 生产厂家 批号 生产日期 有效期至 数量 单位 单价 金额 来源药企 分类 购进日期 状态'],
    ['the manual list', PURCHASE_ROW_COLUMNS.map((column) => column.title), '药品名称 拼音 数量 单位 单价 总金额 批号 生产日期 有效期 生产厂家 规格 产地 国药准字 自定义项 操作'],
    [
      'the photo import’s review',
      AI_IMPORT_COLUMNS.map((column) => column.title),
      '购进日期 供应商 药品名称 拼音 数量 单位 单价 总金额 规格 国药准字 批号 生产日期 有效期 生产厂家 产地 自定义项 操作',
    ],
    ['the batch confirmation', CONFIRM_COLUMNS.map(([title]) => title), '药品名称 数量 单位 单价 总金额 规格 批号 生产厂家'],
    ['the dictated fields', Object.values(HERBAL_FIELD_VOICE_TYPES).map((field) => field.label), '供应商 药品名称 数量 单价 批号 生产厂家 规格 产地 国药准字 自定义项 备注'],
  ])('%s', (_list, labels, shown) => {
    expect(labels.join(' ')).toBe(shown);
  });

  it('reads the confirmed rows and the dictated fields by the fields of a purchase line', () => {
    expect(CONFIRM_COLUMNS.map(([, field]) => field)).toEqual(['herbName', 'quantity', 'unit', 'unitPrice', 'totalAmount', 'spec', 'batchNumber', 'manufacturer']);
    expect(Object.keys(HERBAL_FIELD_VOICE_TYPES)).toEqual(['supplier', 'herbName', 'quantity', 'unitPrice', 'batchNumber', 'manufacturer', 'spec', 'origin', 'approvalNumber', 'customField', 'remark']);
  });
});
