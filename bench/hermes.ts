// The built-in Argon2id and the envelope under the host build of Hermes, the phone's engine (no JIT),
// beside the same bundle under node on the same core: the figures a phone user waits through.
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
async function bundleForHermes(entry: string): Promise<string> {
  const res = await build({
    entryPoints: [join(__dirname, 'lib', entry)],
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
  if (!lowered?.code) throw new Error(`could not lower ${entry} for Hermes`);
  return lowered.code;
}

function runScript<T = Row>(command: string, args: string[]): T[] {
  const res = spawnSync(command, args, { encoding: 'utf8', timeout: TIMEOUT_MS });
  if (res.error) throw res.error;
  if (res.status !== 0) throw new Error(`${command} exited ${res.status}: ${res.stderr}`);
  return res.stdout
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as T);
}

export async function run(): Promise<void> {
  const hermes = hermesBinary();
  if (!hermes) {
    console.log('hermes-engine-cli has no binary for this platform; skipped');
    return;
  }
  await benchArgon2(hermes);
  await benchEnvelope(hermes);
}

async function benchArgon2(hermes: string): Promise<void> {
  const code = await bundleForHermes('argon2-engine-entry.ts');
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

// The phone's Hermes has a TextEncoder of its own; this older one gets a plain stand-in, which only
// the benchmark's setup and the library's loading reach.
const TEXT_ENCODER_STAND_IN = `if (typeof TextEncoder === 'undefined') {
  var TextEncoder = function () {};
  TextEncoder.prototype.encode = function (s) {
    var b = unescape(encodeURIComponent(s)), out = new Uint8Array(b.length);
    for (var i = 0; i < b.length; i++) out[i] = b.charCodeAt(i);
    return out;
  };
}`;

// Under Hermes a kilobyte takes about 0.4 ms and 64 KiB 25 ms: samples of 50 ms and more keep
// Date's millisecond steps small.
const ENVELOPE_SIZES = [
  { size: 1024, rounds: 15, batch: 200 },
  { size: 65536, rounds: 9, batch: 2 },
];

interface EnvelopeRow {
  size: number;
  name: string;
  ours?: number;
  anchor?: number;
  ratio?: number;
  nsPerByte?: number;
  error?: string;
}

async function benchEnvelope(hermes: string): Promise<void> {
  const code = await bundleForHermes('envelope-engine-entry.ts');
  const file = join(buildDir(), 'envelope-engine.js');
  writeFileSync(file, `${TEXT_ENCODER_STAND_IN}\nvar SIZES = ${JSON.stringify(ENVELOPE_SIZES)};\n${code}`);
  const engines = { Hermes: runScript<EnvelopeRow>(hermes, ['-O', file]), node: runScript<EnvelopeRow>(process.execPath, [file]) };
  console.log('envelope beside the bare cipher (same key, nonce and associated data), median of paired rounds;');
  console.log('node runs the same lowered bundle, whose async functions are generators (the ESM figures are in sealkit):');
  for (const [engine, rows] of Object.entries(engines)) {
    const failed = rows.find((r) => r.error);
    if (failed || rows.length === 0) throw new Error(`envelope run under ${engine} failed: ${failed?.error ?? 'no output'}`);
    for (const { size } of ENVELOPE_SIZES) {
      const at = (name: string) => rows.find((r) => r.size === size && r.name === name);
      const pct = (name: string) => `${(((at(name)?.ratio ?? NaN) - 1) * 100).toFixed(1)} %`;
      const enc = at('encrypt');
      console.log(
        `  ${engine.padEnd(6)} ${String(size / 1024).padStart(3)} KiB  encrypt ${(enc?.ours ?? NaN).toFixed(3)} ms (bare ${(enc?.anchor ?? NaN).toFixed(3)} ms)` +
          `  overhead encrypt ${pct('encrypt')}, decrypt ${pct('decrypt')}  encryptToString ${(at('encryptToString')?.ratio ?? NaN).toFixed(2)}x encrypt` +
          `  base64url ${(at('base64url')?.nsPerByte ?? NaN).toFixed(1)} ns/B`,
      );
    }
  }
}
