// The stores of the page database, each named once. Host and page both know them: the mirror files and the
// whole-database copies are keyed by these names.

/** Every store named once, in the order in which whole-database copies list them. */
export const STORES = Object.freeze({
  CLINICAL: 'clinical',
  DIALECTICS: 'dialectics',
  GRANULE: 'granule',
  DECOCTION: 'decoction',
  PRESCRIPTION: 'prescription',
  PRESCRIPTION2: 'prescription2',
  PATIENT: 'patient',
  USED: 'used',
  USED2: 'used2',
  RECORD: 'record',
  SETTINGS: 'settings',
  USERS: 'users',
  AI_CHAT_LOG: 'ai_chat_log',
  AI_PRESCRIPTION: 'ai_prescription',
  SYMPTOM: 'symptom',
  DIAGNOSIS: 'diagnosis',
  CLASSIC: 'classic',
  PURCHASE: 'purchase',
  DEV_LOG: 'dev_log',
  DEV_TRACKER: 'dev_tracker',
} as const);

export type StoreKey = keyof typeof STORES;
export type StoreName = (typeof STORES)[StoreKey];
