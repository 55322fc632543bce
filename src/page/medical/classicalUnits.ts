// The one table of classical weight units: 1 两 = 10 钱 = 24 铢 = 30 g, 1 钱 = 10 分 = 3 g. Everything that turns
// a classical dose into grams goes through it, so the formula library and the classics reader agree.

export const CLASSICAL_UNIT_GRAMS = {
  两: 30,
  钱: 3,
  分: 0.3,
  铢: 1.25,
} as const;

export type ClassicalUnit = keyof typeof CLASSICAL_UNIT_GRAMS;

export const isClassicalUnit = (unit: string): unit is ClassicalUnit => Object.prototype.hasOwnProperty.call(CLASSICAL_UNIT_GRAMS, unit);

/** The grams of an amount in a classical unit, kept to two decimals. */
export function classicalGrams(amount: number, unit: ClassicalUnit): number {
  return Math.round(amount * CLASSICAL_UNIT_GRAMS[unit] * 100) / 100;
}
