/** @jest-environment node */
// The step after each web export, run as the export scripts run it, on export folders made here.
import { GenMapping, addMapping, toEncodedMap } from '@jridgewell/gen-mapping';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RUNTIME, define, runInOrder } from './testing/metro-bundle';

/**
 * Makes throwaway export folders, runs the real step on them in a child Node process, and checks
 * the page, scripts and maps it leaves on disk. The shared fixture bundle keeps one module per
 * line, so line numbers stand for modules when maps are compared. Successful cuts are judged by
 * running the parts and by tracing positions; the refusals are judged by the warning and by the
 * bundle staying as it was.
 */
const STEP = join(__dirname, 'web-document.mjs');
const WEB = '/_expo/static/js/web';
/**
 * The long hex ending is what the step strips before naming parts, so they start with "entry-" and
 * carry a hash of their own.
 */
const BUNDLE = 'entry-0123456789abcdef0123456789abcdef.js';
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';

// One module holds a long text, so that the bundle is worth cutting in two.
const LINES = [
  RUNTIME,
  define(0, 'globalThis.out=[r(1),r(2).length,r(3)].join("|")'),
  define(1, 'm.exports="one"'),
  define(2, `m.exports="${'x'.repeat(900_000)}"`),
  define(3, 'm.exports="three"'),
  '__r(0);',
];

/**
 * Filled by exportFolder and emptied from disk after the last test, also when a test fails
 * halfway.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** An export folder whose page loads `code`, with its source map when one is given. */
function exportFolder(code: string, map?: object): string {
  const root = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'web-document-'));
  folders.push(root);
  mkdirSync(join(root, WEB), { recursive: true });
  // Left empty, but it must exist: the step lists this folder for fonts, and a missing one would
  // throw.
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, WEB, BUNDLE), code);
  if (map) writeFileSync(join(root, WEB, BUNDLE + '.map'), JSON.stringify(map));
  writeFileSync(join(root, 'index.html'), `<html><head></head><body><script src="${WEB}/${BUNDLE}" defer></script></body></html>`);
  return root;
}

function runStep(root: string) {
  const res = spawnSync(process.execPath, [STEP, root], { encoding: 'utf8' });
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  // Matches plain deferred scripts only, so the inline font loader the step adds is left out, and
  // a part that lost its defer attribute would be missing from the list.
  const scripts = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  return { status: res.status, stdout: res.stdout, stderr: res.stderr, scripts, read: (src: string) => readFileSync(join(root, src), 'utf8') };
}

/** Every module line maps to its own source, at its start and, with a name, a little further on. */
function fixtureMap(lines: string[]) {
  const gen = new GenMapping({ file: BUNDLE });
  lines.forEach((line, i) => {
    addMapping(gen, { generated: { line: i + 1, column: 0 }, source: `src/m${i}.ts`, original: { line: i + 10, column: 2 } });
    // Only the closing call is 20 characters or shorter, so every other line gets a second, named
    // segment.
    if (line.length > 20) addMapping(gen, { generated: { line: i + 1, column: 20 }, source: `src/m${i}.ts`, original: { line: i + 11, column: 4 }, name: `name${i}` });
  });
  // The ignore list and debug id are there to be changed: the first must be renumbered per part,
  // the second dropped.
  return { ...toEncodedMap(gen), sourcesContent: lines.map((_, i) => `// module ${i}`), x_google_ignoreList: [0], debugId: 'whole' };
}

describe('cutting the page script', () => {
  it('cuts a bundle into scripts that do, run in order, what it did', () => {
    const code = `${LINES.join('\n')}\n//# debugId=abc`;
    const step = runStep(exportFolder(code));
    expect([step.status, step.stderr]).toEqual([0, '']);
    // The text is a little over 900,000 bytes, and at 400,000 per part that rounds down to two.
    expect(step.stdout).toMatch(/: 2 script files and 0 fonts asked for early/);
    const texts = step.scripts.map(step.read);
    // The first part starts at 0, within the first third, so it gets the compile hint. The only
    // cut falls after the long module, past that third, so the second part has none, and removing
    // one hint gives back the whole text.
    expect(texts[0].startsWith(COMPILE_ALL)).toBe(true);
    expect(texts.join('').replace(COMPILE_ALL, '')).toBe(LINES.join('\n'));
    expect(runInOrder(texts)).toBe('one|900000|three');
    expect(texts.some((t) => t.includes('sourceMappingURL') || t.includes('debugId'))).toBe(false);
  });

  it('gives each script a map that points where the bundle’s map pointed', () => {
    const map = fixtureMap(LINES);
    const root = exportFolder(`${LINES.join('\n')}\n//# sourceMappingURL=${WEB}/${BUNDLE}.map`, map);
    const step = runStep(root);
    expect([step.status, step.stderr, step.scripts]).toEqual([0, '', expect.any(Array)]);
    expect(existsSync(join(root, WEB, BUNDLE + '.map'))).toBe(false);
    const whole = new TraceMap(map);
    // Counts the bundle lines covered by earlier parts, to turn a part's line into the whole
    // bundle's line.
    let line = 0;
    const seen: string[] = [];
    for (const src of step.scripts) {
      const text = step.read(src);
      const own = text.startsWith(COMPILE_ALL) ? 1 : 0;
      const trailer = text.trimEnd().split('\n').pop()!;
      expect(trailer).toBe(`//# sourceMappingURL=${src}.map`);
      const partMap = JSON.parse(step.read(`${src}.map`));
      expect(partMap).not.toHaveProperty('debugId');
      const part = new TraceMap(partMap);
      // Drops the hint line in front, if any, and the last two entries: the map comment and the
      // empty text after its newline.
      const lines = text.split('\n').slice(own, -2);
      lines.forEach((code, i) => {
        // Probes the first segment, the named one and the line's end, which falls back to the
        // nearest segment before it.
        for (const column of [0, 20, code.length - 1]) {
          const got = originalPositionFor(part, { line: own + i + 1, column });
          expect(got).toEqual(originalPositionFor(whole, { line: line + i + 1, column }));
          seen.push(`${got.source}:${got.name}`);
        }
      });
      // Only the sources its own lines use, each with its text and mark.
      expect(partMap.sourcesContent).toEqual(partMap.sources.map((s: string) => `// module ${s.match(/\d+/)![0]}`));
      // Source 0 belongs to the runtime line, so only the part holding that line keeps an ignore
      // entry.
      expect(partMap.x_google_ignoreList).toEqual(partMap.sources[0] === 'src/m0.ts' ? [0] : []);
      line += lines.length;
    }
    expect(line).toBe(LINES.length);
    // Six lines with two source and name pairs each make 12, less one: 11.
    expect(new Set(seen).size).toBe(2 * LINES.length - 1); // the last line is too short for a name
  });
});

describe('leaving the page script whole says so', () => {
  // Each row passes the size check and then fails a later one: the closing call has a second
  // argument, the only cut point lies inside a template text, or the map has sections but no
  // mappings.
  it.each([
    ['a bundle laid out otherwise', `${LINES.slice(0, -1).join('\n')}\n__r(0, "later");`, undefined, /stays one script: its text is not laid out as a Metro bundle/],
    // Its one line that starts like a definition lies inside a text.
    ['a bundle with no place to cut', `${RUNTIME};${define(0, `m.exports=\`${'x'.repeat(450_000)}\n__d(function(){})\n${'x'.repeat(450_000)}\``)}\n__r(0);`, undefined, /stays one script: no place to cut/],
    ['a bundle whose map is not a plain one', LINES.join('\n'), { version: 3, sections: [] }, /stays one script: its source map could not be cut with it/],
  ])('%s', (_name, code, map, warning) => {
    const root = exportFolder(code, map);
    const step = runStep(root);
    expect(step.status).toBe(0);
    expect(step.stderr).toMatch(new RegExp(`^warning: ${WEB}/${BUNDLE} ${warning.source}`));
    expect(step.scripts).toEqual([`${WEB}/${BUNDLE}`]);
    expect(step.read(`${WEB}/${BUNDLE}`)).toBe(code);
    // One file, or two with the map, shows that no part was written before the step gave up.
    expect(readdirSync(join(root, WEB))).toHaveLength(map ? 2 : 1);
  });

  it('a page that names no script it can cut', () => {
    const root = exportFolder(LINES.join('\n'));
    // The step looks for script paths starting with a slash, so "./" matches nothing and the
    // script lands in neither the split nor the whole list.
    writeFileSync(join(root, 'index.html'), `<html><head></head><body><script type="module" src="./${BUNDLE}"></script></body></html>`);
    const step = runStep(root);
    expect(step.status).toBe(0);
    expect(step.stderr).toMatch(/^warning: .*index\.html names no bundle this step can cut/);
  });
});
