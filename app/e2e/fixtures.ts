import { readFileSync } from 'node:fs';
import { test as base } from '@playwright/test';
import { startStack, type Stack } from './stack';

const mapTile = readFileSync(new URL('./assets/map_tile.png', import.meta.url));

/**
 * One real stack per worker, on a fresh database; pages open it at `baseURL`. No test reaches the
 * internet: a request to any other host is answered here — pictures (map tiles) with a local PNG,
 * anything else with 404 — and recorded in `outsideRequests`.
 */
export const test = base.extend<{ outsideRequests: string[] }, { stack: Stack }>({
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
  outsideRequests: [
    async ({ context, stack }, use) => {
      const urls: string[] = [];
      const own = new URL(stack.baseURL).host;
      await context.route(
        (url) => (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== own,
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

export { expect } from '@playwright/test';
