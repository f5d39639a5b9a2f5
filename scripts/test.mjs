// `npm test`: install what is missing (npm packages, Debian chromium), then check, unit tests, browser tests.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, ensureChromium, ensureNpmPackages, run } from './lib.mjs';

const reports = mkdtempSync(join(tmpdir(), 'kes-test-'));
const unitReport = join(reports, 'unit.json');
const browserReport = join(reports, 'browser.json');

/** Totals from both runners' JSON reports, so one closing line counts every test. */
function summary() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  try {
    const unit = JSON.parse(readFileSync(unitReport, 'utf8'));
    passed += unit.numPassedTests;
    failed += unit.numFailedTests;
    skipped += unit.numPendingTests + unit.numTodoTests;
  } catch {
    // the unit run did not get as far as writing its report
  }
  try {
    const browser = JSON.parse(readFileSync(browserReport, 'utf8'));
    passed += browser.stats.expected + browser.stats.flaky;
    failed += browser.stats.unexpected;
    skipped += browser.stats.skipped;
  } catch {
    // the browser run did not get as far as writing its report
  }
  return `${passed} passed, ${failed} failed, ${skipped} skipped`;
}

let code = 0;
try {
  ensureNpmPackages();
  const chromium = ensureChromium();
  run('npm', ['run', 'check']);
  run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
  build();
  run('npx', ['playwright', 'test', '-c', 'app/e2e/playwright.config.ts', '--reporter=list,json'], {
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: browserReport },
  });
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : String(error)}`);
  code = 1;
}
console.log(`\n${summary()}`);
rmSync(reports, { recursive: true, force: true });
process.exit(code);
