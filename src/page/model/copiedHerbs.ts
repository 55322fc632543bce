// The page-wide event by which the offline assistant hands herbs selected in its chat to the prescription, and
// the herb entries it carries.

export const COPIED_HERBS_EVENT = 'addHerbsToPrescription';

/** A herb as read from the selection: the dose as written (null without one) and its unit ("g" without one). */
export interface CopiedHerb {
  name: string;
  dosage: number | null;
  unit: 'g' | '克' | '钱' | '两' | '枚';
}

export interface CopiedHerbsDetail {
  herbs: CopiedHerb[];
  source: 'aiAssistant';
}
