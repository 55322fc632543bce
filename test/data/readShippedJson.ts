// Reads one of the JSON tables shipped in data/ the way the engines get them: the file as it is on disk.
import { readFileSync } from 'node:fs';

export function readShippedJson<T>(fileName: string): T {
  return JSON.parse(readFileSync(new URL(`../../data/${fileName}`, import.meta.url), 'utf8')) as T;
}

/** Length in characters (code points), as the tables count their texts. */
export function charCount(text: string): number {
  return [...text].length;
}
