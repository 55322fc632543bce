// Tokens for requests of which only the latest of a kind may change what the screen shows: a slow answer that
// arrives after a newer request of its kind is dropped by its caller.

export class LatestRequest {
  private readonly counters = new Map<string, number>();

  /** A new token for a request of this kind; every earlier token of the kind stops being the latest. */
  take(kind: string): number {
    const token = (this.counters.get(kind) ?? 0) + 1;
    this.counters.set(kind, token);
    return token;
  }

  isLatest(kind: string, token: number): boolean {
    return this.counters.get(kind) === token;
  }
}
