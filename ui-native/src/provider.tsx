// The ui context: theme, direction, product accent, fonts, gradient view and insets.
import React, { useContext, useMemo, type ReactNode } from 'react';
import { UiContext, type FaceMap, type LinearGradientProps, type UiNativeContext } from './context';
import { DialogHostProvider } from './dialogHost';
import { defaultInsets, nativeRtl, type Insets } from './native';
import { resolveProduct } from './product';
import { isRtlLocale } from './strings/signin';
import { createTheme, type Theme } from './tokens';

export type { UiNativeContext };

/**
 * Props handed in by the app; the kit loads no fonts and measures no safe area.
 * - `mode`: "light" or "dark" (default "dark"); any other text is carried but draws dark.
 * - `product`: product key, "academy" for this app; absent means the brand colours.
 * - `locale`: language tag (default "en"); decides `rtl` and the kit's texts.
 * - `fontFamily`, `fontFaces`, `brandFaces`: body face, body faces by weight text and
 *   heading faces by weight (`MONTSERRAT_FACES`); pass none until the fonts are loaded.
 * - `LinearGradient`: the platform gradient view (expo-linear-gradient); without it fills are solid.
 * - `insets`: safe-area insets (react-native-safe-area-context), laid over the defaults.
 */
export interface UiNativeProviderProps {
  children?: ReactNode;
  mode?: string;
  product?: string;
  locale?: string;
  fontFamily?: string;
  fontFaces?: FaceMap;
  brandFaces?: FaceMap;
  LinearGradient?: React.ComponentType<LinearGradientProps>;
  insets?: Partial<Insets>;
}

function build(theme: Theme, mode: string, locale: string, product: string | undefined, rest: Partial<UiNativeContext>, insets: Insets): UiNativeContext {
  return {
    theme,
    mode,
    locale,
    rtl: isRtlLocale(locale) || nativeRtl(),
    product,
    ...resolveProduct(theme, product),
    fontFamily: rest.fontFamily,
    fontFaces: rest.fontFaces,
    brandFaces: rest.brandFaces,
    LinearGradient: rest.LinearGradient,
    insets,
  };
}

/** The default insets with each given field laid over; a field left undefined keeps its default. */
function overInsets(given: Partial<Insets> | undefined): Insets {
  const out = defaultInsets();
  for (const side of ['top', 'bottom', 'left', 'right'] as const) {
    const v = given?.[side];
    if (typeof v === 'number') out[side] = v;
  }
  return out;
}

// Face maps are compared by content: apps often pass fresh but equal records.
const copy = (json: string | undefined): FaceMap | undefined => (json === undefined ? undefined : JSON.parse(json));

export function UiNativeProvider({
  children,
  mode = 'dark',
  product,
  locale = 'en',
  fontFamily,
  fontFaces,
  brandFaces,
  LinearGradient,
  insets,
}: UiNativeProviderProps): React.JSX.Element {
  const facesJson = fontFaces === undefined ? undefined : JSON.stringify(fontFaces);
  const brandJson = brandFaces === undefined ? undefined : JSON.stringify(brandFaces);
  const value = useMemo(
    () =>
      build(
        createTheme(mode),
        mode,
        locale,
        product,
        { fontFamily, fontFaces: copy(facesJson), brandFaces: copy(brandJson), LinearGradient },
        overInsets(insets),
      ),
    [mode, product, locale, fontFamily, facesJson, brandJson, LinearGradient, insets],
  );
  return (
    <UiContext.Provider value={value}>
      <DialogHostProvider>{children}</DialogHostProvider>
    </UiContext.Provider>
  );
}

let fallback: UiNativeContext | undefined;

/** The context outside any provider: dark, English, brand colours, no fonts or gradient view. */
function defaults(): UiNativeContext {
  if (!fallback || fallback.rtl !== nativeRtl()) {
    fallback = build(createTheme('dark'), 'dark', 'en', undefined, {}, defaultInsets());
  }
  return fallback;
}

export interface UiOverride {
  product?: string;
  mode?: string;
  locale?: string;
}

const given = (v: string | undefined): v is string => typeof v === 'string' && v.length > 0;

export function useUiNative(override?: UiOverride): UiNativeContext {
  const base = useContext(UiContext) ?? defaults();
  const { product, mode, locale } = override ?? {};
  return useMemo(() => {
    if (!given(product) && !given(mode) && !given(locale)) return base;
    const m = given(mode) ? mode : base.mode;
    const theme = m === base.mode ? base.theme : createTheme(m);
    const p = given(product) ? product : base.product;
    const l = given(locale) ? locale : base.locale;
    return build(theme, m, l, p, base, base.insets);
  }, [base, product, mode, locale]);
}
