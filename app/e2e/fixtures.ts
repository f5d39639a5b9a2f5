import { test as base, expect } from '@playwright/test';
import { startStack, type Stack } from './stack';

declare global {
  interface Window {
    __kesReportCspViolation?: (text: string) => void;
  }
}

/**
 * One real stack per worker, on a fresh database; pages open it at `baseURL`. Every test fails on a
 * content security policy violation in any page or frame of its browser context; a test that provokes
 * one on purpose takes `cspViolations` and removes the ones it expected.
 */
export const test = base.extend<{ cspViolations: string[] }, { stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ stack }, use) => {
    await use(stack.baseURL);
  },
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__kesReportCspViolation', ({ frame }, text: string) => {
        violations.push(`${frame.url()}: ${text}`);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
          window.__kesReportCspViolation?.(
            `${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}${where}`,
          );
        });
      });
      // Workers report to the console only.
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
