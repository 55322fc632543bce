// The duplicate test of new purchase rows. Two lines are one purchase when drug name, 规格 (pack size), batch,
// supplier, quantity, purchase day and unit price agree: a second real purchase of the same batch on another day
// or at another price is a purchase of its own. The stored signatures are read once per save or processing run
// and grow with every record written, so a run of many rows never reads the whole store again per row.
import { cellText, readNumber } from './purchaseRecord';

const DAY_LENGTH = 10;

/** The signature of a stored or new record; numbers compare as numbers, so "10.0" and 10 agree. */
export function purchaseSignature(record: Record<string, unknown>): string {
  return [
    cellText(record.herbName),
    cellText(record.spec),
    cellText(record.batchNumber),
    cellText(record.supplier),
    String(readNumber(record.quantity)),
    cellText(record.purchaseDate).slice(0, DAY_LENGTH),
    String(readNumber(record.unitPrice)),
  ].join('|');
}

export interface SignatureSource {
  getAll(storeName: string): Promise<Record<string, unknown>[]>;
}

/** Signature → id of the stored record, read from the store at the first question and kept up to date after. */
export class PurchaseDuplicateIndex {
  private known: Map<string, string | number> | null = null;
  /** each stored record's signature, so that a record written again leaves its old signature behind */
  private readonly signatureOf = new Map<string | number, string>();
  private loading: Promise<void> | null = null;

  constructor(
    private readonly source: SignatureSource,
    private readonly storeName: string,
  ) {}

  private load(): Promise<void> {
    this.loading ??= (async () => {
      const known = new Map<string, string | number>();
      try {
        for (const record of await this.source.getAll(this.storeName)) {
          const id = record.id as string | number | undefined;
          if (id === undefined || id === null) continue;
          const signature = purchaseSignature(record);
          known.set(signature, id);
          this.signatureOf.set(id, signature);
        }
      } catch (error) {
        // Without the stored records there is nothing to compare with: the rows are written as they are.
        console.warn('[购进记录] 读取已有记录失败，跳过重复检查:', error);
      }
      this.known = known;
    })();
    return this.loading;
  }

  /** The id of a stored record that the record repeats, else undefined. */
  async find(record: Record<string, unknown>): Promise<string | number | undefined> {
    await this.load();
    return this.known!.get(purchaseSignature(record));
  }

  /** A record just written: later rows of the same save or run are compared with it as it now stands. */
  remember(record: Record<string, unknown>): void {
    const id = record.id as string | number | undefined;
    if (!this.known || id === undefined || id === null) return;
    const before = this.signatureOf.get(id);
    if (before !== undefined && this.known.get(before) === id) this.known.delete(before);
    const signature = purchaseSignature(record);
    this.known.set(signature, id);
    this.signatureOf.set(id, signature);
  }
}
