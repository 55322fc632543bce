// What the code under test logs stays out of the test report: the set-up file keeps the console silenced from
// the moment a test file loads, and gives each test a fresh record of the silenced calls. A test that reads what
// was logged may also spy on a method itself: its spy records from that moment on and stays silent. A helper that
// undoes every spy in the middle of a test (a restart of the page) calls restoreSpies, which keeps the console
// quiet. A suite that wants the console as it is calls keepConsole() in its scope.
import { beforeEach, vi, type MockInstance } from 'vitest';

const SILENCED = ['log', 'info', 'warn', 'error', 'debug', 'trace', 'groupCollapsed', 'groupEnd'] as const;

let silencing: MockInstance[] = [];

const stillSilenced = () => silencing.length > 0 && SILENCED.every((method, i) => (console[method] as unknown) === silencing[i]);

/** Silences the console, or starts a fresh record of the calls where it is silenced already. */
export function silenceConsole(): void {
  if (stillSilenced()) {
    for (const spy of silencing) spy.mockClear();
    return;
  }
  silencing = SILENCED.map((method) => vi.spyOn(console, method).mockImplementation(() => {}));
}

/** The tests of the calling scope run with the console as it is, not silenced. */
export function keepConsole(): void {
  beforeEach(() => {
    for (const spy of silencing) spy.mockRestore();
    silencing = [];
  });
}

/** Undoes every spy, as vi.restoreAllMocks does, and keeps the console quiet. */
export function restoreSpies(): void {
  vi.restoreAllMocks();
  silenceConsole();
}
