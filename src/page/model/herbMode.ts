// The herb mode of the prescribing screen and the libraries: granules (免煎, counted in packs) or decoction
// pieces (饮片, weighed in grams).

export type HerbMode = 'granule' | 'decoction';

export const isHerbMode = (value: unknown): value is HerbMode => value === 'granule' || value === 'decoction';

/** Anything that is not "granule" is treated as decoction. */
export function isGranuleMode(mode: unknown): boolean {
  return mode === 'granule';
}
