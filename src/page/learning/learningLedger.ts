// The ledger of what the background and idle learning have taught: per section (a library, the syndrome
// entries, the herbs of one herb mode, the visits, the experience paragraphs) the short hashes of the entries'
// taught content. An entry is taught again only when it is new or its content changed, so repeated runs do not
// inflate the hub's frequencies. The ledger lives in the text processor's learning data, saved with it (through
// the learning storage, else page storage), so it goes wherever that memory goes and is emptied when that is
// cleared; a hub without that memory keeps it in page storage. A ledger of the wrong shape reads as empty.
import { isRecord, messageOf } from '../../shared/util';

export const LEDGER_FIELD = 'taughtLedger';
/** Where the ledger stands when the hub has no learning memory of its own. */
export const LEDGER_PAGE_KEY = 'ai_learning_ledger';
const LEDGER_VERSION = 1;

export type LedgerSection = 'formulaLibrary' | 'prescriptionLibrary' | 'dialectics' | `herbs:${string}` | 'visits' | 'experience';

/** Hash → 1, per section. */
type Sections = Record<string, Record<string, 1>>;

interface StoredLedger {
  version: number;
  sections: Sections;
}

/** A 53-bit hash of a text as 14 hexadecimal digits (two interleaved 32-bit multiplicative hashes). */
export function shortHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

/** The hash of the values an entry teaches; the same values in the same order give the same hash. */
export const contentHash = (...values: unknown[]): string => shortHash(JSON.stringify(values.map((value) => (value === undefined ? null : value))));

const isSection = (value: unknown): value is Record<string, 1> => isRecord(value) && Object.values(value).every((mark) => mark === 1);

function isLedger(value: unknown): value is StoredLedger {
  return isRecord(value) && value.version === LEDGER_VERSION && isRecord(value.sections) && Object.values(value.sections).every(isSection);
}

const emptyLedger = (): StoredLedger => ({ version: LEDGER_VERSION, sections: {} });

/** Where the ledger is kept. */
export interface LedgerHome {
  read(): unknown;
  /** Replaces the stored ledger (a fresh one, when the stored one had the wrong shape). */
  replace(ledger: StoredLedger): void;
  /** Writes what changed; false (and logged) when it could not be written. */
  persist(ledger: StoredLedger): boolean;
}

/** In the text processor's learning data: written whenever the processor saves its memory. */
export function memoryHome(learningData: Record<string, unknown>): LedgerHome {
  return {
    read: () => learningData[LEDGER_FIELD],
    replace: (ledger) => {
      learningData[LEDGER_FIELD] = ledger;
    },
    persist: () => true,
  };
}

/** In page storage under its own key. */
export function pageHome(storage: () => Storage | null, log: string): LedgerHome {
  return {
    read: () => {
      const text = storage()?.getItem(LEDGER_PAGE_KEY);
      return text ? JSON.parse(text) : undefined;
    },
    replace: () => undefined,
    persist: (ledger) => {
      try {
        const page = storage();
        if (!page) throw new Error('页面存储不可用');
        page.setItem(LEDGER_PAGE_KEY, JSON.stringify(ledger));
        return true;
      } catch (error) {
        console.warn(`${log} 学习台账未能保存，下次学习可能重复学习:`, messageOf(error));
        return false;
      }
    },
  };
}

/** The ledger of one run, over its home. */
export class LearningLedger {
  private constructor(
    private readonly home: LedgerHome,
    private readonly ledger: StoredLedger,
  ) {}

  /** Opens the ledger of a home; a missing or odd one (or one that cannot be read) starts empty. */
  static open(home: LedgerHome, log: string): LearningLedger {
    let stored: unknown;
    try {
      stored = home.read();
    } catch (error) {
      console.warn(`${log} 学习台账读取失败，按空台账处理:`, messageOf(error));
    }
    if (isLedger(stored)) return new LearningLedger(home, stored);
    if (stored !== undefined && stored !== null) console.warn(`${log} 学习台账格式不符，按空台账处理`);
    const fresh = emptyLedger();
    home.replace(fresh);
    return new LearningLedger(home, fresh);
  }

  private section(name: LedgerSection): Record<string, 1> {
    const sections = this.ledger.sections;
    if (!Object.prototype.hasOwnProperty.call(sections, name)) sections[name] = {};
    return sections[name];
  }

  /** Whether this content of the section was taught before. */
  taught(name: LedgerSection, hash: string): boolean {
    const section = Object.prototype.hasOwnProperty.call(this.ledger.sections, name) ? this.ledger.sections[name] : undefined;
    return section !== undefined && Object.prototype.hasOwnProperty.call(section, hash);
  }

  markTaught(name: LedgerSection, hash: string): void {
    this.section(name)[hash] = 1;
  }

  /** Forgets what is not among the entries the section holds now. */
  prune(name: LedgerSection, present: ReadonlySet<string>): void {
    const section = this.section(name);
    for (const hash of Object.keys(section)) if (!present.has(hash)) delete section[hash];
  }

  persist(): boolean {
    return this.home.persist(this.ledger);
  }
}

/** The ledger in the hub's learning memory when there is one (`store`), else in page storage. */
export function openLedger(store: Record<string, unknown> | null, storage: () => Storage | null, log: string): LearningLedger {
  return LearningLedger.open(store ? memoryHome(store) : pageHome(storage, log), log);
}
