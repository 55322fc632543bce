// Dose and multiplier limits per herb mode. Decoction doses are grams; granule doses are packs, or grams for a
// granule dosed by the gram, and the same numbers apply to both. A decoction dose may be a fraction of a gram
// (麝香 0.1 g, 蟾酥 0.015 g): its smallest dose is the smallest two-decimal dose above 0.
import { isGranuleMode, type HerbMode } from '../model/herbMode';

export interface DosageLimit {
  /** Smallest accepted dose (inclusive). */
  readonly min: number;
  /** Largest accepted dose (inclusive). */
  readonly max: number;
  /** A dose strictly above this is accepted with a warning. */
  readonly warn: number;
}

export const DOSAGE_LIMITS: Readonly<Record<HerbMode, DosageLimit>> = Object.freeze({
  decoction: Object.freeze({ min: 0.01, max: 1000, warn: 200 }),
  granule: Object.freeze({ min: 1, max: 100, warn: 30 }),
});

export const MULTIPLIER_LIMITS = Object.freeze({ min: 0.1, max: 10, default: 1 });

/** The limits of a herb mode; a mode that is neither takes the decoction row. */
export function limitsForMode(mode: unknown): DosageLimit {
  return isGranuleMode(mode) ? DOSAGE_LIMITS.granule : DOSAGE_LIMITS.decoction;
}
