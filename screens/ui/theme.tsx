// The glue between the app and the kit's theme: product, fonts, mode and the accessor every screen uses.
import React, { useMemo, type ReactNode } from 'react';
import { I18nManager, Platform, useColorScheme } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Glyph } from './icons';
import { IBMPlexSansArabic_400Regular } from '@expo-google-fonts/ibm-plex-sans-arabic/400Regular';
import { IBMPlexSansArabic_500Medium } from '@expo-google-fonts/ibm-plex-sans-arabic/500Medium';
import { IBMPlexSansArabic_600SemiBold } from '@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold';
import { IBMPlexSansArabic_700Bold } from '@expo-google-fonts/ibm-plex-sans-arabic/700Bold';
import { UiNativeProvider, useUiNative, type UiNativeContext } from '@viduvez/ui-native';
import { MONTSERRAT_FACES, MONTSERRAT_FONTS } from '@viduvez/ui-native/fonts';
import { usePrefs, type ThemeMode } from '../../core/prefs';
import { useT } from '../../translations';

export const PRODUCT = 'academy';

export const FONT_FACES: Readonly<Record<'400' | '500' | '600' | '700', string>> = {
  '400': 'IBMPlexSansArabic_400Regular',
  '500': 'IBMPlexSansArabic_500Medium',
  '600': 'IBMPlexSansArabic_600SemiBold',
  '700': 'IBMPlexSansArabic_700Bold',
};

export const BRAND_FACES = MONTSERRAT_FACES;

/** The text faces the root layout loads at start, by face name. */
export const APP_FONTS: Readonly<Record<string, number | string>> = {
  [FONT_FACES['400']]: IBMPlexSansArabic_400Regular,
  [FONT_FACES['500']]: IBMPlexSansArabic_500Medium,
  [FONT_FACES['600']]: IBMPlexSansArabic_600SemiBold,
  [FONT_FACES['700']]: IBMPlexSansArabic_700Bold,
  ...MONTSERRAT_FONTS,
};

/** The icon font, loaded apart: one load fails as a whole, and a missing icon font must not cost the text faces. */
export const ICON_FONTS: Readonly<Record<string, number | string>> = Glyph.font as Record<string, number | string>;

export type ResolvedMode = 'dark' | 'light';

/** "system" follows the device only when it says exactly "light"; no scheme counts as dark. */
export function resolveMode(pref: ThemeMode, scheme: string | null | undefined): ResolvedMode {
  if (pref === 'system') return scheme === 'light' ? 'light' : 'dark';
  return pref;
}

/** The resolved mode of the current preference on this device. */
export function useThemeMode(): ResolvedMode {
  const theme = usePrefs((s) => s.theme);
  const scheme = useColorScheme();
  return resolveMode(theme, scheme);
}

export interface AppThemeProps {
  children?: ReactNode;
  fontsReady: boolean;
}

export function AppTheme({ children, fontsReady }: AppThemeProps): React.JSX.Element {
  const locale = usePrefs((s) => s.locale);
  const mode = useThemeMode();
  const insets = useSafeAreaInsets();
  return (
    <UiNativeProvider
      product={PRODUCT}
      mode={mode}
      locale={locale}
      fontFamily={fontsReady ? FONT_FACES['400'] : undefined}
      fontFaces={fontsReady ? FONT_FACES : undefined}
      brandFaces={fontsReady ? BRAND_FACES : undefined}
      LinearGradient={LinearGradient}
      insets={insets}
    >
      {children}
    </UiNativeProvider>
  );
}

export type Colors = Readonly<Record<string, string>>;

export interface Ui {
  ui: UiNativeContext;
  c: Colors;
  s: (step: number) => number;
}

/** Colours and spacing for screens; the page background is the academy product background. */
export function useUi(): Ui {
  const ui = useUiNative();
  return useMemo(() => {
    const colors = ui.theme.colors;
    const c = colors.productAcademyBg ? { ...colors, bgBase: colors.productAcademyBg } : colors;
    const spacing = ui.theme.spacing as Readonly<Record<string, unknown>>;
    const s = (step: number) => {
      const v = spacing[String(step)];
      return typeof v === 'number' ? v : 0;
    };
    return { ui, c, s };
  }, [ui]);
}

/**
 * Whether the platform itself runs rows right to left: the native layout on the phone (kept
 * left-to-right; a missing flag counts as that), the document's direction in a browser, which the
 * shell keeps with the locale.
 */
export function platformRtl(): boolean {
  if (Platform.OS === 'web') return typeof document !== 'undefined' && document.documentElement?.dir === 'rtl';
  return I18nManager.isRTL === true;
}

/** Rows swap only when the locale's direction differs from the one the platform runs them in. */
export function useRowDir(): 'row' | 'row-reverse' {
  const { rtl } = useT();
  return rtl === platformRtl() ? 'row' : 'row-reverse';
}
