// Runs every benchmark of the project (scripts/bench-*.ts), one after the
// other in processes of their own, and stops at the first that fails.

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(dir, '..', 'node_modules', '.bin', 'tsx');
const only = process.argv.slice(2);
const benches = readdirSync(dir)
  .filter((name) => /^bench-.+\.ts$/.test(name))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync(tsx, [path.join(dir, name)], { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
