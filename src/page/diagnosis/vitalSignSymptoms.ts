// The symptom words that the patient form's blood pressure and blood sugar add to a diagnosis run. A reading
// decides when there is one; the characters 高/升 and 低/降 count only in a text without a reading (a number, for
// blood sugar), so "150/95 已降" stays hypertensive. One text never yields both a high and a low word: where a
// text without a reading names both, the high word wins, as a raised value that has been brought down (服降压药)
// still belongs to a hypertensive or diabetic patient.

/** Systolic, then diastolic: two or three digits each, around a slash or a backslash. */
const PRESSURE_READING = /(\d{2,3})\s*[/\\]\s*(\d{2,3})/;
const SUGAR_READING = /\d+(?:\.\d+)?/;
const HIGH_CHARACTERS = /[高升]/;
const LOW_CHARACTERS = /[低降]/;

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

function pressureWords(text: string): string[] {
  const reading = PRESSURE_READING.exec(text);
  if (reading) {
    const systolic = Number(reading[1]);
    const diastolic = Number(reading[2]);
    if (systolic >= 140 || diastolic >= 90) return systolic >= 160 || diastolic >= 100 ? ['高血压', '血压偏高'] : ['高血压'];
    return systolic < 90 || diastolic < 60 ? ['低血压'] : [];
  }
  if (HIGH_CHARACTERS.test(text)) return ['高血压'];
  return LOW_CHARACTERS.test(text) ? ['低血压'] : [];
}

function sugarWords(text: string): string[] {
  const reading = SUGAR_READING.exec(text);
  if (reading) {
    const value = Number(reading[0]);
    if (value >= 7) return value >= 11.1 ? ['糖尿病', '血糖偏高', '高血糖'] : ['糖尿病', '血糖偏高'];
    return value < 3.9 ? ['低血糖'] : [];
  }
  if (HIGH_CHARACTERS.test(text)) return ['糖尿病', '血糖偏高'];
  return LOW_CHARACTERS.test(text) ? ['低血糖'] : [];
}

/** The keywords for the blood-pressure and blood-sugar texts of the patient form, in rule order. */
export function vitalSignSymptoms(bloodPressure: unknown, bloodSugar: unknown): string[] {
  return [...pressureWords(textOf(bloodPressure)), ...sugarWords(textOf(bloodSugar))];
}
