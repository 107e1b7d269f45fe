// Builds a benchmark the way the code ships: one ESM bundle run by plain node, so the
// libraries are measured as ES modules rather than through a per-file CommonJS conversion.
import { build, type Plugin } from 'esbuild';
import { mkdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');

// Anchors that carry native or WebAssembly parts, and the browser driver, load from node_modules.
const EXTERNAL = ['@node-rs/argon2', 'hash-wasm', 'libsodium-wrappers', 'playwright-core', 'esbuild', '@babel/core', '@babel/plugin-transform-classes'];

// The client core reaches the phone's modules only through platform/; in a benchmark every
// such module is an inert stand-in and the benchmark injects what it measures.
const NATIVE = /^(react-native|expo|expo-[a-z-]+|@react-native-async-storage\/async-storage)(\/.*)?$/;

const inertNativeModules: Plugin = {
  name: 'inert-native-modules',
  setup(b) {
    b.onResolve({ filter: NATIVE }, (args) => ({ path: args.path, namespace: 'inert' }));
    b.onLoad({ filter: /.*/, namespace: 'inert' }, () => ({
      // Every property, call and import of the stand-in answers with the stand-in; named imports
      // reach it through the prototype of the namespace object the bundler builds.
      contents: `const inert = new Proxy(function () {}, {
        get: (_t, p) => (p === '__esModule' ? false : p === 'default' ? inert : p === Symbol.toPrimitive ? () => '' : inert),
        apply: () => undefined,
        construct: () => inert,
        getPrototypeOf: () => inert,
      });
      module.exports = inert;`,
      loader: 'js',
    }));
  },
};

// One bundle has no per-file __dirname, and nothing in it is the main module: the project's
// own files get both written in as constants.
// Spelt in two pieces so that this file's own source is not rewritten.
const DIRNAME = new RegExp('\\b__dir' + 'name\\b', 'g');
const IS_MAIN = new RegExp('require\\.main' + ' === module', 'g');
const fileConstants: Plugin = {
  name: 'file-constants',
  setup(b) {
    b.onLoad({ filter: /\.tsx?$/ }, (args) => {
      if (args.path.includes('/node_modules/')) return undefined;
      const text = readFileSync(args.path, 'utf8');
      const contents = text.replace(DIRNAME, JSON.stringify(dirname(args.path))).replace(IS_MAIN, 'false');
      return contents === text ? undefined : { contents, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
    });
  },
};

// Inside the tree, so that the externals resolve from node_modules.
export function buildDir(): string {
  const dir = join(ROOT, 'node_modules', '.cache', 'bench');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Bundles `file`'s `run()` into an .mjs that calls it, and returns the bundle's path. */
export async function buildBenchmark(file: string): Promise<string> {
  const outfile = join(buildDir(), basename(file).replace(/\.ts$/, '.mjs'));
  await build({
    stdin: {
      contents: `import { run } from ${JSON.stringify(file)};\nawait run();\n`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outfile,
    external: EXTERNAL,
    plugins: [inertNativeModules, fileConstants],
    // CommonJS dependencies inside the bundle still call require for node's own modules.
    banner: { js: "import { createRequire as __benchRequire } from 'node:module'; const require = __benchRequire(import.meta.url);" },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return outfile;
}
