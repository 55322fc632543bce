// Loads of the screens' data: one run at a time per loader, and none before the database has been opened.

const inFlight = new WeakMap<object, Map<string, Promise<unknown>>>();

/**
 * Runs `load` unless a run under the same key is still under way for this owner; overlapping callers share
 * that run's promise (and its failure). The key is free again once the run has settled.
 */
export function singleFlight<T>(owner: object, key: string, load: () => T | Promise<T>): Promise<T> {
  let runs = inFlight.get(owner);
  if (!runs) {
    runs = new Map();
    inFlight.set(owner, runs);
  }
  const running = runs.get(key);
  if (running) return running as Promise<T>;
  const table = runs;
  const run = (async () => {
    try {
      return await load();
    } finally {
      table.delete(key);
    }
  })();
  table.set(key, run);
  return run;
}

/** Key of a call: the loader's name and its arguments. */
export function callKey(name: string, args: readonly unknown[]): string {
  if (args.length === 0 || args.every((a) => a === undefined)) return name;
  try {
    return `${name}(${JSON.stringify(args)})`;
  } catch {
    return `${name}(${args.map(String).join(',')})`;
  }
}

export interface ReadyGate {
  readonly promise: Promise<void>;
  readonly isOpen: boolean;
  open(): void;
}

/** A one-way gate: `promise` resolves once `open` has been called. */
export function createReadyGate(): ReadyGate {
  let release!: () => void;
  let opened = false;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    promise,
    get isOpen() {
      return opened;
    },
    open() {
      if (opened) return;
      opened = true;
      release();
    },
  };
}

const gates = new WeakMap<object, ReadyGate>();

/** The root's database gate: opened by the start-up once the database is open and the mirror merged back. */
export function databaseGate(owner: object): ReadyGate {
  let gate = gates.get(owner);
  if (!gate) {
    gate = createReadyGate();
    gates.set(owner, gate);
  }
  return gate;
}

type LoaderHost = Record<string, unknown>;

/**
 * A load that the root starts (menu, page watchers, start-up): it waits for the database gate, then calls the
 * loader when some mixin provides it; a load of the same loader with the same arguments that is still under
 * way is shared instead of started twice. Screens that reload after their own writes call their loaders
 * directly, so they always get a fresh read.
 */
export async function runPageLoad(owner: LoaderHost, name: string, ...args: unknown[]): Promise<unknown> {
  if (typeof owner[name] !== 'function') return undefined;
  await databaseGate(owner).promise;
  return singleFlight(owner, callKey(name, args), () => {
    const loader = owner[name];
    return typeof loader === 'function' ? (loader as (...a: unknown[]) => unknown).apply(owner, args) : undefined;
  });
}
