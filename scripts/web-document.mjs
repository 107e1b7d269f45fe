// After a web export: the page asks for its scripts first (the longest road to the first
// screen; behind eight fonts they would wait for a free connection), then for the fonts, which
// it declares and starts decoding itself instead of waiting for the app to run and ask. The
// app's font loader still loads every face and reports when it has (nothing is drawn before
// that), finding the files already on their way. Each font file is named after its family.
// The bundle is cut into several scripts first (web-scripts.mjs).
// Usage: node scripts/web-document.mjs <export folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { splitPageScripts } from './web-scripts.mjs';

const TYPES = { '.ttf': 'font/ttf', '.otf': 'font/otf', '.woff': 'font/woff', '.woff2': 'font/woff2' };
// Not the style element the app's font loader keeps its own faces in: a face found there
// counts as loaded before its file has arrived, and the first screen would not wait for it.
const FONT_STYLE_ID = 'early-fonts';
const MARK = 'data-early';

function* files(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else yield p;
  }
}

/** The export's font files: family (the name before the content hash), URL path and type, in a stable order. */
export function exportedFonts(root) {
  const fonts = [];
  for (const file of files(join(root, 'assets'))) {
    const ext = Object.keys(TYPES).find((x) => file.endsWith(x));
    if (!ext) continue;
    const href = '/' + relative(root, file).split(sep).map(encodeURI).join('/');
    fonts.push({ family: basename(file).split('.')[0], href, type: TYPES[ext] });
  }
  return fonts.sort((a, b) => a.href.localeCompare(b.href));
}

/** The head of the page with its scripts and fonts requested, the fonts declared and loading; run again, it replaces its own part. */
export function withEarlyRequests(html, fonts) {
  const clean = html.replace(new RegExp(`\\s*<[^>]+${MARK}[^>]*>[^<]*(</(style|script)>)?`, 'g'), '');
  const scripts = [...clean.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)].map((m) => `<link rel="preload" href="${m[1]}" as="script" ${MARK}>`);
  const links = [...scripts, ...fonts.map((f) => `<link rel="preload" href="${f.href}" as="font" type="${f.type}" crossorigin ${MARK}>`)];
  const faces = fonts.map((f) => `@font-face{font-family:${JSON.stringify(f.family)};src:url(${JSON.stringify(f.href)});font-display:auto}`).join('');
  const families = JSON.stringify(fonts.map((f) => f.family));
  const part = [
    ...links,
    `<style id="${FONT_STYLE_ID}" ${MARK}>${faces}</style>`,
    `<script ${MARK}>${families}.forEach(function(f){document.fonts&&document.fonts.load('16px "'+f+'"').catch(function(){})})</script>`,
  ];
  return clean.replace('</head>', `${part.map((l) => `  ${l}\n`).join('')}</head>`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2];
  if (!root) throw new Error('usage: web-document.mjs <export folder>');
  const page = join(root, 'index.html');
  const fonts = exportedFonts(root);
  const scripts = splitPageScripts(root, readFileSync(page, 'utf8'));
  const html = withEarlyRequests(scripts.html, fonts);
  writeFileSync(page, html);
  // The page still works with one script, only its first screen comes later: said, not failed.
  for (const { src, reason } of scripts.whole) console.warn(`warning: ${src} stays one script: ${reason}.`);
  if (scripts.split.length === 0 && scripts.whole.length === 0) console.warn(`warning: ${page} names no bundle this step can cut.`);
  const count = [...html.matchAll(/<script\b[^>]*\bsrc=/g)].length;
  console.log(`${page}: ${count} script files and ${fonts.length} fonts asked for early`);
}
