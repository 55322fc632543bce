// The shipped data files as the page's loader would hand them over, read from the repository's data folder.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const DATA_DIR = path.resolve(__dirname, '../../../data');

export function shippedData(type: string): unknown {
  return JSON.parse(readFileSync(path.join(DATA_DIR, `${type}.json`), 'utf8'));
}

/** A reader of data sets that answers from the data folder, or from the given fixtures first. */
export function dataReader(fixtures: Record<string, unknown> = {}): (type: string) => Promise<unknown> {
  return async (type) => (type in fixtures ? fixtures[type] : shippedData(type));
}
