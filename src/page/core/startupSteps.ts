// A sequence of start-up steps, each guarded on its own: a step whose object is missing is skipped,
// a failing step is logged and the next one runs.
import { messageOf } from '../../shared/util';

export interface StartupStep {
  /** a short Chinese label for the logs */
  name: string;
  /** the step runs only when this answers true (its object or operation is present) */
  when?: () => boolean;
  run: () => unknown;
  /** log text of a failure, followed by the error's message; the default names the step */
  failure?: string;
  /** 'warn' (default) or 'error' */
  level?: 'warn' | 'error';
  /** started, not awaited: the sequence goes on at once and a later failure is still logged */
  detached?: boolean;
}

export type StepStatus = 'done' | 'skipped' | 'failed' | 'started';

export interface StepOutcome {
  name: string;
  status: StepStatus;
  error?: unknown;
}

export interface StepLogger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function';

function report(step: StartupStep, error: unknown, prefix: string, logger: StepLogger): void {
  const text = step.failure ?? `后台初始化出错（不影响页面显示）: 步骤「${step.name}」失败:`;
  const log = step.level === 'error' ? logger.error : logger.warn;
  const details: unknown[] = [messageOf(error)];
  if (step.level === 'error' && error instanceof Error && error.stack) details.push(error.stack);
  log.call(logger, `${prefix} ${text}`, ...details);
}

/** Runs the steps one after another and answers what became of each. */
export async function runStartupSteps(steps: readonly StartupStep[], prefix = '[App]', logger: StepLogger = console): Promise<StepOutcome[]> {
  const outcomes: StepOutcome[] = [];
  for (const step of steps) {
    let guardPassed: boolean;
    try {
      guardPassed = step.when ? step.when() : true;
    } catch (error) {
      report(step, error, prefix, logger);
      outcomes.push({ name: step.name, status: 'failed', error });
      continue;
    }
    if (!guardPassed) {
      outcomes.push({ name: step.name, status: 'skipped' });
      continue;
    }
    try {
      const result = step.run();
      if (step.detached) {
        if (isThenable(result)) Promise.resolve(result).catch((error) => report(step, error, prefix, logger));
        outcomes.push({ name: step.name, status: 'started' });
        continue;
      }
      if (isThenable(result)) await result;
      outcomes.push({ name: step.name, status: 'done' });
    } catch (error) {
      report(step, error, prefix, logger);
      outcomes.push({ name: step.name, status: 'failed', error });
    }
  }
  return outcomes;
}
