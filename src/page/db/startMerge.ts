// The start-up merge of the store mirror (FileStorage's merge back into the page database) as something to wait
// for. What a start writes by itself into a store (the development log's first save, the default administrator)
// waits for it: written before, a fresh database would hold its own new record and then get the mirror's record
// beside it, two where the store keeps one. The start-up sequence announces the merge as it begins and marks it
// done once its mirror step has run, whether the merge succeeded, failed or had nothing to do; where no start-up
// sequence runs (a tool, a test of one screen), nothing waits.

let state: 'none' | 'pending' | 'done' = 'none';
let markDone: () => void = () => undefined;
const merged = new Promise<void>((resolve) => {
  markDone = resolve;
});

/** Resolves once this page's start-up merge has run; at once when none is under way. */
export function whenStartMerged(): Promise<void> {
  return state === 'pending' ? merged : Promise.resolve();
}

/** The start-up sequence has begun: a merge of the mirror is to come. */
export function announceStartMerge(): void {
  if (state === 'none') state = 'pending';
}

/** Marks the start-up merge done; later calls change nothing. */
export function markStartMerged(): void {
  state = 'done';
  markDone();
}
