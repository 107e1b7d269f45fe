// The icon font ships only the glyphs the code names: this finds those names and builds the
// subset font and its glyph map. Run `npx tsx scripts/icons.ts` after using a new icon.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const root = join(__dirname, '..');
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');
export const FULL_FONT = join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
export const FULL_GLYPHS = join(vendor, 'glyphmaps/MaterialCommunityIcons.json');
export const OUT_DIR = join(root, 'screens/ui/icons');

// Icons are drawn by the app's screens and by the UI kit.
const SOURCES = ['screens', 'ui-native/src'];
const SKIP = /(\.test\.tsx?|testing\.tsx?)$/;

function* sourceFiles(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* sourceFiles(p);
    else if (/\.tsx?$/.test(e.name) && !SKIP.test(e.name)) yield p;
  }
}

export const fullGlyphs = (): Record<string, number> => JSON.parse(readFileSync(FULL_GLYPHS, 'utf8'));

/**
 * Every quoted name in the sources that is an icon of the full set, sorted. Words that
 * only happen to be icon names come along too; they cost a few bytes each.
 */
export function usedIconNames(full: Record<string, number> = fullGlyphs()): string[] {
  const names = new Set<string>();
  for (const dir of SOURCES) {
    for (const file of sourceFiles(join(root, dir))) {
      for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
        if (Object.prototype.hasOwnProperty.call(full, m[1])) names.add(m[1]);
      }
    }
  }
  return [...names].sort();
}

async function build(): Promise<void> {
  const { default: subsetFont } = await import('subset-font');
  const full = fullGlyphs();
  const names = usedIconNames(full);
  const glyphs = Object.fromEntries(names.map((n) => [n, full[n]]));
  const text = names.map((n) => String.fromCodePoint(full[n])).join('');
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  writeFileSync(join(OUT_DIR, 'glyphs.json'), JSON.stringify(glyphs, null, 1) + '\n');
  writeFileSync(join(OUT_DIR, 'corvellion-icons.ttf'), font);
  console.log(`${names.length} icons, ${font.length} bytes -> ${relative(root, OUT_DIR)}`);
}

if (require.main === module) void build();
