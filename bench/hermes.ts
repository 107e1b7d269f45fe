// The built-in Argon2id and the envelope under the host build of Hermes, beside the same bundle under
// node on the same core. The host build is older than the Hermes the app ships, so its figures show
// the phone's engine (an interpreter, no JIT) only roughly: they are not the phone's own.
import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { KdfParams } from '../sealkit/identity/kdf-types';
import { buildDir } from './lib/build';
import { goal, median, spread } from './lib/harness';

const COSTS: Array<{ label: string; cost: KdfParams }> = [
  { label: 'gateway default', cost: { memoryKiB: 19456, iterations: 3, parallelism: 4 } },
  { label: 'floor (minimum)', cost: { memoryKiB: 19456, iterations: 2, parallelism: 1 } },
];
// One run of each cost takes seconds under Hermes; a hung engine must not hold the benchmark.
const TIMEOUT_MS = 180_000;
// Runs of each cost on each engine, the engines in turn.
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));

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

/** The host engine's release and the ones the app's react-native pins, as the header names them. */
function engineReleases(hermes: string): string {
  const res = spawnSync(hermes, ['-version'], { encoding: 'utf8' });
  const host = /Hermes release version: (\S+)/.exec(res.stdout ?? '')?.[1] ?? 'of unknown release';
  const require = createRequire(join(process.cwd(), 'package.json'));
  const rn = dirname(require.resolve('react-native/package.json'));
  const pinned = (file: string) => (existsSync(join(rn, 'sdks', file)) ? readFileSync(join(rn, 'sdks', file), 'utf8').trim() : '?');
  const version = (JSON.parse(readFileSync(join(rn, 'package.json'), 'utf8')) as { version: string }).version;
  return `host Hermes ${host} (hermes-engine-cli); the app ships react-native ${version}, which pins ${pinned('.hermesversion')} and, as Hermes V1, ${pinned('.hermesv1version')}`;
}

export async function run(): Promise<void> {
  const hermes = hermesBinary();
  if (!hermes) {
    console.log('hermes-engine-cli has no binary for this platform; skipped');
    return;
  }
  console.log(engineReleases(hermes));
  await benchArgon2(hermes);
  await benchEnvelope(hermes);
}

async function benchArgon2(hermes: string): Promise<void> {
  const code = await bundleForHermes('argon2-engine-entry.ts');
  const file = join(buildDir(), 'argon2-engine.js');
  writeFileSync(file, `var COSTS = ${JSON.stringify(COSTS.map((c) => c.cost))};\n${code}`);
  const runs: Record<'Hermes' | 'node', Row[][]> = { Hermes: [], node: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.Hermes.push(runScript(hermes, ['-O', file]));
    runs.node.push(runScript(process.execPath, [file]));
  }
  console.log(`built-in Argon2id (noble), 20 ms yields and progress as at sign-in; ${RUNS} runs a cost on each engine, in turn (median, spread):`);
  COSTS.forEach(({ label, cost }, i) => {
    const rows = [...runs.Hermes, ...runs.node].map((run) => run[i]);
    const failed = rows.find((r) => !r || r.error);
    if (failed !== undefined) throw new Error(`Argon2id run failed: ${failed?.error ?? 'no output'}`);
    if (new Set(rows.map((r) => r.hash)).size !== 1) throw new Error(`the runs disagree on the hash at ${label}`);
    const seconds = (engine: 'Hermes' | 'node') => runs[engine].map((run) => run[i].ms / 1000);
    const ratios = runs.Hermes.map((run, k) => run[i].ms / runs.node[k][i].ms);
    const c = `${cost.memoryKiB} KiB x ${cost.iterations} x ${cost.parallelism}`;
    console.log(
      `  ${label.padEnd(16)} ${c.padEnd(20)} Hermes ${median(seconds('Hermes')).toFixed(2)} s (${spread(seconds('Hermes'), 2, ' s')})` +
        `   node ${median(seconds('node')).toFixed(2)} s (${spread(seconds('node'), 2, ' s')})   Hermes/node ${median(ratios).toFixed(1)}x   (${runs.Hermes[0][i].reports} progress reports)`,
    );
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
  /** The middle half of the rounds' ratios. */
  low?: number;
  high?: number;
  nsPerByte?: number;
  error?: string;
}

async function benchEnvelope(hermes: string): Promise<void> {
  const code = await bundleForHermes('envelope-engine-entry.ts');
  const file = join(buildDir(), 'envelope-engine.js');
  writeFileSync(file, `${TEXT_ENCODER_STAND_IN}\nvar SIZES = ${JSON.stringify(ENVELOPE_SIZES)};\n${code}`);
  const engines = { Hermes: runScript<EnvelopeRow>(hermes, ['-O', file]), node: runScript<EnvelopeRow>(process.execPath, [file]) };
  console.log('envelope beside the bare cipher (same key, nonce and associated data), median of paired rounds (middle half);');
  console.log('node runs the same lowered bundle, whose async functions are generators (the ESM figures are in sealkit):');
  for (const [engine, rows] of Object.entries(engines)) {
    const failed = rows.find((r) => r.error);
    if (failed || rows.length === 0) throw new Error(`envelope run under ${engine} failed: ${failed?.error ?? 'no output'}`);
    for (const { size } of ENVELOPE_SIZES) {
      const at = (name: string) => rows.find((r) => r.size === size && r.name === name);
      const pct = (x: number | undefined) => `${(((x ?? NaN) - 1) * 100).toFixed(1)} %`;
      const over = (name: string) => `${pct(at(name)?.ratio)} (${pct(at(name)?.low)}–${pct(at(name)?.high)})`;
      const enc = at('encrypt');
      // The goal of small envelopes holds on the phone's engine.
      const small = engine === 'Hermes' && size <= 1024 ? ` (goal <= 10 %: ${goal((enc?.ratio ?? Infinity) <= 1.1)})` : '';
      console.log(
        `  ${engine.padEnd(6)} ${String(size / 1024).padStart(3)} KiB  encrypt ${(enc?.ours ?? NaN).toFixed(3)} ms (bare ${(enc?.anchor ?? NaN).toFixed(3)} ms)` +
          `  overhead encrypt ${over('encrypt')}${small}, decrypt ${over('decrypt')}  encryptToString ${(at('encryptToString')?.ratio ?? NaN).toFixed(2)}x encrypt` +
          `  base64url ${(at('base64url')?.nsPerByte ?? NaN).toFixed(1)} ns/B`,
      );
    }
  }
}
