import { test as base } from '@playwright/test';
import { startStack, type Stack } from './stack';

/** One real stack per worker, on a fresh database; pages open it at `baseURL`. */
export const test = base.extend<object, { stack: Stack }>({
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
});

export { expect } from '@playwright/test';
