/*
 * Appends log lines and errors to arrays in call order; `initialize` only sets a flag, and
 * recording works without it.
 */
import type { CrashReporting } from './types';

export interface RecordedError {
  error: unknown;
  stack: string | undefined;
  fatal: boolean;
  reason?: string;
}

/** Keeps everything it is given, for tests to read. */
export class FakeCrashReporting implements CrashReporting {
  initialized = false;
  readonly logs: string[] = [];
  readonly errors: RecordedError[] = [];

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  log(message: string): void {
    this.logs.push(message);
  }

  recordError(error: unknown, stack: string | undefined, options: { fatal: boolean; reason?: string }): void {
    // Spreading the options puts `fatal` and `reason` beside the error and detaches the entry from
    // the caller's object.
    this.errors.push({ error, stack, ...options });
  }
}

export const fakeCrashReporting = (): CrashReporting => new FakeCrashReporting();
