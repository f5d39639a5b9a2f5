import { ServiceToken } from '../../shared/utils/service_registry';

/** Where crashes, non-fatal errors and breadcrumbs go. */
export interface CrashReporting {
  initialize(): Promise<void>;
  /** A breadcrumb: a line kept with the next report, not an error of its own. */
  log(message: string): void;
  recordError(error: unknown, stack: string | undefined, options: { fatal: boolean; reason?: string }): void;
}

export const crashReportingToken = new ServiceToken<CrashReporting>('CrashReporting');
