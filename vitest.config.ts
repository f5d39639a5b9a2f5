/*
 * Splits the test run into four projects, each with its own root, file patterns and environment.
 * The app and diagram projects run in jsdom because their tests expect a DOM, while host and
 * server run in plain Node.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Include patterns are relative to each project's root. With globals on, test files can use
 * describe, it and expect without importing them.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          globals: true,
          setupFiles: ['./src/test_setup.ts'],
          // Component tests that type whole forms need more than the default 5 s on a loaded machine.
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'host',
          root: './app/host',
          include: ['**/*.test.ts'],
          environment: 'node',
          globals: true,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'diagram',
          root: './diagram',
          include: ['src/**/*.test.ts'],
          environment: 'jsdom',
          globals: true,
        },
      },
    ],
  },
});
