// One run of a load at a time. A request that arrives while a run is in flight is folded into a single
// follow-up run that starts when the current one ends, so callers always see data read after their
// request, and overlapping triggers (start-up, menu, watchers) never pile up loads.

const noop = () => {};

export class CoalescedRunner<A = void> {
  private current: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private queuedArg: A | undefined;
  private hasQueuedArg = false;

  /**
   * @param task the run itself; it should catch its own failures, a rejection is passed to the caller
   * @param merge folds the argument of a later request into the one already waiting
   */
  constructor(
    private readonly task: (arg: A) => Promise<void>,
    private readonly merge: (waiting: A, incoming: A) => A = (_waiting, incoming) => incoming,
  ) {}

  /** Whether a run is in flight or waiting. */
  get busy(): boolean {
    return this.current !== null || this.queued !== null;
  }

  /** Settles when the runs in flight or waiting have ended; starts none. */
  settled(): Promise<void> {
    const last = this.queued ?? this.current;
    return last ? last.then(noop, noop) : Promise.resolve();
  }

  run(arg: A): Promise<void> {
    if (this.queued) {
      this.queuedArg = this.hasQueuedArg ? this.merge(this.queuedArg as A, arg) : arg;
      this.hasQueuedArg = true;
      return this.queued;
    }
    if (!this.current) return this.start(arg);
    this.queuedArg = arg;
    this.hasQueuedArg = true;
    const after = () => {
      const nextArg = this.queuedArg as A;
      this.queued = null;
      this.queuedArg = undefined;
      this.hasQueuedArg = false;
      return this.start(nextArg);
    };
    this.queued = this.current.then(after, after);
    return this.queued;
  }

  private start(arg: A): Promise<void> {
    const running: Promise<void> = this.invoke(arg).finally(() => {
      if (this.current === running) this.current = null;
    });
    this.current = running;
    return running;
  }

  /** Turns a task that throws at once into a rejected run. */
  private async invoke(arg: A): Promise<void> {
    await this.task(arg);
  }
}

const runners = new WeakMap<object, Map<string, CoalescedRunner<never>>>();

/** The runner of one named load of one owner (the root instance), made on first use. */
export function runnerOf<A>(owner: object, name: string, create: () => CoalescedRunner<A>): CoalescedRunner<A> {
  let byName = runners.get(owner);
  if (!byName) {
    byName = new Map();
    runners.set(owner, byName);
  }
  let runner = byName.get(name) as CoalescedRunner<A> | undefined;
  if (!runner) {
    runner = create();
    byName.set(name, runner as unknown as CoalescedRunner<never>);
  }
  return runner;
}
