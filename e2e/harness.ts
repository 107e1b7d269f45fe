// Starts the devserver with the web export and one headless Chromium for the browser tests
// (playwright gives every launch a fresh profile of its own).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/main';

export const ROOT = join(__dirname, '..');
export const ARTIFACTS = join(__dirname, 'artifacts');

export function findChromium(): string {
  const setting = process.env.CHROMIUM_PATH;
  // The setting wins and is returned unchecked, so a wrong path shows up only at launch.
  if (setting) return setting;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // "command" is a shell builtin, hence the sh. It exits with an error for an unknown name,
      // execFileSync throws, and the loop goes on to the next name.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface Harness {
  dev: DevServer;
  browser: Browser;
}

let shared: Promise<Harness> | null = null;

export function harness(): Promise<Harness> {
  // The promise is stored, not its result, so callers that arrive during the start share one
  // server and one browser.
  shared ??= (async () => {
    const webRoot = process.env.E2E_WEB_ROOT ?? join(ROOT, 'dist');
    if (!existsSync(join(webRoot, 'index.html'))) throw new Error(`No web export in ${webRoot}: run npm run export:web`);
    // Without E2E_PORT the port is 0 and the system picks a free one; tests take the address from
    // dev.url.
    const dev = await startDevServer({ port: Number(process.env.E2E_PORT ?? 0), webRoot });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync',
      ],
    });
    return { dev, browser };
  })();
  return shared;
}

export async function closeHarness(): Promise<void> {
  // Returns early when no test started the harness, so closing does not launch anything.
  if (!shared) return;
  const h = await shared;
  // Cleared before closing, so a later harness() call starts a new pair instead of getting the one
  // being shut down.
  shared = null;
  await h.browser.close();
  await h.dev.close();
}

export interface PageRun {
  page: Page;
  context: BrowserContext;
  dev: DevServer;
  consoleErrors: string[];
}

/** A browser test with a fresh context; a failing test leaves a screenshot under e2e/artifacts/. */
export function e2e(name: string, body: (run: PageRun) => Promise<void>): void {
  test(name, async () => {
    const h = await harness();
    const context = await h.browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: h.dev.url });
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    // The listeners are attached before the body runs, so errors of the very first load are
    // collected too.
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    page.on('pageerror', (e) => consoleErrors.push(String(e)));
    try {
      await body({ page, context, dev: h.dev, consoleErrors });
    } catch (err) {
      mkdirSync(ARTIFACTS, { recursive: true });
      // Each run of other characters becomes one dash: a name ending in "shows the list (en)"
      // gives a file ending in "shows-the-list-en-.png".
      const file = join(ARTIFACTS, name.replace(/[^a-z0-9]+/gi, '-').toLowerCase() + '.png');
      // A failed screenshot is swallowed so that the test's own error is the one thrown.
      await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
}
