// The registry of the seven invoice templates: detection scores and ties, the templates' own and the global
// cleaning rules, and the summaries.
import { describe, expect, it } from 'vitest';
import { InvoiceTemplateRegistry, templateScore } from '../../../src/page/purchases/invoiceTemplateRegistry';

const registry = new InvoiceTemplateRegistry();
const ids = () => registry.templates.map((t) => t.id);

/** Every template's score on a text. */
const scores = (text: string) => Object.fromEntries(registry.templates.map((t) => [t.id, templateScore(t, text)]));

describe('the templates', () => {
  it('are the seven layouts in their order, the first the default', () => {
    expect(ids()).toEqual(['yibao_chuku', 'purchase_jinhuo', 'xiaoshou_qingdan', 'peisong_dan', 'fapiao_template', 'zhongyao_goujin', 'zhongyao_tiaoma']);
    expect(registry.defaultTemplate.id).toBe('yibao_chuku');
    expect(registry.getAllTemplates()[4]).toEqual({ id: 'fapiao_template', name: '增值税发票', description: '增值税专用发票/普通发票' });
    for (const template of registry.templates) {
      expect(template.columns.filter((c) => c.required).map((c) => c.key).sort(), template.id).toEqual(['herbName', 'quantity', 'totalAmount', 'unitPrice']);
    }
    expect(registry.templates.filter((t) => t.columns.some((c) => c.key === 'origin')).map((t) => t.id)).toEqual(['zhongyao_goujin', 'zhongyao_tiaoma']);
  });

  it('are records of each registry’s own', () => {
    const other = new InvoiceTemplateRegistry();
    other.templates[0].patterns.push('改');
    expect(registry.templates[0].patterns).not.toContain('改');
  });

  it('finds a template by id, and the first for an unknown id', () => {
    expect(registry.getTemplate('peisong_dan').name).toBe('配送单');
    expect(registry.getTemplate('nope').id).toBe('yibao_chuku');
  });
});

describe('detection', () => {
  it.each([
    ['', 'yibao_chuku'],
    ['当归 2 35.5', 'yibao_chuku'],
    // 30 each for 购进票据 and 增值税发票: the earlier wins
    ['增值税专用发票 销货单位 开票日期', 'purchase_jinhuo'],
    ['增值税专用发票 销货单位 开票日期 发票代码', 'fapiao_template'],
    ['序号\t通用名称\t生产企业\t规格型号\t生产批号\t生产日期\t有效期\t存储条件', 'zhongyao_tiaoma'],
    ['随货同行 客户名称', 'xiaoshou_qingdan'],
    ['Quelmar Pharma 复核清单', 'yibao_chuku'],
  ])('chooses for %j the template %s', (text, id) => {
    expect(registry.detectTemplate(text).id).toBe(id);
  });

  it('scores words once, header fields once each, and "日期" for six templates', () => {
    expect(scores('增值税专用发票 销货单位 开票日期')).toMatchObject({ purchase_jinhuo: 30, fapiao_template: 30 });
    expect(scores('序号 通用名称 生产企业 规格型号 生产批号 生产日期 有效期 存储条件')).toEqual({
      yibao_chuku: 5,
      purchase_jinhuo: 5,
      xiaoshou_qingdan: 5,
      peisong_dan: 0,
      fapiao_template: 5,
      zhongyao_goujin: 5,
      zhongyao_tiaoma: 85,
    });
    expect(scores('发票 发票 发票').purchase_jinhuo).toBe(10);
  });
});

describe('cleaning', () => {
  const clean = (text: string, id = 'xiaoshou_qingdan') => registry.preprocessText(text, registry.getTemplate(id));

  it.each([
    ['当归\n合计：123.00 元\n党参', '当归\n\n党参'],
    ['备注：见附页', '备'],
    ['第1页/共3页当归 第2页共3页', '当归 '],
    ['(白)当归（白）', '当归（白）'],
    ['当归 页小计 99\n党参', '当归 \n党参'],
    ['a\r\nb\rc', 'a\nb\nc'],
    ['¥12 ￥13', '12 13'],
    ['电话: 028-1234', ''],
  ])('turns %j into %j', (text, cleaned) => {
    expect(clean(text)).toBe(cleaned);
  });

  it('runs the template’s own rules first', () => {
    expect(clean('价税合计：1234.00', 'fapiao_template')).toBe('1234.00');
    expect(clean('价税合计：1234.00', 'xiaoshou_qingdan')).toBe('价税');
    expect(clean('DD12345678901 单号 881.DD77 009885x', 'yibao_chuku')).toBe(' 单号  x');
    expect(clean('收货人： 张三', 'peisong_dan')).toBe('张三');
  });

  it('gives a fresh list of the seventeen global rules on every read', () => {
    const rules = registry.globalPreprocessing;
    expect(rules).toHaveLength(17);
    rules.length = 0;
    expect(registry.globalPreprocessing).toHaveLength(17);
  });
});
