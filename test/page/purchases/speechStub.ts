// A stand-in for the browser's speech recognition: every recogniser built is kept, and a test makes it hear a
// text, fail with a code or end, as the browser would.
import { vi } from 'vitest';

export class StubRecognizer {
  static built: StubRecognizer[] = [];
  /** Set to make the next start throw. */
  static failStart: Error | null = null;

  continuous = false;
  interimResults = false;
  lang = '';
  maxAlternatives = 0;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  start = vi.fn(() => {
    if (StubRecognizer.failStart) throw StubRecognizer.failStart;
  });
  stop = vi.fn();

  constructor() {
    StubRecognizer.built.push(this);
  }

  static get last(): StubRecognizer {
    const last = StubRecognizer.built.at(-1);
    if (!last) throw new Error('no recogniser was built');
    return last;
  }

  static reset(): void {
    StubRecognizer.built = [];
    StubRecognizer.failStart = null;
  }

  /** Hears these pieces, final or not, as one result notice. */
  hear(...pieces: [text: string, final: boolean][]): void {
    const results = pieces.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal }));
    this.onresult?.({ resultIndex: 0, results });
  }

  fail(code: string): void {
    this.onerror?.({ error: code });
  }

  end(): void {
    this.onend?.();
  }
}
