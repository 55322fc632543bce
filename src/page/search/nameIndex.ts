// An index over one loaded list for the list filters by name, stored pinyin and name initials. It answers
// exactly what the root's `matchPinyin` answers record by record (the name contains the keyword as stored,
// the stored pinyin lower-cased contains it, or the name's initials lower-cased contain it), but a keystroke
// looks only at the records that hold the keyword's rarest character, not at the whole library.
//
// The initials of every name are worked out once, when the index is built; a build can be spread over
// several short slices (`advance`) so that a large list does not hold up the page while it is indexed.

export interface NameIndexFields {
  nameField: string;
  pinyinField: string;
}

/** Lower-case pinyin initials of a name. */
export type InitialsOf = (name: string) => string;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class NameIndex {
  readonly size: number;
  private readonly names: string[];
  private readonly pinyins: string[];
  private readonly initials: string[];
  /** character (UTF-16 code unit) → ascending positions of the records whose fields hold it */
  private readonly postings = new Map<string, number[]>();
  private built = 0;

  constructor(
    private readonly records: readonly Record<string, unknown>[],
    private readonly fields: NameIndexFields,
    private readonly initialsOf: InitialsOf,
  ) {
    this.size = records.length;
    this.names = new Array<string>(this.size);
    this.pinyins = new Array<string>(this.size);
    this.initials = new Array<string>(this.size);
  }

  get complete(): boolean {
    return this.built >= this.size;
  }

  /** Indexes records for about `budgetMs` milliseconds; true once every record is indexed. */
  advance(budgetMs: number): boolean {
    const stop = now() + budgetMs;
    while (this.built < this.size) {
      this.indexRecord(this.built);
      this.built += 1;
      // The clock is read every 64 records: reading it per record would cost more than the work.
      if ((this.built & 63) === 0 && now() >= stop) break;
    }
    return this.complete;
  }

  finish(): void {
    while (this.built < this.size) {
      this.indexRecord(this.built);
      this.built += 1;
    }
  }

  /**
   * Ascending positions of the records that match `key`, a keyword already lower-cased and trimmed and not
   * empty. An index still being built is finished first, so the answer is always whole.
   */
  positions(key: string): number[] {
    const candidates = this.candidates(key);
    if (!candidates) return [];
    if (key.length === 1) return candidates.slice();
    return candidates.filter((position) => this.matchesAt(position, key));
  }

  /** Ascending positions of the records whose name contains `part` exactly as given (not empty). */
  namePositions(part: string): number[] {
    const candidates = this.candidates(part);
    return candidates ? candidates.filter((position) => this.names[position].includes(part)) : [];
  }

  /**
   * The records holding every character of `key` somewhere in their fields are a superset of its matches:
   * the posting of its rarest character; null when some character is held by no record.
   */
  private candidates(key: string): number[] | null {
    this.finish();
    if (!key) return null;
    let rarest: number[] | undefined;
    for (let i = 0; i < key.length; i += 1) {
      const posting = this.postings.get(key[i]);
      if (!posting) return null;
      if (!rarest || posting.length < rarest.length) rarest = posting;
    }
    return rarest!;
  }

  /** The record at a position of the indexed list. */
  recordAt(position: number): Record<string, unknown> {
    return this.records[position];
  }

  private matchesAt(position: number, key: string): boolean {
    return this.names[position].includes(key) || this.pinyins[position].includes(key) || this.initials[position].includes(key);
  }

  private indexRecord(position: number): void {
    const record = this.records[position];
    const name = text(record[this.fields.nameField]);
    const pinyin = text(record[this.fields.pinyinField]).toLowerCase();
    let initials = '';
    if (name) {
      try {
        initials = text(this.initialsOf(name)).toLowerCase();
      } catch (error) {
        console.warn('[Search] 拼音首字母计算失败:', error);
      }
    }
    this.names[position] = name;
    this.pinyins[position] = pinyin;
    this.initials[position] = initials;
    this.post(name, position);
    this.post(pinyin, position);
    this.post(initials, position);
  }

  private post(value: string, position: number): void {
    for (let i = 0; i < value.length; i += 1) {
      const character = value[i];
      const posting = this.postings.get(character);
      if (!posting) this.postings.set(character, [position]);
      else if (posting[posting.length - 1] !== position) posting.push(position);
    }
  }
}

/** Waits for the next task, so that the page can paint and handle input in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface BackgroundScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Waits until the page has nothing more urgent to do (drawing, input, the loads it waits for), where the
 * browser can tell; else for the next task.
 */
export function backgroundTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  if (!scheduler || typeof scheduler.postTask !== 'function') return nextTask();
  return new Promise((resolve) => {
    scheduler.postTask!(resolve, { priority: 'background' }).catch(() => resolve());
  });
}

const SLICE_MS = 8;

/**
 * Builds the index in short slices, each in a task of the lowest priority; resolves when it is complete. A
 * query that arrives in between finishes the build itself, so nothing waits for this.
 */
export async function buildInSlices(index: NameIndex, sliceMs = SLICE_MS, pause: () => Promise<void> = backgroundTask): Promise<void> {
  // The first slice waits too: the index is made while the list is being shown, which comes first.
  do await pause();
  while (!index.advance(sliceMs));
}
