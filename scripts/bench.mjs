// `npm run bench`: runs every figure script in scripts/bench/ in name order; each prints its own figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNpmPackages, root, run } from './lib.mjs';

ensureNpmPackages();
const dir = join(root, 'scripts', 'bench');
const only = process.argv[2];
for (const file of readdirSync(dir).sort()) {
  if (!/\.(mjs|ts)$/.test(file) || (only && !file.includes(only))) continue;
  console.log(`\n== ${file}`);
  run(process.execPath, ['--import', 'tsx', join(dir, file)]);
}
