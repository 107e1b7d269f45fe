// The built-in Argon2id under the host build of Hermes, the phone's engine (no JIT), beside the same
// bundle under node on the same core: the figure a phone user waits through at sign-in.
import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { KdfParams } from '../sealkit/identity/kdf-types';
import { buildDir } from './lib/build';

const COSTS: Array<{ label: string; cost: KdfParams }> = [
  { label: 'gateway default', cost: { memoryKiB: 19456, iterations: 3, parallelism: 4 } },
  { label: 'floor (minimum)', cost: { memoryKiB: 19456, iterations: 2, parallelism: 1 } },
];
// One run of each cost takes seconds under Hermes; a hung engine must not hold the benchmark.
const TIMEOUT_MS = 180_000;

interface Row extends KdfParams {
  ms: number;
  reports: number;
  hash: string;
  error?: string;
}

function hermesBinary(): string | null {
  const require = createRequire(join(process.cwd(), 'package.json'));
  const dir = dirname(require.resolve('hermes-engine-cli/package.json'));
  const sub = process.platform === 'darwin' ? 'osx-bin' : process.platform === 'win32' ? 'win64-bin' : 'linux64-bin';
  const bin = join(dir, sub, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
  return existsSync(bin) ? bin : null;
}

/** One script for both engines: bundled with async functions as generators, then classes lowered, since this Hermes parses neither async arrows nor classes. */
async function bundleForHermes(): Promise<string> {
  const res = await build({
    entryPoints: [join(__dirname, 'lib', 'argon2-engine-entry.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2016',
    supported: { bigint: true },
    write: false,
    logLevel: 'warning',
  });
  const lowered = transformSync(res.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [require.resolve('@babel/plugin-transform-classes')],
  });
  if (!lowered?.code) throw new Error('could not lower the Argon2id bundle for Hermes');
  return lowered.code;
}

function runScript(command: string, args: string[]): Row[] {
  const res = spawnSync(command, args, { encoding: 'utf8', timeout: TIMEOUT_MS });
  if (res.error) throw res.error;
  if (res.status !== 0) throw new Error(`${command} exited ${res.status}: ${res.stderr}`);
  return res.stdout
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Row);
}

export async function run(): Promise<void> {
  const hermes = hermesBinary();
  if (!hermes) {
    console.log('hermes-engine-cli has no binary for this platform; skipped');
    return;
  }
  const code = await bundleForHermes();
  const file = join(buildDir(), 'argon2-engine.js');
  writeFileSync(file, `var COSTS = ${JSON.stringify(COSTS.map((c) => c.cost))};\n${code}`);
  const onHermes = runScript(hermes, ['-O', file]);
  const onNode = runScript(process.execPath, [file]);
  console.log('built-in Argon2id (noble), one run a cost, 20 ms yields and progress as at sign-in:');
  COSTS.forEach(({ label, cost }, i) => {
    const h = onHermes[i];
    const n = onNode[i];
    if (!h || !n || h.error || n.error) throw new Error(`Argon2id run failed: ${h?.error ?? n?.error ?? 'no output'}`);
    if (h.hash !== n.hash) throw new Error(`Hermes and node disagree on the hash at ${label}`);
    const c = `${cost.memoryKiB} KiB x ${cost.iterations} x ${cost.parallelism}`;
    console.log(`  ${label.padEnd(16)} ${c.padEnd(20)} Hermes ${(h.ms / 1000).toFixed(2)} s   node ${(n.ms / 1000).toFixed(2)} s   Hermes/node ${(h.ms / n.ms).toFixed(1)}x   (${h.reports} progress reports)`);
  });
}
