/*
 * Sends breadcrumbs and errors to Sentry once `initialize` has loaded it, and to the console
 * before that or when there is no DSN. Whether `sentry` is set decides the route on each call.
 */
import type { CrashReporting } from './types';

/**
 * A type-only import is erased at build time, so it does not pull the SDK in.
 */
type SentryModule = typeof import('@sentry/browser');

/** Console reporting, or the Sentry browser SDK when a DSN is built in (loaded only then). */
export class WebCrashReporting implements CrashReporting {
  private sentry: SentryModule | undefined;

  constructor(private readonly dsn: string | undefined = import.meta.env.KES_SENTRY_DSN) {}

  async initialize(): Promise<void> {
    if (!this.dsn) return;
    const sentry = await import('@sentry/browser');
    // With the default integrations off, the SDK installs no global error handlers of its own.
    sentry.init({
      dsn: this.dsn,
      release: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : undefined,
      defaultIntegrations: false,
    });
    // Set only after `init`, so calls made while the SDK loads still reach the console.
    this.sentry = sentry;
  }

  log(message: string): void {
    if (this.sentry) this.sentry.addBreadcrumb({ message });
    else console.info(`[crash-reporting] ${message}`);
  }

  recordError(error: unknown, stack: string | undefined, options: { fatal: boolean; reason?: string }): void {
    if (this.sentry) {
      this.sentry.captureException(error, {
        level: options.fatal ? 'fatal' : 'error',
        extra: { stack, reason: options.reason },
      });
      return;
    }
    const label = options.fatal ? 'fatal' : 'non-fatal';
    console.error(
      `[crash-reporting] ${label}${options.reason ? ` (${options.reason})` : ''}:`,
      error,
      stack ?? '',
    );
  }
}

export const webCrashReporting = new WebCrashReporting() satisfies CrashReporting;
