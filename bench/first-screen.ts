// The first screen in a browser: time from navigation to the start screen, and the bytes
// that travelled before it, for the app's web export beside a minimal Expo router app
// built in the same run and served the same way. Median of cold loads (empty cache).
// Goals: time ratio ≤ 1.5, bytes ≤ 2 MB. Needs Chromium, like the browser tests.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './lib/harness';

const ROOT = join(__dirname, '..');
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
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

/** Cold loads of a URL until the element with the test id shows. */
async function measure(url: string, testId: string): Promise<Load[]> {
  const { chromium } = await import('playwright-core');
  const { findChromium } = await import('../e2e/harness');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const loads: Load[] = [];
  try {
    for (let i = 0; i < LOADS + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.addInitScript(SHOWN_PROBE.replace('TEST_ID', testId));
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, undefined, { timeout: 60000 });
      const load = await page.evaluate(() => {
        const shown = (window as unknown as { __shown: number }).__shown;
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.responseEnd <= shown);
        return { ms: shown, bytes: nav.transferSize + before.reduce((n, r) => n + r.transferSize, 0) };
      });
      if (i > 0) loads.push(load); // the first load warms the server's compressed copies
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return loads;
}

export async function run(): Promise<void> {
  const { startDevServer } = await import('../devserver/main');
  const work = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'first-screen-'));
  try {
    const appOut = join(work, 'app-web');
    const { webBuildEnv } = await import('../scripts/web-env.mjs');
    exportWeb(ROOT, appOut, webBuildEnv(`http://127.0.0.1:${PORT}`));
    execFileSync('node', [join(ROOT, 'scripts/web-document.mjs'), appOut], { stdio: 'ignore' });
    const minimal = join(work, 'minimal');
    minimalApp(minimal);
    const minimalOut = join(work, 'minimal-web');
    exportWeb(minimal, minimalOut);

    const app = await startDevServer({ port: PORT, webRoot: appOut, quiet: true });
    const anchor = await startDevServer({ port: 0, webRoot: minimalOut, quiet: true });
    try {
      const ours = await measure(app.url + '/', 'signin-screen');
      const base = await measure(anchor.url + '/', 'first-screen');
      const [ms, bytes, baseMs, baseBytes] = [median(ours.map((l) => l.ms)), median(ours.map((l) => l.bytes)), median(base.map((l) => l.ms)), median(base.map((l) => l.bytes))];
      const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
      console.log(`first screen, median of ${LOADS} cold loads`);
      console.log(`  app      ${ms.toFixed(0).padStart(6)} ms  ${mb(bytes).padStart(9)}`);
      console.log(`  minimal  ${baseMs.toFixed(0).padStart(6)} ms  ${mb(baseBytes).padStart(9)}`);
      console.log(`  ratio    ${(ms / baseMs).toFixed(2)} (goal ≤ 1.5)   bytes ${mb(bytes)} (goal ≤ 2 MB)`);
    } finally {
      await app.close();
      await anchor.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) void run();
