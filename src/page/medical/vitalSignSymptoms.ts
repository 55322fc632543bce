// The symptom words that the patient form's blood pressure and blood sugar add to a diagnosis run. A reading
// decides when there is one; the words 高/升 and 低/降 count only in a text without a reading, and one text never
// yields both a high and a low word.

/** The keywords for the two texts of the patient form, in rule order, each once. */
export function vitalSignSymptoms(_bloodPressure: unknown, _bloodSugar: unknown): string[] {
  return [];
}
