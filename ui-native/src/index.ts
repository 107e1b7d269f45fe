// The kit's public names. Token tables, createTheme and luminance stay inside.
export { UiNativeProvider, useUiNative } from './provider';
export type { UiNativeProviderProps, UiOverride, UiNativeContext } from './provider';
export { resolveProduct, registerProductIcon, productIconSource, clearProductIcons } from './product';
export type { ProductAccent, NativeGradient } from './product';
export { contrastRatio, pickOn } from './contrast';

export { MONTSERRAT_FACES, fontFor, isArabicScriptLocale, textEnd, textStart } from './text';

export { DialogHostProvider, DialogHostOutlet, createDialogHost, useDialogHost } from './dialogHost';
export type { DialogHost } from './dialogHost';

export { SIGNIN_STRINGS, SIGNIN_UNREVIEWED_LOCALES, signInStringsFor, formatSignIn, isRtlLocale } from './strings/signin';
export { SHELL_STRINGS, translate, productDisplayName } from './strings/lookup';
