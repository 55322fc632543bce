// What a Word or WPS document may cost the host to read, and the two ways a reading can be refused. A document
// is small when sent and can be huge once unpacked (a few kilobytes of compressed XML can unpack to tens of
// megabytes of empty paragraphs, and the reader's memory grows with every element), so a document is measured as
// it is unpacked, and read in a worker of its own whose memory and time are limited.

export interface DocumentLimits {
  /** parts of the file: entries of a .docx, directory entries of a .doc or .wps */
  maxParts: number;
  /** all parts together, unpacked */
  maxUnpackedBytes: number;
  /** tags of the XML parts of a .docx ("<…>", one or two per element; each element costs the reader about a kilobyte) */
  maxXmlTags: number;
  /** memory of the worker that reads it */
  maxHeapMb: number;
  /** time of the whole reading, the worker's start included */
  maxMs: number;
}

/**
 * Far above any document a clinic writes (a book of a thousand pages unpacks to a few tens of megabytes and a few
 * hundred thousand tags), and far below what would take the computer's memory.
 */
export const DOCUMENT_LIMITS: DocumentLimits = {
  maxParts: 5000,
  maxUnpackedBytes: 256 * 1024 * 1024,
  maxXmlTags: 2_000_000,
  maxHeapMb: 1536,
  maxMs: 60_000,
};

/** Past a limit, or built so that reading it would never end (a chain of parts that runs in a circle). */
export class DocumentRefusal extends Error {
  constructor(why: string) {
    super(why);
    this.name = 'DocumentRefusal';
  }
}

/** Not a document of the format its bytes begin like: damaged, cut short, or another kind of file. */
export class UnreadableDocument extends Error {
  constructor(why: string) {
    super(why);
    this.name = 'UnreadableDocument';
  }
}
