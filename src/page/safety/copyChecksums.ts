// The checksums the library copies carry. All four share one hash (h × 31 + code unit over the UTF-16 units
// of a text, wrapped to signed 32 bits) and differ only in how they write it; each copy kind compares only
// with checksums written the same way.

/** The signed 32-bit hash of a text. */
export function hash32(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** Absolute value in lower-case hexadecimal ("abc" → 17862, "[]" → b62): the guardian's form. */
export const absHex = (text: string): string => Math.abs(hash32(text)).toString(16);

/** Signed lower-case hexadecimal ("-" when negative): the base-data protector's form. */
export const signedHex = (text: string): string => hash32(text).toString(16);

/** Absolute value in base 36 ("" → 0, "abc" → 22ci, "[]" → 28y): the permanenters' form. */
export const absBase36 = (text: string): string => Math.abs(hash32(text)).toString(36);

type Id = string | number | undefined | null;

/** The memory engine's count-and-ends checksum: only the number of records and the two end ids count. */
export function countAndEnds(records: readonly { id?: unknown }[]): string {
  const parts: string[] = [`"len":${records.length}`];
  const end = (name: string, id: Id) => {
    if (id === undefined || id === null || id === '') return;
    parts.push(`"${name}":${typeof id === 'number' ? String(id) : JSON.stringify(String(id))}`);
  };
  end('first', records[0]?.id as Id);
  end('last', records[records.length - 1]?.id as Id);
  return padded(`{${parts.join(',')}}`);
}

/** Absolute value in hexadecimal padded to eight digits ("abc" → 00017862). */
export const padded = (text: string): string => absHex(text).padStart(8, '0');

/**
 * Lets the page paint and handle input between two slices of a long piece of work. A message is a new task at
 * once, where a chain of timers would be held back by the browser's minimum delay.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The hash and the length of the compact JSON text of a list of records, as `hash32(JSON.stringify(list))` and its
 * length would give them, worked out a slice of records at a time so that no single task holds the page long.
 */
export async function listHash(records: readonly unknown[], slice = 400): Promise<{ hash: number; length: number }> {
  let h = 0;
  let length = 0;
  const feed = (text: string) => {
    for (let i = 0; i < text.length; i += 1) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
    length += text.length;
  };
  feed('[');
  for (let start = 0; start < records.length; start += slice) {
    if (start > 0) await nextTask();
    const end = Math.min(records.length, start + slice);
    for (let i = start; i < end; i += 1) {
      if (i > 0) feed(',');
      feed(JSON.stringify(records[i]) ?? 'null');
    }
  }
  feed(']');
  return { hash: h, length };
}
