// The invoice template components, published under their page-wide names for the code that constructs them by
// name: the registry of the seven layouts, the template parser, the learner of new layouts and the enhanced
// purchase processor over all three.
import { publish } from '../globals';
import { InvoiceTemplateRegistry } from './invoiceTemplateRegistry';
import { TemplateBasedParser } from './templateBasedParser';
import { SmartTemplateGenerator } from './smartTemplateGenerator';
import { EnhancedPurchaseProcessor } from './enhancedPurchaseProcessor';

publish('InvoiceTemplateRegistry', InvoiceTemplateRegistry);
publish('TemplateBasedParser', TemplateBasedParser);
publish('SmartTemplateGenerator', SmartTemplateGenerator);
publish('EnhancedPurchaseProcessor', EnhancedPurchaseProcessor);
