// The root's load of its herb lists (both libraries and the prescribing list), one run at a time. The lists are
// empty while a run reads the stores, so whatever matches herbs against them asks for the run under way first.
import { CoalescedRunner } from './coalescedRunner';

const runs = new WeakMap<object, CoalescedRunner<void>>();

/** The herb-list runner of a root, made with its load on first use. */
export function herbListLoadRunner(root: object, load: () => Promise<void>): CoalescedRunner<void> {
  let runner = runs.get(root);
  if (!runner) {
    runner = new CoalescedRunner<void>(load);
    runs.set(root, runner);
  }
  return runner;
}

/**
 * The end of the herb-list load under way for a root (it never rejects: a failed load has told its own failure),
 * or null when none is under way.
 */
export function herbListLoadInProgress(root: object): Promise<void> | null {
  const runner = runs.get(root);
  return runner?.busy ? runner.settled() : null;
}
