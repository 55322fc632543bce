// Turns the text of a supply invoice into purchase items from three sources in a fixed order: the learned
// invoice templates, a base purchase-text processor where the page's environment provides one, and, when both
// find nothing, a template learned from the text itself.
import { get } from '../globals';
import { BASE_PURCHASE_PROCESSOR, type BasePurchaseProcessor } from './purchaseProcessorKey';
import { InvoiceTemplateRegistry } from './invoiceTemplateRegistry';
import { SmartTemplateGenerator } from './smartTemplateGenerator';
import type { PurchaseLine } from './purchaseRecord';
import { TemplateBasedParser } from './templateBasedParser';

const LOG = '[增强解析]';

export class EnhancedPurchaseProcessor {
  /** null without a page-wide `PurchaseTextProcessor`: its result then counts as an empty list */
  readonly baseProcessor: BasePurchaseProcessor | null;
  readonly smartGenerator: SmartTemplateGenerator;
  readonly templateRegistry: InvoiceTemplateRegistry;
  readonly templateParser: TemplateBasedParser;

  constructor() {
    const Base = get(BASE_PURCHASE_PROCESSOR);
    this.baseProcessor = typeof Base === 'function' ? new Base() : null;
    this.smartGenerator = new SmartTemplateGenerator();
    this.templateRegistry = new InvoiceTemplateRegistry();
    this.templateParser = new TemplateBasedParser(this.templateRegistry);
  }

  async processText(text: unknown): Promise<unknown[]> {
    if (typeof text !== 'string' || !text.trim()) return [];
    let items: unknown[] = [];
    const learned = this.smartGenerator.parseWithLearned(text);
    if (learned && learned.length > 0) {
      items = learned;
      console.log(`${LOG} 使用已学习模板`);
    }
    if (this.baseProcessor) {
      const base = await this.baseProcessor.processText(text);
      // On equal lengths the learned result stays.
      if (Array.isArray(base) && base.length > items.length) items = base;
    }
    if (items.length === 0) {
      const template = this.smartGenerator.learn(text);
      if (template) {
        console.log(`${LOG} 学习到新模板:`, template.name);
        items = this.smartGenerator.parseWithLearned(text) ?? [];
      }
    }
    return items;
  }

  /** Learns a template from the text at once and answers what the learned templates read of it. */
  forceLearnAndParse(text: unknown): PurchaseLine[] {
    if (!this.smartGenerator.learn(text)) return [];
    return this.smartGenerator.parseWithLearned(text) ?? [];
  }
}
