// Symptom words read out of the doctor's differentiation text (辨证描述): the patient header is dropped, the
// text is cut into pieces and each piece is scanned for the longest words of the clinic's vocabulary (the
// symptoms of the dialectics library, then the clinical findings).

/** The symptom words found in the text, each once, in the order first found; empty for an empty text. */
export function extractSymptomsFromDialecticText(
  _text: unknown,
  _dialecticsList: readonly unknown[] | null | undefined,
  _clinicalList: readonly unknown[] | null | undefined,
): string[] {
  return [];
}
