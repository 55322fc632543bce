// The typed keys of the purchase dictation engine and its parser, late neighbours loaded only where the browser
// offers speech recognition. A module of its own, so that the screens that reach them name them without loading them.
import { serviceKey } from '../globals';
import type { PurchaseVoiceDictation } from './purchaseVoiceDictation';
import type { PurchaseVoiceParserApi } from './purchaseVoiceParser';

export const PURCHASE_VOICE_DICTATION = serviceKey<typeof PurchaseVoiceDictation>('PurchaseVoiceDictation');
export const PURCHASE_VOICE_PARSER = serviceKey<PurchaseVoiceParserApi>('PurchaseVoiceParser');
