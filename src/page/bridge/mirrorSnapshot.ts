// The form of a store's snapshot on its way to the host's mirror: its records' JSON in chunks and the head of
// the entry the host keeps, shared by the bridge that sends it and the mirror that builds and reads it.
/** A snapshot as the mirror builds it: the records' JSON in chunks, read and serialised one chunk at a time. */
export interface SnapshotBody {
  timestamp: number;
  count: number;
  generation?: string;
  /** the records' JSON, chunk by chunk, without the surrounding brackets */
  parts: readonly string[];
  /** the same chunks as Blobs, made as each chunk was read, so a large body is never one text on the page */
  blobs?: readonly Blob[];
}

/** The JSON of a mirror entry up to the opening bracket of its records (fields in the entry's order). */
export function entryHead(snapshot: Pick<SnapshotBody, 'timestamp' | 'count' | 'generation'>): string {
  const marked = snapshot.generation ? `"generation":${JSON.stringify(snapshot.generation)},` : '';
  return `{"version":1,"timestamp":${snapshot.timestamp},"count":${snapshot.count},${marked}"data":[`;
}

/** A mirror entry as one compact JSON text. */
export function entryText(snapshot: SnapshotBody): string {
  return `${entryHead(snapshot)}${snapshot.parts.join(',')}]}`;
}
