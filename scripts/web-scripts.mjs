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
 * returns the page with one script element per part in place of the bundle's, in order,
 * with the scripts it split and those it left whole, each with the reason. A bundle with a
 * source map gets one map per part.
 */
export function splitPageScripts(root, html) {
  const split = [];
  const whole = [];
  const page = html.replace(/<script\b([^>]*)\bsrc="(\/[^"]+\.js)"([^>]*)><\/script>/g, (tag, before, src, after) => {
    const file = join(root, decodeURI(src));
    if (!existsSync(file)) return tag;
    const code = readFileSync(file, 'utf8');
    const count = partsFor(Buffer.byteLength(code));
    if (count < 2) return tag;
    const leave = (reason) => {
      whole.push({ src, reason });
      return tag;
    };
    if (!isBundle(code)) return leave('its text is not laid out as a Metro bundle (runtime, module definitions, then the calls that start it)');
    const body = code.replace(TRAILER, '');
    const pieces = splitBundle(body, count);
    if (pieces.length < 2) return leave('no place to cut it parses on its own');
    const texts = [];
    let at = 0;
    for (const piece of pieces) {
      texts.push(at < body.length * EAGER_SHARE ? COMPILE_ALL + piece : piece);
      at += piece.length;
    }
    let maps = null;
    if (existsSync(file + '.map')) {
      try {
        maps = splitSourceMap(JSON.parse(readFileSync(file + '.map', 'utf8')), texts);
      } catch (err) {
        return leave(`its source map could not be cut with it (${err.message})`);
      }
    }
    const prefix = basename(file).replace(/-[0-9a-f]{20,}\.js$/, '');
    const tags = texts.map((text, i) => {
      const name = `${prefix}-${createHash('md5').update(text).digest('hex')}.js`;
      let content = text;
      if (maps) {
        writeFileSync(join(dirname(file), name + '.map'), JSON.stringify({ ...maps[i], file: name }));
        content += `${text.endsWith('\n') ? '' : '\n'}//# sourceMappingURL=${dirname(src)}/${name}.map\n`;
      }
      writeFileSync(join(dirname(file), name), content);
      return `<script${before}src="${dirname(src)}/${name}"${after}></script>`;
    });
    unlinkSync(file);
    if (existsSync(file + '.map')) unlinkSync(file + '.map');
    split.push({ src, parts: texts.length });
    return tags.join('\n  ');
  });
  return { html: page, split, whole };
}

// Source maps (version 3): per generated line, segments of base64 VLQ numbers. A segment's column
// counts from the previous segment of its line; its source, line, column and name from the
// previous segment that had them, across lines.
const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VLQ_VALUE = new Map([...VLQ].map((c, i) => [c, i]));

function decodeSegment(text) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = VLQ_VALUE.get(c);
    if (digit === undefined) throw new Error(`bad mapping character ${JSON.stringify(c)}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value % 2 ? -(value - 1) / 2 : value / 2);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

function encodeNumber(n) {
  let value = n < 0 ? -n * 2 + 1 : n * 2;
  let out = '';
  do {
    const digit = value % 32;
    value = Math.floor(value / 32);
    out += VLQ[value > 0 ? digit | 32 : digit];
  } while (value > 0);
  return out;
}

/** The new index of `old` in a part's own list, given on first use. */
const renumber = (table, old) => {
  if (!table.has(old)) table.set(old, table.size);
  return table.get(old);
};

/**
 * The map of each part of a script cut at line ends, for the parts' texts as written (a part may
 * start with lines of its own, the compile hint): each holds the lines of its part, and only the
 * sources and names those lines use.
 */
export function splitSourceMap(map, texts) {
  if (map.version !== 3 || typeof map.mappings !== 'string' || !Array.isArray(map.sources)) throw new Error('not a plain version 3 map');
  const lines = map.mappings.split(';');
  const at = [0, 0, 0, 0]; // source, line, column, name, as the whole map counts them
  let line = 0;
  return texts.map((text, part) => {
    const own = text.startsWith(COMPILE_ALL) ? 1 : 0;
    const count = part === texts.length - 1 ? lines.length - line : text.split('\n').length - 1 - own;
    const sources = new Map();
    const names = new Map();
    const last = [0, 0, 0, 0];
    const out = new Array(own).fill('');
    for (const segments of lines.slice(line, line + count)) {
      const written = [];
      for (const segment of segments === '' ? [] : segments.split(',')) {
        const f = decodeSegment(segment);
        const fields = [f[0]];
        if (f.length >= 4) {
          at[0] += f[1];
          at[1] += f[2];
          at[2] += f[3];
          const now = [renumber(sources, at[0]), at[1], at[2]];
          fields.push(now[0] - last[0], now[1] - last[1], now[2] - last[2]);
          [last[0], last[1], last[2]] = now;
        }
        if (f.length >= 5) {
          at[3] += f[4];
          const name = renumber(names, at[3]);
          fields.push(name - last[3]);
          last[3] = name;
        }
        written.push(fields.map(encodeNumber).join(''));
      }
      out.push(written.join(','));
    }
    line += count;
    return pickForPart(map, sources, names, out.join(';'));
  });
}

/** The map's own fields for a part: lists by source and the names cut to those it uses. */
function pickForPart(map, sources, names, mappings) {
  const part = {};
  for (const [key, value] of Object.entries(map)) {
    if (key === 'debugId' || key === 'file') continue;
    if (key === 'names') part.names = [...names.keys()].map((i) => value[i]);
    else if (key === 'mappings') part.mappings = mappings;
    else if (key === 'ignoreList' || key === 'x_google_ignoreList') part[key] = value.filter((i) => sources.has(i)).map((i) => sources.get(i));
    else if (Array.isArray(value) && value.length === map.sources.length) part[key] = [...sources.keys()].map((i) => value[i]);
    else part[key] = value;
  }
  return part;
}
