/*
 * Writes diagnostic records to the console and, if a crash reporter is registered, to that
 * reporter as breadcrumbs. The reporter is looked up again on each call, so without one the
 * console line still appears.
 */
import { crashReportingToken, type CrashReporting } from '../platform/crash_reporting/types';
import { registry } from '../shared/utils/service_registry';

/** Diagnostic records for the crash-reporting service. */
export const AppAnalytics = {
  logError(error: unknown, stackTrace?: string): void {
    console.log('Log Error: Cannot _addErrorPending');
    const reporter = crashReporting();
    reporter?.log('Cannot _addErrorPending');
    // A thrown value that is not an Error, such as a string, has no stack to fall back on and
    // passes undefined.
    reporter?.recordError(error, stackTrace ?? stackOf(error), { fatal: false });
  },

  logDebugEvent(parameters: Record<string, unknown> = {}): void {
    const entries = Object.entries(parameters);
    let event = 'Diagram onMessageReceived';
    if (entries.length > 0) {
      event += `; params{${entries.map(([key, value]) => `${key}: ${String(value)}`).join(', ')}}`;
    }
    console.log(`Log debug event: ${event}`);
    crashReporting()?.log(event);
  },
};

function crashReporting(): CrashReporting | undefined {
  return registry.isRegistered(crashReportingToken) ? registry.get(crashReportingToken) : undefined;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
