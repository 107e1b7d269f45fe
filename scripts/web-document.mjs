// After a web export: the page asks for the fonts itself, alongside the script, instead of
// waiting for the app to run and ask for them (nothing is drawn before they settle).
// Usage: node scripts/web-document.mjs <export folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const TYPES = { '.ttf': 'font/ttf', '.otf': 'font/otf', '.woff': 'font/woff', '.woff2': 'font/woff2' };

function* files(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else yield p;
  }
}

/** The export's font files as preload links, in a stable order. */
export function fontPreloads(root) {
  const links = [];
  for (const file of files(join(root, 'assets'))) {
    const ext = Object.keys(TYPES).find((x) => file.endsWith(x));
    if (!ext) continue;
    const href = '/' + relative(root, file).split(sep).map(encodeURI).join('/');
    links.push(`<link rel="preload" href="${href}" as="font" type="${TYPES[ext]}" crossorigin>`);
  }
  return links.sort();
}

export function withPreloads(html, links) {
  const clean = html.replace(/\s*<link rel="preload"[^>]*as="font"[^>]*>/g, '');
  return clean.replace('</head>', `${links.map((l) => `  ${l}\n`).join('')}</head>`);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split(sep).pop())) {
  const root = process.argv[2];
  if (!root) throw new Error('usage: web-document.mjs <export folder>');
  const page = join(root, 'index.html');
  const links = fontPreloads(root);
  writeFileSync(page, withPreloads(readFileSync(page, 'utf8'), links));
  console.log(`${links.length} font preloads in ${page}`);
}
