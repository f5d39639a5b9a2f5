// `npm test`: install what is missing (npm packages, Debian chromium, postgresql and nginx), then check, unit
// tests (the backend's API tests on SQLite and on a throwaway PostgreSQL cluster), browser tests.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, ensureChromium, ensureNpmPackages, run } from './lib.mjs';
import { ensureNginx } from './nginx.mjs';
import { ensurePostgresInstalled, startThrowawayPostgres } from './postgres.mjs';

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

/**
 * What the page looked like when each failed browser test gave up (Playwright's error context), so a
 * run whose result folder is gone still tells why.
 */
function printFailedPages() {
  const results = join(import.meta.dirname, '..', 'app', 'test-results');
  if (!existsSync(results)) return;
  const contexts = readdirSync(results, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('error-context.md'))
    .slice(0, 6);
  for (const file of contexts) {
    const text = readFileSync(join(results, file), 'utf8');
    console.log(`\n--- ${file}\n${text.length > 4000 ? `${text.slice(0, 4000)}\n[…]` : text}`);
  }
}

/**
 * DATABASE_URL when given; as root a throwaway cluster (installing Debian's postgresql if missing);
 * otherwise none, and the API tests print that they skipped PostgreSQL.
 */
let postgres;
async function postgresForTests() {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: () => {} };
  if (process.getuid?.() !== 0) return undefined;
  const binaries = ensurePostgresInstalled();
  if (!binaries) throw new Error('PostgreSQL server binaries not found after installing postgresql');
  const cluster = await startThrowawayPostgres(binaries);
  console.log(
    `[setup] PostgreSQL ${binaries.version} throwaway cluster on port ${cluster.port} for the API tests`,
  );
  return cluster;
}

// An interrupted run still removes its cluster.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    postgres?.stop();
    process.exit(130);
  });
}

let code = 0;
try {
  ensureNpmPackages();
  const chromium = ensureChromium();
  // The load balancer of the cluster tests.
  const nginx = ensureNginx();
  run('npm', ['run', 'check']);
  postgres = await postgresForTests();
  run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`], {
    env: {
      ...process.env,
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      ...(nginx ? { NGINX_PATH: nginx } : {}),
    },
  });
  build();
  try {
    run('npx', ['playwright', 'test', '-c', 'app/e2e/playwright.config.ts', '--reporter=list,json'], {
      env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: browserReport },
    });
  } catch (error) {
    printFailedPages();
    throw error;
  }
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : String(error)}`);
  code = 1;
} finally {
  postgres?.stop();
}
console.log(`\n${summary()}`);
rmSync(reports, { recursive: true, force: true });
process.exit(code);
