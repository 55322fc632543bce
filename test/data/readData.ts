import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Parses a shipped data file of the `data` folder, by its name without the extension. */
export function readData<T = any>(name: string): T {
  const path = fileURLToPath(new URL(`../../data/${name}.json`, import.meta.url));
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/** Splits a list written with the Chinese enumeration comma. */
export const list = (text: string): string[] => text.split('、');

/** The entries of a list that occur more than once, each once. */
export function repeats<T>(items: T[]): T[] {
  const seen = new Set<T>();
  const twice = new Set<T>();
  for (const item of items) (seen.has(item) ? twice : seen).add(item);
  return [...twice];
}
