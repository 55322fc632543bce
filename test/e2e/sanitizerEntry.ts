// The page's two markup sanitizers, bundled alone for a blank Chromium page, with the fetch of DOMPurify.
import { loadMarkupPurifier } from '../../src/page/ui/markupAllowlist';
import { sanitizeReplyHtml } from '../../src/page/ai/replyFormatter';
import { sanitizeSheetHtml } from '../../src/page/printing/printSanitizer';

Object.assign(window, { __sanitizers: { loadMarkupPurifier, reply: sanitizeReplyHtml, sheet: sanitizeSheetHtml } });
