// `npm run bench [name...]`: every benchmark module of this folder, one after another, each built
// as the code ships (bench/lib/build.ts) and run in its own node process; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildBenchmark } from './lib/build';

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.replace(/\.ts$/, '') === o))
    .sort();
  let failed = 0;
  for (const f of files) {
    console.log(`\n### ${f.replace(/\.ts$/, '')}`);
    const bundle = await buildBenchmark(join(__dirname, f));
    const res = spawnSync(process.execPath, [bundle], { stdio: 'inherit' });
    if (res.status !== 0) failed++;
  }
  if (failed > 0) process.exit(1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
