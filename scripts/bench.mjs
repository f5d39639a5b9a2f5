// `npm run bench`: runs every figure script in scripts/bench/ in name order; each prints its own figures
// and hands the ones with a goal to a shared file, which closes the run as one table. A script that
// fails is reported and the run goes on with the next.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureNpmPackages, root } from './lib.mjs';

ensureNpmPackages();
const dir = join(root, 'scripts', 'bench');
const only = process.argv[2];
const scratch = mkdtempSync(join(tmpdir(), 'kes-bench-figures-'));
const figuresFile = join(scratch, 'figures.jsonl');
const failed = [];
const SCRIPT_TIMEOUT_MS = Number(process.env.BENCH_SCRIPT_TIMEOUT_MIN ?? 30) * 60_000;
for (const file of readdirSync(dir).sort()) {
  if (!/\.(mjs|ts)$/.test(file) || (only && !file.includes(only))) continue;
  console.log(`\n== ${file}`);
  const res = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KES_BENCH_FIGURES: figuresFile, KES_BENCH_SCRIPT: file },
    // A script that hangs is stopped and counted as failed, so the others still run.
    timeout: SCRIPT_TIMEOUT_MS,
    killSignal: 'SIGKILL',
  });
  if (res.status !== 0) {
    failed.push(file);
    const why =
      res.error?.code === 'ETIMEDOUT'
        ? `stopped after ${SCRIPT_TIMEOUT_MS / 60_000} min`
        : `exit ${res.status ?? res.signal}`;
    console.log(`== ${file} FAILED (${why}); going on with the next`);
  }
}

let figures = [];
try {
  figures = readFileSync(figuresFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
} catch {
  // No script reached a figure.
}
rmSync(scratch, { recursive: true, force: true });

const shown = (value, unit) =>
  value === undefined || value === null
    ? ''
    : `${Number(value).toFixed(Number.isInteger(value) ? 0 : unit === '×' || value < 10 ? 2 : unit === 'KB' || unit === 'fps' ? 1 : 0)}${unit === '×' ? '×' : ` ${unit}`}`;
const rows = figures.map((f) => [
  f.script,
  f.name,
  shown(f.value, f.unit),
  f.baseline === undefined
    ? ''
    : `${shown(f.baseline, f.unit)}${f.baselineName ? ` (${f.baselineName})` : ''}`,
  f.baseline ? `${(f.value / f.baseline).toFixed(2)}×` : '',
  f.goal ?? '',
  f.met === undefined ? '' : f.met ? 'met' : 'NOT met',
]);
for (const file of failed) rows.push([file, '(script failed: no figures)', '', '', '', '', 'FAILED']);
const head = ['script', 'measure', 'figure', 'baseline', 'ratio', 'goal', ''];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => String(row[i]).length)));
const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
console.log('\n== all figures');
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of rows) console.log(line(row));
if (failed.length > 0) {
  console.log(`\n${failed.length} script(s) failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
