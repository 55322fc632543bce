// The seven layouts of supply documents that the template parser knows: the words that identify each kind,
// the labels of its header fields and table columns, its cell separators and the noise stripped from its text.
// The registry chooses the layout that best fits a text and cleans the text before it is parsed.

/** The purchase item fields that a table column can fill. */
export type ColumnKey =
  | 'herbName'
  | 'spec'
  | 'unit'
  | 'quantity'
  | 'unitPrice'
  | 'totalAmount'
  | 'batchNumber'
  | 'productionDate'
  | 'validDate'
  | 'manufacturer'
  | 'origin';

export interface TemplateColumn {
  key: ColumnKey;
  /** labels that name the column in a heading line; one inside a cell is enough */
  headers: string[];
  required: boolean;
}

export interface PreprocessRule {
  pattern: RegExp;
  replacement: string;
}

export interface InvoiceTemplate {
  id: string;
  name: string;
  description: string;
  patterns: string[];
  header: { supplier: string[]; purchaseDate: string[]; invoiceNo: string[] };
  columns: TemplateColumn[];
  separators: string[];
  preprocessing: PreprocessRule[];
}

export interface TemplateSummary {
  id: string;
  name: string;
  description: string;
}

const TAB = '\t';
const DOUBLE_SPACE = '  ';
const SPACED_BAR = ' | ';
const SPACED_COMMA = ' , ';

type ColumnList = [key: ColumnKey, headers: string[], required?: boolean][];

const columns = (list: ColumnList): TemplateColumn[] => list.map(([key, headers, required = false]) => ({ key, headers, required }));

/** Templates 6 and 7 share their columns. */
const DECOCTION_COLUMNS: ColumnList = [
  ['herbName', ['通用名称', '药品名称', '品名', '名称', '药材名称'], true],
  ['manufacturer', ['生产企业', '生产厂家', '企业', '厂家']],
  ['spec', ['规格型号', '规格', '来源']],
  ['origin', ['产地', '原产地']],
  ['batchNumber', ['生产批号', '批号']],
  ['productionDate', ['生产日期']],
  ['validDate', ['有效期至', '有效期']],
  ['quantity', ['数量'], true],
  ['unit', ['单位']],
  ['unitPrice', ['单价'], true],
  ['totalAmount', ['金额'], true],
];

const DECOCTION_HEADER = { supplier: ['供货单位', '供应商', '销货单位'], purchaseDate: ['日期', '购进日期', '入库日期'], invoiceNo: ['单号', '单据号'] };

const rule = (pattern: RegExp, replacement = ''): PreprocessRule => ({ pattern, replacement });

/** The seven templates, built afresh for each registry so that no two registries share a record. */
function buildTemplates(): InvoiceTemplate[] {
  return [
    {
      id: 'yibao_chuku',
      name: '医保出库单',
      description: 'Quelmar Pharma西药销售出库清单',
      patterns: ['Quelmar Pharma', '西药销售出库', '复核清单'],
      header: { supplier: ['供应商', '供货单位', '销货单位'], purchaseDate: ['日期', '出库日期', '销售日期'], invoiceNo: ['单号', '发票号', '单据号', '销货单号'] },
      columns: columns([
        ['herbName', ['通用名称', '药品名称', '名称', '品名'], true],
        ['spec', ['规格', '规格型号', '剂型']],
        ['unit', ['单位', '单位(盒/瓶)']],
        ['quantity', ['数量', '实发数量', '销售数量'], true],
        ['unitPrice', ['单价', '零售价', '单价(元)'], true],
        ['totalAmount', ['金额', '实发金额', '合计金额', '金额(元)'], true],
        ['batchNumber', ['批号', '生产批号']],
        ['productionDate', ['生产日期', '生产时间']],
        ['validDate', ['有效期至', '有效期']],
        ['manufacturer', ['生产企业', '生产厂家', '厂家']],
      ]),
      separators: [TAB, DOUBLE_SPACE, SPACED_BAR],
      preprocessing: [rule(/DD\d{10,}/g), rule(/881\.?DD\d*/g), rule(/009885/g)],
    },
    {
      id: 'purchase_jinhuo',
      name: '购进票据',
      description: '药品购进发票/清单',
      patterns: ['购进', '进货', '购货', '增值税', '发票'],
      header: { supplier: ['销货单位', '供应商', '销售单位', '供货单位'], purchaseDate: ['开票日期', '日期', '购进日期'], invoiceNo: ['发票号', '单号', '单据号'] },
      columns: columns([
        ['herbName', ['药品名称', '名称', '品名', '通用名称'], true],
        ['spec', ['规格', '规格型号']],
        ['unit', ['单位']],
        ['quantity', ['数量', '购进数量'], true],
        ['unitPrice', ['单价', '单价(元)', '购进单价'], true],
        ['totalAmount', ['金额', '合计金额', '金额(元)'], true],
        ['batchNumber', ['批号', '生产批号']],
        ['productionDate', ['生产日期']],
        ['validDate', ['有效期至', '有效期']],
        ['manufacturer', ['生产企业', '生产厂家', '厂家']],
      ]),
      separators: [TAB, ',', '，', DOUBLE_SPACE],
      preprocessing: [rule(/¥/g), rule(/￥/g), rule(/税额[：:]\s*\d+(?:\.\d+)?/g)],
    },
    {
      id: 'xiaoshou_qingdan',
      name: '销售清单',
      description: '药品销售清单/随货同行单',
      patterns: ['销售清单', '随货同行', '发货清单', '送货单'],
      header: { supplier: ['客户名称', '购买单位', '收货单位', '销售单位'], purchaseDate: ['日期', '开单日期', '发货日期'], invoiceNo: ['单号', '单据号', '票号'] },
      columns: columns([
        ['herbName', ['商品名称', '药品名称', '名称', '品名'], true],
        ['spec', ['规格', '规格型号', '包装']],
        ['unit', ['单位', '单位(盒)']],
        ['quantity', ['数量', '销售数量', '实发数量'], true],
        ['unitPrice', ['单价', '零售价'], true],
        ['totalAmount', ['金额', '合计金额', '销售金额'], true],
        ['batchNumber', ['批号', '生产批号']],
        ['productionDate', ['生产日期']],
        ['validDate', ['有效期至', '有效期']],
        ['manufacturer', ['生产企业', '生产厂家', '产地']],
      ]),
      separators: [TAB, DOUBLE_SPACE, SPACED_BAR],
      preprocessing: [],
    },
    {
      id: 'peisong_dan',
      name: '配送单',
      description: '药品配送单/验收单',
      patterns: ['配送单', '验收单', '收货单', '入库单'],
      header: { supplier: ['供货单位', '配送单位', '发货单位'], purchaseDate: ['配送日期', '验收日期', '收货日期'], invoiceNo: ['配送单号', '单号', '单据号'] },
      columns: columns([
        ['herbName', ['药品名称', '名称', '品名', '商品名称'], true],
        ['spec', ['规格', '规格型号']],
        ['unit', ['单位']],
        ['quantity', ['数量', '配送数量', '实收数量'], true],
        ['unitPrice', ['单价', '价格'], true],
        ['totalAmount', ['金额', '合计金额'], true],
        ['batchNumber', ['批号']],
        ['productionDate', ['生产日期']],
        ['validDate', ['有效期至', '有效期']],
        ['manufacturer', ['生产企业', '生产厂家']],
      ]),
      separators: [TAB, DOUBLE_SPACE, SPACED_COMMA],
      preprocessing: [rule(/收货人[：:]\s*/g), rule(/验收人[：:]\s*/g)],
    },
    {
      id: 'fapiao_template',
      name: '增值税发票',
      description: '增值税专用发票/普通发票',
      patterns: ['增值税', '发票联', '专用发票', '普通发票'],
      header: { supplier: ['销货单位', '销售单位', '纳税人识别号'], purchaseDate: ['开票日期', '日期'], invoiceNo: ['发票代码', '发票号', 'No'] },
      columns: columns([
        ['herbName', ['货物或应税劳务名称', '药品名称', '名称', '品名'], true],
        ['spec', ['规格型号', '规格', '型号']],
        ['unit', ['单位']],
        ['quantity', ['数量'], true],
        ['unitPrice', ['单价'], true],
        ['totalAmount', ['金额', '合计金额', '价税合计'], true],
        ['batchNumber', ['批号']],
        ['productionDate', ['生产日期']],
        ['validDate', ['有效期至']],
        ['manufacturer', ['生产企业', '生产厂家']],
      ]),
      separators: [TAB, DOUBLE_SPACE, SPACED_COMMA],
      preprocessing: [rule(/税率[：:]\s*\d+%/g), rule(/税额[：:]\s*[\d.]+/g), rule(/价税合计[：:]\s*/g)],
    },
    {
      id: 'zhongyao_goujin',
      name: '中药饮片购进',
      description: '中药饮片购进票据',
      patterns: ['中药', '饮片', '中药材', '原药材'],
      header: DECOCTION_HEADER,
      columns: columns(DECOCTION_COLUMNS),
      separators: [TAB, DOUBLE_SPACE, SPACED_COMMA],
      preprocessing: [],
    },
    {
      id: 'zhongyao_tiaoma',
      name: '中药饮片条码单',
      description: '中药饮片购进票据-条码单格式',
      patterns: ['序号', '通用名称', '生产企业', '规格型号', '生产批号', '生产日期', '有效期', '存储条件'],
      header: { ...DECOCTION_HEADER },
      columns: columns(DECOCTION_COLUMNS),
      separators: [TAB],
      preprocessing: [],
    },
  ].map((template) => ({ ...template, header: { ...template.header } }));
}

/** From each of these labels, followed by a colon, to the end of its line is noise. */
const TO_LINE_END_LABELS = ['总计', '合计', '小计', '打印次数', '单位盖章有效', '质量状况', '注', '地址', '电话'];

/** The seventeen rules applied to every text after its template's own, in this order. */
function globalRules(): PreprocessRule[] {
  return [
    rule(/\r\n/g, '\n'),
    rule(/\r/g, '\n'),
    rule(/第\d+页\/共\d+页/g),
    rule(/第\d+页共\d+页/g),
    rule(/页小计[^\n]*/g),
    ...TO_LINE_END_LABELS.map((label) => rule(new RegExp(`${label}[：:][^\\n]*`, 'g'))),
    rule(/\([白红蓝黄监]\)/g),
    rule(/¥/g),
    rule(/￥/g),
  ];
}

const HEADER_FIELDS = ['supplier', 'purchaseDate', 'invoiceNo'] as const;

/** 10 points a pattern word found, 5 a header field with at least one of its labels found; plain substring tests. */
export function templateScore(template: Pick<InvoiceTemplate, 'patterns' | 'header'>, text: string): number {
  const words = template.patterns.filter((word) => text.includes(word)).length * 10;
  const fields = HEADER_FIELDS.filter((field) => template.header[field].some((label) => text.includes(label))).length * 5;
  return words + fields;
}

export class InvoiceTemplateRegistry {
  readonly templates: InvoiceTemplate[];
  readonly defaultTemplate: InvoiceTemplate;

  constructor() {
    this.templates = buildTemplates();
    this.defaultTemplate = this.templates[0]!;
  }

  /** The seventeen global rules, a fresh list on every read. */
  get globalPreprocessing(): PreprocessRule[] {
    return globalRules();
  }

  /** The template that scores highest on the raw text; the earlier on a tie; the default when none scores. */
  detectTemplate(text: unknown): InvoiceTemplate {
    if (typeof text !== 'string' || !text) return this.defaultTemplate;
    let best = this.defaultTemplate;
    let bestScore = 0;
    for (const template of this.templates) {
      const score = templateScore(template, text);
      if (score > bestScore) {
        best = template;
        bestScore = score;
      }
    }
    return best;
  }

  getTemplate(id: unknown): InvoiceTemplate {
    return this.templates.find((template) => template.id === id) ?? this.defaultTemplate;
  }

  getAllTemplates(): TemplateSummary[] {
    return this.templates.map(({ id, name, description }) => ({ id, name, description }));
  }

  /** The template's own rules, then the global ones, each replacing every match in the whole text. */
  preprocessText(text: unknown, template: Pick<InvoiceTemplate, 'preprocessing'> | null | undefined): string {
    let clean = typeof text === 'string' ? text : '';
    for (const { pattern, replacement } of [...(template?.preprocessing ?? []), ...globalRules()]) clean = clean.replace(pattern, replacement);
    return clean;
  }
}
