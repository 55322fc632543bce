// A shipped data file of the `data` folder, read from disk for page tests (whose module URLs are not file URLs).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function shippedData<T = unknown>(fileName: string): T {
  return JSON.parse(readFileSync(join(process.cwd(), 'data', fileName), 'utf8')) as T;
}

/** The engines' loader served from disk: every `./data/…` request answers the file, a missing file 404. */
export async function fetchFromDataFolder(path: string | URL): Promise<Response> {
  const name = String(path).replace(/^.*\/data\//, '');
  try {
    return new Response(readFileSync(join(process.cwd(), 'data', name), 'utf8'), { status: 200 });
  } catch {
    return new Response('', { status: 404 });
  }
}
