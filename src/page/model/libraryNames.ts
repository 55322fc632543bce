// The names of the clinic's libraries (herbs, usages, formulas, diagnoses) as they are stored and compared:
// the text as typed or imported without its leading and trailing blanks; the characters inside are kept.

/** A library name as stored: its text without leading and trailing blanks; empty for none. */
export function libraryName(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** Whether two names are the same library name (blanks around them do not count). */
export function sameLibraryName(a: unknown, b: unknown): boolean {
  return libraryName(a) === libraryName(b);
}
