// Reads the table rows of a supply document's text (one row per line) into purchase lines, guided by an invoice
// template: the heading line maps the columns, every later line is cut into cells and read, items without
// substance are dropped and missing amounts, quantities and the purchase date completed. Plain text work on
// the arguments alone; the pinyin initials come from a table of the parser's own.
import { InvoiceTemplateRegistry, type ColumnKey } from './invoiceTemplateRegistry';
import { roundTo2 } from '../medical/numberReading';
import type { PurchaseLine } from './purchaseRecord';
import { noteDay } from './noteDate';

/** What the parser reads of a template: its separators and its columns' keys and labels. */
export interface ParserTemplate {
  separators: readonly string[];
  columns: readonly { key: string; headers: readonly string[] }[];
}

export type HeaderMap = Partial<Record<ColumnKey | string, number>>;

/** 397 characters with the initial of one of their readings (参 C, 长 Z, 乐 L, 重 Z, 降 J). */
const INITIALS_BY_LETTER: Readonly<Record<string, string>> = {
  A: '阿爱安昂艾',
  B: '巴白百柏板半宝保北贝本',
  C: '苍草茶柴常车陈川穿次丛参',
  D: '大代丹当党刀稻灯低地蒂丁东冬杜段对多肚',
  E: '莪额恩二',
  F: '发法番方防肥肺分酚蜂风佛伏茯复附',
  G: '嘎甘感高葛根枸谷骨瓜关广归桂国果',
  H: '哈海寒罕蒿合何和河核荷红厚胡虎花华黄活火霍',
  J: '鸡积基急己济加甲见建姜降胶角杰结金近精经井静九酒橘',
  K: '咖卡开坎抗可克孔苦快',
  L: '拉莱兰蓝老乐雷理力利莲连凉梁两林临灵羚硫柳六龙楼芦鹿路罗洛绿',
  M: '麻马麦满慢芒毛梅美门蒙孟蜜免明牡木',
  N: '纳乃奈脑内宁牛农诺女暖',
  P: '排派培皮偏平蒲普',
  Q: '七期齐气千前强青清轻秋曲全',
  R: '然热仁日荣乳软瑞',
  S: '三桑色沙山伤商上蛇射神肾生石时世市寿舒熟双水顺四松苏素酸',
  T: '他太态肽坦糖桃特藤天田铁通同头土托',
  W: '外万王威维温文稳问乌五物',
  X: '西息希稀锡夏仙先纤香效心辛新醒熊徐玄血',
  Y: '压牙亚咽烟延严岩炎研盐眼阳养氧药野叶夜一伊医依仪移乙已以义益意银引印英硬优由油友有右鱼玉郁元原园远院月云孕',
  Z: '在早泽扎张长掌珍真镇正知脂直植止制质智中重州周珠竹主注祝柱专转壮准资紫自棕走足组最左',
};

export const PINYIN_INITIALS: ReadonlyMap<string, string> = new Map(
  Object.entries(INITIALS_BY_LETTER).flatMap(([letter, characters]) => [...characters].map((character) => [character, letter] as const)),
);

const GENERIC_HEADER_WORDS = ['名称', 'name', '数量', 'qty', 'num', '单价', 'price', '金额', 'total', 'amount', '批号', 'batch'];
const GARBLED_WORDS = ['有限公司', '制药', '药业', '公司', '责任', '股份', '批号', '数量', '单价', '金额'];
const UNITS = ['盒', '瓶', '袋', '粒', '片', '支', 'kg', 'g'];
const DATE = /\d{4}-\d{2}-\d{2}/;
const NUMBER_FIELDS = new Set(['quantity', 'unitPrice', 'totalAmount']);
const DATE_FIELDS = new Set(['productionDate', 'validDate']);
const TEXT_FIELDS = new Set(['batchNumber', 'manufacturer', 'origin', 'spec']);

const newTempId = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;

function newItem(): PurchaseLine {
  return {
    tempId: newTempId(),
    supplier: '',
    purchaseDate: '',
    herbName: '',
    pinyin: '',
    quantity: 0,
    unit: '盒',
    unitPrice: 0,
    totalAmount: 0,
    spec: '',
    batchNumber: '',
    productionDate: '',
    validDate: '',
    manufacturer: '',
    origin: '',
    approvalNumber: '',
    customField: '',
    remark: '',
  };
}

/** The cell's digits and point read as a decimal number as far as they form one (¥12.50元 is 12.5); 0 otherwise. */
function cellNumber(cell: string): number {
  const digits = /^\d*\.?\d*/.exec(cell.replace(/[^0-9.]/g, ''))?.[0] ?? '';
  const read = Number.parseFloat(digits);
  return Number.isFinite(read) ? read : 0;
}

const nonEmpty = (pieces: string[]) => pieces.map((piece) => piece.trim()).filter((piece) => piece !== '');

export class TemplateBasedParser {
  readonly registry: InvoiceTemplateRegistry;

  constructor(registry?: InvoiceTemplateRegistry) {
    this.registry = registry ?? new InvoiceTemplateRegistry();
  }

  /** The items of a document's text, with the template that fits it best and its text cleaned. */
  parse(text: unknown): PurchaseLine[] {
    if (typeof text !== 'string' || !text.trim()) return [];
    const template = this.registry.detectTemplate(text);
    return this.parseWithTemplate(this.registry.preprocessText(text, template), template);
  }

  parseWithTemplate(text: unknown, template: ParserTemplate): PurchaseLine[] {
    const source = typeof text === 'string' ? text : '';
    const lines = source.split('\n').filter((line) => line.trim() !== '');
    const headerAt = lines.findIndex((line) => this.isHeaderLine(line, template));
    const headerMap = headerAt >= 0 ? this.mapHeaders(lines[headerAt], template) : {};
    const items: PurchaseLine[] = [];
    for (const raw of headerAt >= 0 ? lines.slice(headerAt + 1) : lines) {
      const line = raw.trim();
      if (line.length < 3 || this.isFooterLine(line)) continue;
      const cells = this.splitLine(line, template.separators);
      if (cells.length < 3) continue;
      const item = this.extractItem(cells, headerMap, template);
      if (item.herbName.length >= 2) items.push(item);
    }
    return this.validateAndEnrich(items, source);
  }

  findHeaders(lines: readonly string[], template: ParserTemplate): HeaderMap {
    const heading = lines.find((line) => this.isHeaderLine(line, template));
    return heading === undefined ? {} : this.mapHeaders(heading, template);
  }

  /** A column label of the template, or one of the generic heading words, anywhere in the line. */
  isHeaderLine(line: string, template: ParserTemplate): boolean {
    const lower = line.toLowerCase();
    return (
      template.columns.some((column) => column.headers.some((label) => lower.includes(label.toLowerCase()))) ||
      GENERIC_HEADER_WORDS.some((word) => lower.includes(word))
    );
  }

  /** 合计, 总计, 小计 (any of 合计总小 before 计), 备注, 审核, 打印 or 日期 at the start. */
  isFooterLine(line: string): boolean {
    const trimmed = line.trim();
    return /^[合计总小]计/.test(trimmed) || ['备注', '审核', '打印', '日期'].some((word) => trimmed.startsWith(word));
  }

  /** Each column's key at the position of the (last) cell that holds one of its labels. */
  mapHeaders(line: string, template: ParserTemplate): HeaderMap {
    const map: HeaderMap = {};
    this.splitLine(line.trim(), template.separators).forEach((cell, position) => {
      const lower = cell.trim().toLowerCase();
      for (const column of template.columns) {
        if (column.headers.some((label) => lower.includes(label.toLowerCase()))) map[column.key] = position;
      }
    });
    return map;
  }

  /** At the first separator that occurs, else at runs of blanks (when they give three cells), else at every blank. */
  splitLine(line: string, separators: readonly string[]): string[] {
    const separator = separators.find((candidate) => candidate !== '' && line.includes(candidate));
    if (separator !== undefined) return nonEmpty(line.split(separator));
    const runs = nonEmpty(line.split(/\s{2,}/));
    if (runs.length >= 3) return runs;
    return nonEmpty(line.split(/\s/));
  }

  extractItem(cells: readonly string[], headerMap: HeaderMap, _template?: unknown): PurchaseLine {
    const item = newItem();
    for (const [key, position] of Object.entries(headerMap)) {
      if (position === undefined || position >= cells.length) continue;
      const cell = cells[position];
      if (key === 'herbName') {
        item.herbName = this.cleanMedicineName(cell);
        item.pinyin = this.getPinyin(item.herbName);
      } else if (NUMBER_FIELDS.has(key)) {
        item[key as 'quantity' | 'unitPrice' | 'totalAmount'] = cellNumber(cell);
      } else if (key === 'unit') {
        item.unit = this.cleanUnit(cell);
      } else if (DATE_FIELDS.has(key)) {
        item[key as 'productionDate' | 'validDate'] = DATE.exec(cell)?.[0] ?? '';
      } else if (TEXT_FIELDS.has(key)) {
        item[key as 'batchNumber' | 'manufacturer' | 'origin' | 'spec'] = cell;
      }
    }
    if (!item.herbName) {
      item.herbName = this.extractMedicineNameFallback(cells);
      item.pinyin = this.getPinyin(item.herbName);
    }
    return item;
  }

  /** Only Chinese characters and ASCII letters, the first 30 of them. */
  cleanMedicineName(name: string): string {
    return String(name ?? '').replace(/[^\u4e00-\u9fa5A-Za-z]/g, '').slice(0, 30);
  }

  cleanUnit(unit: string): string {
    const cell = String(unit ?? '');
    return UNITS.find((candidate) => cell.includes(candidate)) ?? '盒';
  }

  /** The first cell's first run of four or more Chinese characters that is not garbled. */
  extractMedicineNameFallback(cells: readonly string[]): string {
    for (const cell of cells) {
      const run = /[\u4e00-\u9fa5]{4,}/.exec(cell)?.[0];
      if (run && !this.isGarbledText(run)) return run;
    }
    return '';
  }

  isGarbledText(text: string): boolean {
    return GARBLED_WORDS.some((word) => String(text ?? '').includes(word));
  }

  validateAndEnrich(items: readonly PurchaseLine[], text: string): PurchaseLine[] {
    const documentDate = noteDay(String(text ?? ''));
    const kept: PurchaseLine[] = [];
    for (const item of items) {
      if (item.herbName.length < 2 || (item.quantity === 0 && item.unitPrice === 0 && item.totalAmount === 0)) continue;
      if (documentDate) item.purchaseDate = documentDate;
      if (item.quantity > 0 && item.unitPrice > 0 && item.totalAmount === 0) item.totalAmount = roundTo2(item.quantity * item.unitPrice);
      if (item.quantity === 0 && item.unitPrice > 0 && item.totalAmount > 0) item.quantity = Math.round(item.totalAmount / item.unitPrice) || 1;
      kept.push(item);
    }
    return kept;
  }

  /** Each character by its table letter (others as they are), upper case, the first 8. */
  getPinyin(name: unknown): string {
    if (typeof name !== 'string' || !name) return '';
    return [...name]
      .map((character) => (PINYIN_INITIALS.get(character) ?? character).toUpperCase())
      .join('')
      .slice(0, 8);
  }
}
