// The first screen in a browser: time from navigation to the start screen, and the bytes
// that travelled before it, for the app's web export beside a minimal Expo router app
// built in the same run and served the same way. Cold loads (empty cache), the two apps in
// turn, so that load on the machine falls on both alike; medians with their spread.
// Goals: time ratio ≤ 1.5, bytes ≤ 2 MB. Needs Chromium, like the browser tests.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { goal, median, spread } from './lib/harness';

const ROOT = join(__dirname, '..');
const LOADS = Math.max(10, Number(process.env.BENCH_LOADS ?? 10));
// The app's export has the API address built in, so its devserver needs a port known in advance.
const PORT = Number(process.env.BENCH_WEB_PORT ?? 8790);

function exportWeb(projectRoot: string, outDir: string, env: Record<string, string> = {}): void {
  execFileSync(join(ROOT, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: projectRoot,
    env: { ...process.env, ...env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A stock Expo router app with one screen, on this tree's packages. */
function minimalApp(dir: string): void {
  mkdirSync(join(dir, 'app'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'minimal', private: true, main: 'expo-router/entry' }));
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'minimal', slug: 'minimal', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }));
  writeFileSync(
    join(dir, 'metro.config.js'),
    // The folder is written in: the benchmark's build rewrites that word in this file's text.
    `const { getDefaultConfig } = require(${JSON.stringify(join(ROOT, 'node_modules/expo/metro-config'))});\n` +
      `const config = getDefaultConfig(${JSON.stringify(dir)});\n` +
      `config.watchFolders = [${JSON.stringify(join(ROOT, 'node_modules'))}];\n` +
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(ROOT, 'node_modules'))}];\n` +
      `module.exports = config;\n`,
  );
  writeFileSync(
    join(dir, 'app/index.tsx'),
    `import { Text, View } from 'react-native';\nexport default function Home() {\n  return <View testID="first-screen"><Text>Hello</Text></View>;\n}\n`,
  );
}

// Notes, in the page, the first frame after the element gets a box: polling from outside would
// add the driver's own latency, which grows with how busy the page is. Plain script text, so
// that nothing of the bundler's helpers has to exist in the page.
const SHOWN_PROBE = `(() => {
  const seen = () => {
    const el = document.querySelector('[data-testid="TEST_ID"]');
    const box = el && el.getBoundingClientRect();
    if (!box || box.width === 0 || box.height === 0) return false;
    requestAnimationFrame(() => { window.__shown = performance.now(); });
    return true;
  };
  const watch = new MutationObserver(() => { if (seen()) watch.disconnect(); });
  watch.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

interface Load {
  ms: number;
  bytes: number;
}

export interface Target {
  url: string;
  /** The element whose first frame ends a load. */
  testId: string;
}

/**
 * `loads` cold loads of each target, round after round, one load of each a round and in turn
 * first; a first load of each warms the server's compressed copies and is not counted.
 */
export async function measureInTurn<K extends string>(targets: Record<K, Target>, loads: number): Promise<Record<K, Load[]>> {
  const { chromium } = await import('playwright-core');
  const { findChromium } = await import('../e2e/harness');
  const names = Object.keys(targets) as K[];
  const out = Object.fromEntries(names.map((n) => [n, [] as Load[]])) as Record<K, Load[]>;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    for (let round = 0; round <= loads; round++) {
      for (const name of round % 2 === 0 ? names : [...names].reverse()) {
        const load = await coldLoad(browser, targets[name]);
        if (round > 0) out[name].push(load);
      }
    }
  } finally {
    await browser.close();
  }
  return out;
}

type Browser = Awaited<ReturnType<(typeof import('playwright-core'))['chromium']['launch']>>;

/** One load in a fresh context, until the element with the test id shows. */
async function coldLoad(browser: Browser, { url, testId }: Target): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(SHOWN_PROBE.replace('TEST_ID', testId));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, undefined, { timeout: 60000 });
    return await page.evaluate(() => {
      const shown = (window as unknown as { __shown: number }).__shown;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.responseEnd <= shown);
      return { ms: shown, bytes: nav.transferSize + before.reduce((n, r) => n + r.transferSize, 0) };
    });
  } finally {
    await context.close();
  }
}

/** Prints each target's times and each round's time ratio to `base`; returns the median ratios. */
export function report<K extends string>(loads: Record<K, Load[]>, base: NoInfer<K>): Record<K, number> {
  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  const names = Object.keys(loads) as K[];
  for (const name of names) {
    const ms = loads[name].map((l) => l.ms);
    console.log(`  ${name.padEnd(8)} ${median(ms).toFixed(0).padStart(6)} ms  ${mb(median(loads[name].map((l) => l.bytes))).padStart(9)}   (${spread(ms, 0, ' ms')})`);
  }
  const ratios = {} as Record<K, number>;
  for (const name of names) {
    const each = loads[name].map((l, i) => l.ms / loads[base][i].ms);
    ratios[name] = median(each);
    if (name !== base) console.log(`  ${name}/${base} ${ratios[name].toFixed(2)} per round (${spread(each, 2)})`);
  }
  return ratios;
}

export async function run(): Promise<void> {
  const { startDevServer } = await import('../devserver/main');
  const work = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'first-screen-'));
  try {
    const appOut = join(work, 'app-web');
    const { webBuildEnv } = await import('../scripts/web-env.mjs');
    exportWeb(ROOT, appOut, webBuildEnv(`http://127.0.0.1:${PORT}`));
    // Its warnings show: a page left in one script would make every figure below wrong.
    execFileSync('node', [join(ROOT, 'scripts/web-document.mjs'), appOut], { stdio: ['ignore', 'ignore', 'inherit'] });
    const minimal = join(work, 'minimal');
    minimalApp(minimal);
    const minimalOut = join(work, 'minimal-web');
    exportWeb(minimal, minimalOut);

    const app = await startDevServer({ port: PORT, webRoot: appOut, quiet: true });
    const anchor = await startDevServer({ port: 0, webRoot: minimalOut, quiet: true });
    try {
      const loads = await measureInTurn({ app: { url: app.url + '/', testId: 'signin-screen' }, minimal: { url: anchor.url + '/', testId: 'first-screen' } }, LOADS);
      console.log(`first screen, ${LOADS} cold loads of each, in turn`);
      const ratio = report(loads, 'minimal').app;
      const bytes = median(loads.app.map((l) => l.bytes));
      console.log(`  goals: ratio ${ratio.toFixed(2)} (≤ 1.5: ${goal(ratio <= 1.5)}), bytes ${(bytes / 1e6).toFixed(2)} MB (≤ 2 MB: ${goal(bytes <= 2e6)})`);
    } finally {
      await app.close();
      await anchor.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) void run();
