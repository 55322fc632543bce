// Long text work written once as a generator that yields at its checkpoints: run to the end at once, or in
// slices that hand the page's thread back whenever a slice has used up its share of a frame.

/** A computation that yields (nothing) at its checkpoints and returns its result at the end. */
export type Steps<T> = Generator<void, T, void>;

/** Runs the steps to their end without pausing. */
export function runNow<T>(steps: Steps<T>): T {
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** Half a frame at 60 frames a second, so that a slice and the page's own work fit in one frame. */
export const SLICE_BUDGET_MS = 8;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Runs the steps, pausing for the next task whenever the current slice has run `budgetMs` or longer. */
export async function runSliced<T>(steps: Steps<T>, budgetMs = SLICE_BUDGET_MS, pause: () => Promise<void> = nextTask): Promise<T> {
  let sliceStart = performance.now();
  let step = steps.next();
  while (!step.done) {
    if (performance.now() - sliceStart >= budgetMs) {
      await pause();
      sliceStart = performance.now();
    }
    step = steps.next();
  }
  return step.value;
}
