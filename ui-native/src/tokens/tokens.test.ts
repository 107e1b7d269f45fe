/*
 * Pins the theme's token tables and the converters that turn CSS text into native shadows and
 * gradients. The checks follow the data outwards: first which tables `createTheme` hands out for a
 * mode, then the sizes, key order and shared values of those tables, then the converted records
 * and the colour pairs. The tests read tables built at import and change none of them, so they can
 * run in any order. Many expectations are exact counts or ordered key lists, so adding, renaming
 * or moving a token means updating them here too.
 */
import { contrastRatio } from '../contrast';
import createThemeDefault, {
  createTheme,
  darkColors,
  darkGradients,
  darkPalette,
  darkShadows,
  duration,
  easing,
  lightColors,
  lightGradients,
  lightPalette,
  lightShadows,
  native,
  numbers,
  palette,
  spacing,
  themes,
  typography,
  type ThemeGradient,
} from './index';
import { gradientFromCss } from './gradients';
import { shadowFromCss } from './colors';

describe('createTheme', () => {
  // Matching is exact and case-sensitive: 'Light', 'system', the empty string and undefined all
  // end in dark, which makes dark the fallback and not an error.
  it.each([
    [undefined, 'dark'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'dark'],
    ['', 'dark'],
    ['Light', 'dark'],
  ])('mode %p gives the %s theme', (mode, want) => {
    const t = createTheme(mode as string | undefined);
    expect(t.mode).toBe(want);
    // `toBe` compares identity, so the theme has to hand out the module's own tables; an equal
    // copy would fail.
    expect(t.colors).toBe(want === 'light' ? lightColors : darkColors);
    expect(t.shadows).toBe(want === 'light' ? lightShadows : darkShadows);
    expect(t.gradients).toBe(want === 'light' ? lightGradients : darkGradients);
    expect(t.palette).toBe(want === 'light' ? lightPalette : darkPalette);
  });

  it('builds a fresh record of twenty shared references in field order', () => {
    const a = createTheme('light');
    const b = createTheme('light');
    const d = createTheme('dark');
    expect(a).not.toBe(b);
    // Comparing key arrays checks the order as well as the names.
    expect(Object.keys(a)).toEqual([
      'mode', 'colors', 'shadows', 'gradients', 'palette', 'spacing', 'radius', 'borderWidth', 'size', 'layout',
      'duration', 'easing', 'numbers', 'fontFamily', 'typography', 'header', 'tabBar', 'auth', 'control', 'native',
    ]);
    expect(a.colors).toBe(b.colors);
    expect(a.gradients).toBe(b.gradients);
    // Spacing, typography and the native table do not depend on the mode, so a light and a dark
    // theme share them, while the colours above are compared between two light themes.
    expect(a.spacing).toBe(d.spacing);
    expect(a.typography).toBe(d.typography);
    expect(a.native).toBe(d.native);
    expect(createThemeDefault).toBe(createTheme);
  });

  it('keeps the mode records in order', () => {
    // These five fields, in this order, also lead the record that `createTheme` returns.
    expect(Object.keys(themes.light)).toEqual(['mode', 'colors', 'shadows', 'gradients', 'palette']);
    expect(themes.dark.mode).toBe('dark');
  });
});

describe('scales', () => {
  it('has spacing steps of 4n and only the listed steps', () => {
    const steps = spacing as Record<string, unknown>;
    expect([0, 1, 2, 3, 4, 5, 6, 8, 10, 12, 16].map((n) => steps[String(n)])).toEqual([0, 4, 8, 12, 16, 20, 24, 32, 40, 48, 64]);
    // A gap in the scale must stay undefined and not be filled by the 4n rule, which would make
    // step 7 equal to 28.
    for (const missing of ['7', '9', '11', '13', '14', '15', '20']) expect(steps[missing]).toBeUndefined();
  });

  it('carries 167 flat web tokens behind the steps', () => {
    // The 167 are 92 colour tokens, 3 font stacks, the font address, 67 remaining tokens and 4
    // shadows. A name that occurred in two groups would be overwritten and the total would fall
    // short.
    expect(Object.keys(spacing)).toHaveLength(11 + 167);
    expect(spacing.colorBg).toBe('#070B18');
    expect(spacing.fontFamilyBrand).toEqual(createTheme().fontFamily.spaceFontFamilyBrand.stack);
    // Parsing the address, instead of comparing text, leaves the parameter order free. `family`
    // occurs once for each font, hence `getAll`.
    const url = new URL(spacing.fontUrl as string);
    expect(url.pathname).toBe('/css2');
    expect(url.searchParams.getAll('family')).toHaveLength(3);
    expect(url.searchParams.get('display')).toBe('swap');
  });

  it('has the stated table sizes and shared values', () => {
    expect(Object.keys(duration)).toHaveLength(36);
    expect(Object.keys(easing)).toHaveLength(19);
    expect(Object.keys(numbers)).toHaveLength(40);
    expect(duration.motionDurationToastHold).toBe(4000);
    // The next three lines keep two medium heights apart: 48 in `control`, both directly and
    // through `native`, and 40 in `size`.
    expect(native.control.height.md).toBe(48);
    expect(createTheme().control.height.md).toBe(48);
    expect(createTheme().size.controlMd).toBe(40);
  });

  it('repeats the typography sizes in native.font', () => {
    // The pairs are written out again and not imported, so a wrong pairing in the scales cannot
    // confirm itself.
    const pairs = { caption: 'caption', body: 'bodyM', bodyL: 'bodyL', h3: 'h3', h2: 'h2', h1: 'h1', display: 'display', mono: 'monoM', academyH1: 'academyH1', academyH2: 'academyH2', academyBody: 'academyBody' } as const;
    expect(Object.keys(native.font.size)).toEqual(Object.keys(pairs));
    for (const [k, v] of Object.entries(pairs)) {
      expect(native.font.size[k as keyof typeof pairs]).toBe(typography[v].fontSize);
      expect(native.font.lineHeight[k as keyof typeof pairs]).toBe(typography[v].lineHeight);
    }
  });
});

describe('colour tables', () => {
  it('hold the same keys in both modes', () => {
    // Equal key lists let code look a name up in either mode without checking that it exists;
    // order counts too.
    expect(Object.keys(lightPalette)).toEqual(Object.keys(darkPalette));
    expect(Object.keys(lightPalette)).toHaveLength(233);
    expect(Object.keys(lightColors)).toEqual(Object.keys(darkColors));
    expect(Object.keys(lightColors)).toHaveLength(219);
    expect(Object.keys(lightShadows)).toEqual(Object.keys(darkShadows));
    expect(Object.keys(lightShadows)).toHaveLength(18);
  });

  it('has palettes that differ in exactly five keys, the module palette being the dark one', () => {
    expect(palette).toBe(darkPalette);
    // The filter keeps table order, so the expected list follows the palette and is not sorted.
    // The light values of these five are the flat overlay tokens, and the dark palette has its
    // own.
    const differing = Object.keys(lightPalette).filter((k) => lightPalette[k] !== darkPalette[k]);
    expect(differing).toEqual(['spaceAlphaHover', 'spaceAlphaActive', 'spaceAlphaGridLine', 'spaceAlphaInsetLight', 'spaceAlphaScrim']);
  });

  it('mirrors the 92 flat colour tokens in the light palette', () => {
    const space = Object.keys(lightPalette).filter((k) => k.startsWith('space'));
    expect(space).toHaveLength(92);
    const flat = spacing as Record<string, unknown>;
    // Undoes the `space` prefix: `spaceColorBg` drops five letters, lowers the C and gives
    // `colorBg`. The 92 are 37 colours, 13 overlays, 15 glows and 27 gradient stops.
    for (const k of space) expect(lightPalette[k]).toBe(flat[k.charAt(5).toLowerCase() + k.slice(6)]);
  });

  it('names the flat hexadecimal colours after their digits', () => {
    // The name is the digits in lower case with the first character raised, so C42B1C gives
    // `unifiedC42b1c`; a leading digit stays as it is.
    expect(lightPalette.unifiedC42b1c).toBe('#C42B1C');
    expect(lightPalette.unified00729e).toBe('#00729E');
    expect(Object.keys(lightPalette).filter((k) => k.startsWith('unified'))).toHaveLength(36);
  });

  it('uses only the colour forms the platform takes', () => {
    // Accepts six hex digits or `rgba` without spaces and with an alpha of 0, 1 or a decimal
    // fraction. Short hex, eight-digit hex, colour names and plain `rgb` are rejected.
    const form = /^(#[0-9A-Fa-f]{6}|rgba\(\d{1,3},\d{1,3},\d{1,3},(0|1|0?\.\d+)\))$/;
    // Collects the offending entries of all four tables, so one failure shows each bad key with
    // its value.
    const bad = [lightPalette, darkPalette, lightColors, darkColors].flatMap((t) => Object.entries(t).filter(([, v]) => !form.test(v)));
    expect(bad).toEqual([]);
  });

  it.each([
    ['productAcademy', '#168BFF', '#168BFF'],
    ['productAcademyText', '#3C4DFF', '#08D9EE'],
    ['brandOnFill', '#FFFFFF', '#FFFFFF'],
    ['bgBase', '#F5F7FD', '#070B18'],
    ['textPrimary', '#0B1330', '#EEF2FC'],
  ])('%s is %s light and %s dark', (key, light, dark) => {
    expect([lightColors[key], darkColors[key]]).toEqual([light, dark]);
  });

  // Body text must stay readable (WCAG 2 AA, 4.5:1) on every surface it is drawn on.
  it.each(['light', 'dark'] as const)('keeps body text at 4.5:1 or more on its backgrounds in %s mode', (mode) => {
    const c = createTheme(mode).colors;
    const texts = ['textPrimary', 'textSecondary', 'textMuted', 'textMutedStrong', 'textLink', 'accentSuccessText', 'accentWarningText', 'accentDangerText', 'accentInfoText', 'spaceText', 'spaceTextMuted', 'spaceTextFaint'];
    const grounds = ['bgBase', 'bgElevatedSolid', 'surface1', 'surface2', 'surface3', 'productAcademyBg'];
    // Each mode checks 12 texts on 6 grounds, 72 pairs. A ratio of exactly 4.5 passes, and a
    // failure lists the text key, the ground key and the ratio.
    const low = texts.flatMap((t) => grounds.map((g) => [t, g, contrastRatio(c[t], c[g])] as const)).filter(([, , r]) => r < 4.5);
    expect(low).toEqual([]);
  });
});

describe('shadow records', () => {
  it('derive elevation from offset and radius, halves up, with zero width', () => {
    for (const s of [...Object.values(lightShadows), ...Object.values(darkShadows)]) {
      expect(s.shadowOffset.width).toBe(0);
      // Adding 0.5 before the floor rounds halves up. For the light `floating` shadow, height 12
      // and radius 17 give 12 + 8.5 = 20.5, so the elevation is 21.
      expect(s.elevation).toBe(Math.floor(s.shadowOffset.height + s.shadowRadius / 2 + 0.5));
    }
    expect(lightShadows.floating.elevation).toBe(21);
    expect(darkShadows.elevated.elevation).toBe(2);
    expect(darkShadows.spaceShadowOverlay.elevation).toBe(52);
  });

  it('repeat the plain shadows in the light space shadows, converted from the CSS tokens', () => {
    expect(lightShadows.spaceShadowPanel).toEqual(lightShadows.floating);
    expect(lightShadows.spaceShadowTopbar).toEqual(lightShadows.elevated);
    expect(lightShadows.spaceShadowOverlay).toEqual(lightShadows.overlay);
    expect(lightShadows.spaceShadowNone).toEqual(lightShadows.none);
    // The CSS blur of 34 is halved to a radius of 17, and the colour is split into an opaque `rgb`
    // part and an opacity of 0.14.
    expect(shadowFromCss('0 12px 34px rgba(11,19,48,0.14)')).toEqual({
      shadowColor: 'rgb(11, 19, 48)',
      shadowOffset: { width: 0, height: 12 },
      shadowOpacity: 0.14,
      shadowRadius: 17,
      elevation: 21,
    });
  });
});

describe('named gradients', () => {
  const names = Object.keys(lightGradients);

  it('hold 49 names in both modes, six of them differing', () => {
    expect(names).toHaveLength(49);
    expect(Object.keys(darkGradients)).toEqual(names);
    expect(names.slice(0, 5)).toEqual(['signature', 'laser', 'shine', 'ambientMesh', 'skeleton']);
    expect(names.slice(-4)).toEqual(['logo', 'orb', 'teal', 'ambientScene']);
    // Compares the CSS text because gradients without a native form have no other field that could
    // differ.
    const differing = names.filter((n) => lightGradients[n].raw !== darkGradients[n].raw);
    expect(differing.sort()).toEqual(['ambientScene', 'bgSidebar', 'productAcademyInkGradient', 'skeleton', 'spaceGradientAmbient', 'spaceGradientGrid']);
  });

  // The values for 135 degrees, where the sine is 0.7071 and the cosine -0.7071: the start is 0.5
  // - 0.3536 = 0.1464 on both axes and the end 0.8536.
  const triple = { locations: [0, 0.5, 1], start: { x: 0.1464, y: 0.1464 }, end: { x: 0.8536, y: 0.8536 } };

  it.each<[string, Partial<ThemeGradient>]>([
    ['signature', { supported: true, angle: 135, colors: ['rgb(5, 154, 253)', 'rgb(23, 79, 253)', 'rgb(90, 38, 253)'], ...triple }],
    ['productAcademyGrad', { supported: true, angle: 135, colors: ['rgb(8, 217, 238)', 'rgb(22, 139, 255)', 'rgb(60, 77, 255)'], ...triple }],
    ['skeleton', { colors: ['rgba(138, 144, 160, 0.1)', 'rgba(138, 144, 160, 0.18)', 'rgba(138, 144, 160, 0.1)'], locations: [0.25, 0.37, 0.63], start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } }],
    ['bgSidebar', { locations: [0, 1], start: { x: 0.5, y: 0 }, end: { x: 0.5, y: 1 } }],
    ['laser', { colors: ['rgba(99, 132, 255, 0)', 'rgba(99, 132, 255, 0)', 'rgba(21, 195, 254, 0.9)', 'rgba(99, 132, 255, 0)', 'rgba(99, 132, 255, 0)'], locations: [0, 0.3, 0.5, 0.7, 1] }],
  ])('%s has the native form of its CSS text', (name, want) => {
    // `toMatchObject` ignores fields that a row leaves out, but the arrays it does list must match
    // in full, length included.
    expect(lightGradients[name]).toMatchObject(want);
  });

  it('gives the same native form to differently written texts of one gradient', () => {
    // `raw` is removed from both records because the two texts are written differently; everything
    // derived from them must be equal.
    const { raw: _a, ...sig } = lightGradients.signature;
    const { raw: _b, ...brand } = lightGradients.spaceGradientBrand;
    expect(brand).toEqual(sig);
  });

  it.each(['orb', 'spaceGradientOrb', 'ambientMesh', 'spaceGradientGrid', 'spaceGradientGridMask', 'ambientScene'])('%s has no native form', (name) => {
    // The remaining fields must be absent, not present as undefined, since `Object.keys` would
    // list those too.
    for (const t of [lightGradients, darkGradients]) expect(Object.keys(t[name])).toEqual(['supported', 'raw']);
  });

  it('has every supported record in field order with points from the angle', () => {
    for (const g of [...Object.values(lightGradients), ...Object.values(darkGradients)].filter((r) => r.supported)) {
      expect(Object.keys(g)).toEqual(['supported', 'angle', 'colors', 'locations', 'start', 'end', 'raw']);
      expect(g.locations).toHaveLength(g.colors!.length);
      // CSS angles start at the top and turn clockwise, so 180 degrees runs from y 0 to y 1. The
      // tolerance at four digits is 0.00005, just enough for points rounded to four places, such
      // as 0.1464 for 0.14645.
      const t = (g.angle! * Math.PI) / 180;
      expect(g.start!.x).toBeCloseTo(0.5 - 0.5 * Math.sin(t), 4);
      expect(g.end!.y).toBeCloseTo(0.5 - 0.5 * Math.cos(t), 4);
    }
  });

  it('reads angles and evenly spread stops from the CSS text', () => {
    expect(gradientFromCss('linear-gradient(180deg, #000000, #FFFFFF)')).toMatchObject({ start: { x: 0.5, y: 0 }, end: { x: 0.5, y: 1 }, locations: [0, 1] });
    expect(gradientFromCss('linear-gradient(90deg, #000000, #808080, #FFFFFF)').locations).toEqual([0, 0.5, 1]);
    // A direction keyword or a named colour gives an unsupported record and not an exception, even
    // where CSS itself has an equivalent angle.
    expect(gradientFromCss('linear-gradient(to right, #000000, #FFFFFF)').supported).toBe(false);
    expect(gradientFromCss('linear-gradient(90deg, black, white)').supported).toBe(false);
  });
});

describe('semantic colours read by the kit', () => {
  // The keys that carry the same light and dark pair as a read key, as the tables define them.
  it.each([
    ['bgBase', ['spaceBg']],
    ['bgSunken', []],
    ['bgHover', ['spaceBgHover', 'titlebarControlHoverBg']],
    ['bgSelected', []],
    ['bgElevatedSolid', ['spacePanelSolid', 'spaceSurface1', 'surface1']],
    ['bgOverlay', ['bgScrim', 'spaceBgScrim']],
    ['bgActive', ['spaceBgActive', 'titlebarControlActiveBg']],
    ['bgTopbar', ['titlebarBg']],
    ['border', ['spaceBorder']],
    ['borderStrong', ['spaceBorderStrong']],
    ['textPrimary', ['spaceText']],
    ['textSecondary', ['spaceTextMuted']],
    ['textMuted', []],
    ['textMutedStrong', []],
    ['textLink', ['brandPrimary', 'focusRing', 'productAccent']],
    ['brandFill', ['brandGradientMid']],
    ['brandOnFill', ['accentOnDanger', 'accentOnInfo', 'spaceTextOnBrand', 'titlebarCloseHoverFg']],
    ['accentSuccess', ['accentSuccessText', 'spaceStatusGreen']],
    ['accentWarning', ['accentWarningText', 'spaceStatusAmber']],
    ['accentWarningSubtle', []],
    ['accentWarningBorder', []],
    ['accentDanger', ['accentDangerText', 'spaceStatusRed']],
    ['accentDangerSubtle', []],
    ['accentDangerBorder', []],
    ['accentDangerFill', []],
    ['accentInfo', ['accentInfoText', 'spaceBrandBlue']],
    ['accentInfoSubtle', []],
    ['accentInfoBorder', []],
    ['productAcademy', []],
    ['productAcademyText', []],
    ['productAcademyOn', ['productAcademyOnFill']],
    ['productAcademyBg', []],
  ])('%s shares its pair with %p only', (key, others) => {
    // Joins the light and dark values into one comparable string. Lower case is needed because hex
    // colours are written in both cases.
    const pair = (k: string) => `${lightColors[k]}|${darkColors[k]}`.toLowerCase();
    const same = Object.keys(lightColors).filter((k) => k !== key && pair(k) === pair(key));
    const listed = new Set([key, ...others]);
    // This line finds keys that share the pair without being listed, and the loop after it finds
    // listed keys that no longer share it. An empty list in a row therefore states that no other
    // key has that pair.
    expect(same.filter((k) => !listed.has(k)).sort()).toEqual([]);
    for (const k of others) expect(pair(k)).toBe(pair(key));
  });
});
