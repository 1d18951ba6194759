/**
 * Runs every benchmark script in this folder (each `*.ts` file but this one), one after
 * another, each in its own process. Exits non-zero when any of them failed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const self = path.basename(fileURLToPath(import.meta.url));
// The soak takes ten minutes: it is started on its own (bench/soak.ts).
const ON_ITS_OWN = new Set(['soak.ts']);
const scripts = fs.readdirSync(here).filter((f) => f.endsWith('.ts') && f !== self && !f.endsWith('.d.ts') && !ON_ITS_OWN.has(f)).sort();

let failed = 0;
for (const script of scripts) {
  console.log(`\n=== ${script} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, script)], { stdio: 'inherit', env: process.env });
  if (run.status !== 0) {
    failed += 1;
    console.log(`${script} failed (${run.status ?? run.signal})`);
  }
}
console.log(`\n${scripts.length - failed} of ${scripts.length} benchmarks passed`);
process.exitCode = failed ? 1 : 0;
