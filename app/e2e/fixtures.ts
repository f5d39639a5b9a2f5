import { readFileSync } from 'node:fs';
import { test as base, expect } from '@playwright/test';
import { startStack, type Stack } from './stack';

const mapTile = readFileSync(new URL('./assets/map_tile.png', import.meta.url));

declare global {
  interface Window {
    __kesReportCspViolation?: (text: string) => void;
  }
}

/**
 * One real stack per worker, on a fresh database; pages open it at `baseURL`. Every test fails on a
 * content security policy violation in any page or frame of its browser context; a test that provokes
 * one on purpose takes `cspViolations` and removes the ones it expected. No test reaches the internet:
 * a request to any other host is answered here — pictures (map tiles) with a local PNG, anything else
 * with 404 — and recorded in `outsideRequests`.
 */
export const test = base.extend<{ cspViolations: string[]; outsideRequests: string[] }, { stack: Stack }>({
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
  outsideRequests: [
    async ({ context, baseURL, stack }, use) => {
      const urls: string[] = [];
      // The stack answers under the name a test opens it by (127.0.0.1 by default, or localhost).
      const own = new Set([new URL(stack.baseURL).host, new URL(baseURL ?? stack.baseURL).host]);
      await context.route(
        (url) => (url.protocol === 'http:' || url.protocol === 'https:') && !own.has(url.host),
        async (route) => {
          urls.push(route.request().url());
          if (route.request().resourceType() === 'image') {
            await route.fulfill({ status: 200, contentType: 'image/png', body: mapTile });
          } else {
            await route.fulfill({ status: 404, body: '' });
          }
        },
      );
      await use(urls);
    },
    { auto: true },
  ],
});

export { expect };
