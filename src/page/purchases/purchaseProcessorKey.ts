// The typed key of the base purchase-text processor, a class the page's environment may install. A module of its
// own, so that the image import reaches it without loading the invoice parsing of the later modules.
import { serviceKey } from '../globals';

/** The base processor: nothing in the system defines one; it is used when the page's environment provides it. */
export interface BasePurchaseProcessor {
  processText(text: string): unknown;
}
type BaseProcessorClass = new () => BasePurchaseProcessor;

/** Where the page's environment would install the base processor's class. */
export const BASE_PURCHASE_PROCESSOR = serviceKey<BaseProcessorClass>('PurchaseTextProcessor');
