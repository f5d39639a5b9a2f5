// Pieces the figure scripts share. This folder is not scanned by `npm run bench`: nothing here is a figure.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

/** The middle value of `values` (the upper one of the two middles for an even count). */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Debian's headless chromium (or CHROMIUM_PATH) without the GPU, with the figure's own `extraArgs`. */
export function launchBenchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', ...extraArgs],
  });
}

/**
 * Writes `count` generated catalogue products (GTINs `gtinPrefix` + a running number + check digit,
 * SGTIN-96 tags) in batches, and returns the `{ epc, gtin }` of the rows `keep(i)` chooses. The rows are
 * made here, so that they do not stay in the caller's heap afterwards.
 */
export async function fillBenchCatalogue(db, { count, gtinPrefix, description, time, keep }) {
  const { encodeSgtin96, gtinCheckDigit } = await import('../../../server/src/services/epc.ts');
  const kept = [];
  const rows = [];
  for (let i = 0; i < count; i++) {
    const body = `${gtinPrefix}${String(i).padStart(6, '0')}`;
    const gtin = body + gtinCheckDigit(body);
    const rfid = encodeSgtin96(gtin, 7, BigInt(i + 1));
    if (keep(i)) kept.push({ epc: rfid, gtin });
    rows.push({
      rfid_tag: rfid,
      gtin,
      product_category: ['Cable', 'Switch', 'Fuse', 'Cabinet', 'Busbar'][i % 5],
      brand: 'Kestovar',
      given_name: `Bench item ${i}`,
      product_name: `Bench catalogue item number ${i}, 0.6/1 kV`,
      product_description: description,
      conductor_cross_section: '3G2.5 mm²',
      conductor_material: 'Cu',
      cable_weight: 0.205,
      datasheet: `https://catalogue.kes-id.test/datasheets/${gtin}.pdf`,
      created_at: time,
      updated_at: time,
    });
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('products')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  return kept;
}

/** `count` image cells of a diagram laid out 40 to a row, the icons taken in turn, tags from `rfidOf(i)`. */
export function imageCells(count, icons, rfidOf) {
  const cells = [];
  for (let i = 0; i < count; i++) {
    const rfid = rfidOf(i);
    cells.push({
      type: 'standard.Image',
      id: `element_${rfid}`,
      rfid,
      kesType: icons[i % icons.length],
      position: { x: (i % 40) * 120, y: Math.floor(i / 40) * 130 },
      size: { width: 64, height: 64 },
      attrs: {
        image: { xlinkHref: `./icons/${icons[i % icons.length]}.svg` },
        label: { text: `Element ${i}` },
      },
    });
  }
  return cells;
}

/**
 * Hands one figure to `npm run bench`'s closing table (and nothing when the script runs alone):
 * `value` in `unit`, the `baseline` it is compared with where one exists, its `goal` as text and
 * whether it is `met`.
 */
export function figure({ name, value, unit, baseline, baselineName, goal, met }) {
  const file = process.env.KES_BENCH_FIGURES;
  if (!file) return;
  const script = process.env.KES_BENCH_SCRIPT ?? '';
  appendFileSync(
    file,
    `${JSON.stringify({ script, name, value, unit, baseline, baselineName, goal, met })}\n`,
  );
}

/**
 * The database a figure's backend uses: with DATABASE_URL, a schema of its own in that cluster (its
 * address in `databaseUrl`, dropped by `drop()`); without, SQLite in the backend's data folder
 * (`databaseUrl` undefined).
 */
export async function benchDatabase() {
  const url = process.env.DATABASE_URL;
  if (!url) return { databaseUrl: undefined, drop: async () => {} };
  const { default: pg } = await import('pg');
  const schema = `kes_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const own = new URL(url);
  own.searchParams.set('options', `-c search_path=${schema}`);
  return {
    databaseUrl: own.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    },
  };
}

/**
 * The real stack (backend and asset server on loopback) on the database of `benchDatabase()`, with
 * `db`, a connection of its own to that same database for adding the figure's rows.
 */
export async function startBenchStack(options = {}) {
  const { startStack } = await import('../../../app/e2e/stack.ts');
  const { openDatabase } = await import('../../../server/src/db/database.ts');
  const database = await benchDatabase();
  const stack = await startStack({
    ...options,
    backendEnv: { ...options.backendEnv, DATABASE_URL: database.databaseUrl ?? '' },
  });
  const { db } = openDatabase({ dataDir: stack.dataDir, databaseUrl: database.databaseUrl });
  return {
    ...stack,
    db,
    stop: async () => {
      await db.destroy();
      await stack.stop();
      await database.drop();
    },
  };
}

/**
 * Runs `work` under Chromium's CPU profiler when BENCH_CPU_PROF names a folder: the profile is written
 * there as `name`.cpuprofile (for DevTools) and the functions with the most time of their own are
 * printed. Without it, runs `work` alone.
 */
export async function profiled(page, name, work) {
  const folder = process.env.BENCH_CPU_PROF;
  if (!folder) return work();
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  const result = await work();
  const { profile } = await session.send('Profiler.stop');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
  const self = new Map();
  const interval = (profile.endTime - profile.startTime) / 1000 / Math.max(1, profile.samples.length);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  for (const id of profile.samples) {
    const { functionName, url, lineNumber } = byId.get(id).callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + interval);
  }
  console.log(`  CPU profile ${name}: ${join(folder, `${name}.cpuprofile`)}; most time of their own:`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${key}`);
  await session.detach();
  return result;
}
