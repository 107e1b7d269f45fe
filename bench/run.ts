// `npm run bench`: every benchmark module of this folder, one after another; each prints its own figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  for (const f of files) {
    console.log(`\n### ${f.replace(/\.ts$/, '')}`);
    const mod = await import(join(__dirname, f));
    await mod.run();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
