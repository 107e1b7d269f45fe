/*
 * Checks that the shipped icon subset agrees with the code that uses it and with its own font
 * file. The first test compares the name map with the full glyph set, and the second compares that
 * map with the characters the font can really draw. For this the font's raw bytes are parsed here,
 * so a stale map and a stale font each show up.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fullGlyphs, usedIconNames } from '../../../scripts/icons';
import glyphs from './glyphs.json';

/** Code points the font's cmap maps to a real glyph (formats 4 and 12, the ones icon fonts use). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory starts after a 12-byte header, in 16-byte records: the tag comes first,
    // the table's offset 8 bytes in.
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap');
  const out = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the cmap table, not of the file; the results of all
    // readable subtables are merged.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const at = sub + 16 + g * 12;
        const [start, end, glyph] = [font.readUInt32BE(at), font.readUInt32BE(at + 4), font.readUInt32BE(at + 8)];
        // Glyphs run in step with code points: a group from 100 to 102 with first glyph 5 gives 5,
        // 6 and 7. Glyph 0 is the font's "missing" glyph, so it does not count as mapped.
        for (let cp = start; cp <= end; cp++) if (glyph + cp - start !== 0) out.add(cp);
      }
    } else if (format === 4) {
      // The field holds twice the segment count.
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 bytes skip the padding word between the end codes and the start codes.
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const ranges = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const [start, end] = [font.readUInt16BE(starts + s * 2), font.readUInt16BE(ends + s * 2)];
        const delta = font.readInt16BE(deltas + s * 2);
        const range = font.readUInt16BE(ranges + s * 2);
        // 0xffff closes the segment list and is no character.
        for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
          // The sum wraps at 16 bits: code point 65 with delta -62 is glyph 3. A non-zero range is
          // a byte distance counted from its own entry in the ranges array.
          const glyph = range === 0 ? (cp + delta) & 0xffff : font.readUInt16BE(ranges + s * 2 + range + (cp - start) * 2);
          if (glyph !== 0) out.add(cp);
        }
      }
    }
  }
  return out;
}

describe('the icon subset', () => {
  const map = glyphs as Record<string, number>;
  const font = readFileSync(join(__dirname, 'corvellion-icons.ttf'));

  it('holds every icon name the code uses, at the full set code point (else rebuild it with scripts/icons.ts)', () => {
    const full = fullGlyphs();
    // Comparing values catches a name that moved to another code point as well as one absent from
    // the map.
    const missing = usedIconNames(full).filter((n) => map[n] !== full[n]);
    expect(missing).toEqual([]);
    // The names drawn from tables and conditions, which a careless scan could miss.
    for (const n of ['chevron-left', 'chevron-right', 'calendar-today', 'cog-outline', 'cloud-alert', 'credit-card-off-outline']) expect(map[n]).toBe(full[n]);
  });

  it('draws a glyph for every name of its map, and is a small fraction of the full font', () => {
    const mapped = mappedCodePoints(font);
    expect(Object.entries(map).filter(([, cp]) => !mapped.has(cp))).toEqual([]);
    // The reader itself: the full font maps them too, and a code point outside the subset is not mapped.
    const fullFont = readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'));
    const fullMapped = mappedCodePoints(fullFont);
    expect(Object.values(map).every((cp) => fullMapped.has(cp))).toBe(true);
    expect(mapped.has(fullGlyphs()['zodiac-aquarius'])).toBe(false);
    expect(font.length).toBeLessThan(fullFont.length / 20);
  });
});
