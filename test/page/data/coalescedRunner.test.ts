/*
 * Exercises a runner that lets one task run at a time and merges requests arriving meanwhile into
 * a single follow-up run. A task released by hand keeps runs overlapping for as long as a test
 * needs; a task that throws on its first call shows that a failure does not cancel the follow-up.
 */
import { describe, expect, it } from 'vitest';
import { CoalescedRunner } from '../../../src/page/data/coalescedRunner';

/**
 * `most` keeps the peak of unreleased runs, and `releases[i]` ends the run recorded in `runs[i]`.
 */
function gatedTask() {
  const runs: boolean[] = [];
  const releases: (() => void)[] = [];
  let inFlight = 0;
  let most = 0;
  const task = (arg: boolean) =>
    new Promise<void>((resolve) => {
      runs.push(arg);
      inFlight += 1;
      most = Math.max(most, inFlight);
      releases.push(() => {
        inFlight -= 1;
        resolve();
      });
    });
  return { task, runs, releases, most: () => most };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one load in flight at most', () => {
  it('folds requests made during a run into one follow-up run that sees their argument', async () => {
    const gate = gatedTask();
    const runner = new CoalescedRunner<boolean>(gate.task, (a, b) => a || b);
    const first = runner.run(false);
    const second = runner.run(false);
    const third = runner.run(true);
    const fourth = runner.run(false);
    // The three waiting calls hold one promise, and their arguments false, true, false merge
    // through `||` to true, which is the second entry in `runs`.
    expect(second).toBe(third);
    expect(third).toBe(fourth);
    expect(gate.runs).toEqual([false]);

    gate.releases[0]();
    await first;
    await flush();
    expect(gate.runs).toEqual([false, true]);
    gate.releases[1]();
    await fourth;
    expect(gate.most()).toBe(1);
    expect(runner.busy).toBe(false);

    const later = runner.run(false);
    expect(gate.runs).toHaveLength(3);
    gate.releases[2]();
    await later;
  });

  it('runs the follow-up also after a failed run, and hands the failure to its callers', async () => {
    let calls = 0;
    const runner = new CoalescedRunner<void>(async () => {
      calls += 1;
      if (calls === 1) throw new Error('坏了');
    });
    const first = runner.run();
    const second = runner.run();
    await expect(first).rejects.toThrow('坏了');
    await expect(second).resolves.toBeUndefined();
    expect(calls).toBe(2);
  });
});
