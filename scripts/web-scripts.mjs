// The export's one script as several, loaded in order. The browser parses each script on a
// thread of its own while it downloads: one 3 MB script keeps one thread busy long after the
// last byte arrived, eight of them share the work. Metro writes its module runtime first,
// then one `__d(` definition per module, and only the `__r(` calls at the end run any of
// them, so the definitions can stand in any number of scripts ahead of those calls.
//
// Metro writes the modules in the order the entry point reaches them: the router, React and
// the web platform layer fill the first third of the bundle, and most of their code runs
// before the first screen. The parts that hold them ask the browser to compile all their
// functions at once, on the parsing threads, instead of one by one on the page's own thread
// when each is first called (about 1 MB more script heap; the rest stays compiled on demand).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Script } from 'node:vm';

/** Each part is at least this big; a smaller script stays whole. */
export const PART_BYTES = 400_000;
export const MAX_PARTS = 8;
/** Parts that begin within this share of the bundle are compiled whole. */
export const EAGER_SHARE = 1 / 3;
// Chromium's hint, read only as the script's first line; other browsers ignore it.
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';

const DEFINE = '\n__d(';
// Maps and debug ids describe the whole script, not its parts.
const TRAILER = /\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g;

const parses = (code) => {
  try {
    new Script(code);
    return true;
  } catch {
    return false;
  }
};

/**
 * The script's text in about `parts` pieces of similar size, cut only before a module
 * definition and only where the piece parses on its own (never inside a template text that
 * happens to hold the same characters). Joined, the pieces are the script again; a script
 * that cannot be cut so stays whole.
 */
export function splitBundle(code, parts) {
  const out = [];
  let start = 0;
  for (let k = 1; k < parts; k++) {
    let cut = code.indexOf(DEFINE, Math.max(start, Math.round((code.length * k) / parts)));
    while (cut !== -1 && !parses(code.slice(start, cut + 1))) cut = code.indexOf(DEFINE, cut + 1);
    if (cut === -1) break;
    out.push(code.slice(start, cut + 1));
    start = cut + 1;
  }
  out.push(code.slice(start));
  return parses(out[out.length - 1]) ? out : [code];
}

/** How many parts a script of this size is worth. */
export function partsFor(bytes) {
  return Math.max(1, Math.min(MAX_PARTS, Math.floor(bytes / PART_BYTES)));
}

// A whole Metro bundle: its runtime first, the calls that start it last (a part has only one of them).
const isBundle = (code) => code.startsWith('var __BUNDLE_START_TIME__') && code.includes(DEFINE) && /\n__r\(\d+\);\s*(\/\/[^\n]*\s*)*$/.test(code);

/**
 * Splits every Metro bundle the page loads into parts named after their content, and
 * returns the page with one script element per part in place of the bundle's, in order.
 */
export function splitPageScripts(root, html) {
  return html.replace(/<script\b([^>]*)\bsrc="(\/[^"]+\.js)"([^>]*)><\/script>/g, (tag, before, src, after) => {
    const file = join(root, decodeURI(src));
    if (!existsSync(file)) return tag;
    const code = readFileSync(file, 'utf8');
    const count = partsFor(Buffer.byteLength(code));
    if (count < 2 || !isBundle(code)) return tag;
    const whole = code.replace(TRAILER, '');
    const pieces = splitBundle(whole, count);
    if (pieces.length < 2) return tag;
    const prefix = basename(file).replace(/-[0-9a-f]{20,}\.js$/, '');
    let at = 0;
    const tags = pieces.map((piece) => {
      const text = at < whole.length * EAGER_SHARE ? COMPILE_ALL + piece : piece;
      at += piece.length;
      const name = `${prefix}-${createHash('md5').update(text).digest('hex')}.js`;
      writeFileSync(join(dirname(file), name), text);
      return `<script${before}src="${dirname(src)}/${name}"${after}></script>`;
    });
    unlinkSync(file);
    if (existsSync(file + '.map')) unlinkSync(file + '.map');
    return tags.join('\n  ');
  });
}
