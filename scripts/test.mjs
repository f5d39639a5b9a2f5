// `npm test`: install what is missing (npm packages, Debian chromium), then check, unit tests, browser tests.
import { build, ensureChromium, ensureNpmPackages, run } from './lib.mjs';

try {
  ensureNpmPackages();
  const chromium = ensureChromium();
  run('npm', ['run', 'check']);
  run('npx', ['vitest', 'run']);
  build();
  run('npx', ['playwright', 'test', '-c', 'app/e2e/playwright.config.ts'], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
