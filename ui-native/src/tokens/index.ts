// The tokens module: mode tables, shared scales and createTheme.
import { darkColors, darkPalette, darkShadows, lightColors, lightPalette, lightShadows, palette, type ThemeShadow } from './colors';
import { darkGradients, lightGradients, type ThemeGradient } from './gradients';
import * as scales from './scales';

export type ThemeMode = 'light' | 'dark';
/**
 * Applies when createTheme gets no argument, and agrees with the plain palette export, which is
 * the dark one.
 */
export const DEFAULT_MODE: ThemeMode = 'dark';

/**
 * Holds just the parts that depend on the mode; the scales are added in Theme.
 */
interface ModeRecord {
  mode: ThemeMode;
  colors: Readonly<Record<string, string>>;
  shadows: Readonly<Record<string, ThemeShadow>>;
  gradients: Readonly<Record<string, ThemeGradient>>;
  palette: Readonly<Record<string, string>>;
}

/**
 * The Record type demands an entry for each ThemeMode, so a new mode does not compile until its
 * tables exist.
 */
export const themes: Readonly<Record<ThemeMode, ModeRecord>> = {
  light: { mode: 'light', colors: lightColors, shadows: lightShadows, gradients: lightGradients, palette: lightPalette },
  dark: { mode: 'dark', colors: darkColors, shadows: darkShadows, gradients: darkGradients, palette: darkPalette },
};

/**
 * The typeof types follow the scale values, so changing a scale changes the theme's type with it.
 */
export interface Theme extends ModeRecord {
  spacing: typeof scales.spacing;
  radius: typeof scales.radius;
  borderWidth: typeof scales.borderWidth;
  size: typeof scales.size;
  layout: typeof scales.layout;
  duration: typeof scales.duration;
  easing: typeof scales.easing;
  numbers: typeof scales.numbers;
  fontFamily: typeof scales.fontFamily;
  typography: typeof scales.typography;
  header: typeof scales.header;
  tabBar: typeof scales.tabBar;
  auth: typeof scales.auth;
  control: typeof scales.control;
  native: typeof scales.native;
}

/** A new Theme record over the shared tables; anything but "light" is dark. */
export function createTheme(mode: string = DEFAULT_MODE): Theme {
  // The comparison is exact, so 'Light' gives the dark record, and the mode field reports the mode
  // chosen, not the text passed in.
  const m = themes[mode === 'light' ? 'light' : 'dark'];
  // Two calls return different objects whose colors and other tables are identical references.
  // Changing a value inside one theme would change it in the others of that mode.
  return {
    mode: m.mode,
    colors: m.colors,
    shadows: m.shadows,
    gradients: m.gradients,
    palette: m.palette,
    spacing: scales.spacing,
    radius: scales.radius,
    borderWidth: scales.borderWidth,
    size: scales.size,
    layout: scales.layout,
    duration: scales.duration,
    easing: scales.easing,
    numbers: scales.numbers,
    fontFamily: scales.fontFamily,
    typography: scales.typography,
    header: scales.header,
    tabBar: scales.tabBar,
    auth: scales.auth,
    control: scales.control,
    native: scales.native,
  };
}

export default createTheme;

export * from './scales';
/**
 * An explicit export takes precedence over a name of the same spelling from the star export.
 */
export { darkColors, darkPalette, darkShadows, lightColors, lightPalette, lightShadows, palette, darkGradients, lightGradients };
export type { ThemeGradient, ThemeShadow };
