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

export { Button } from './controls/Button';
export type { ButtonProps, ButtonVariant, ControlSize } from './controls/Button';
export { TextField, Textarea } from './controls/TextField';
export type { TextFieldProps } from './controls/TextField';
export { Checkbox, Switch } from './controls/toggles';
export type { CheckboxProps, SwitchProps } from './controls/toggles';
export { EmptyState, TolvekProductMark, Card } from './controls/surfaces';
export type { EmptyStateProps, TolvekProductMarkProps, CardProps } from './controls/surfaces';

export { Dialog } from './dialog';
export type { DialogProps } from './dialog';
export { ToastProvider, useToast } from './toast';
export type { Toast, ToastApi, ToastOptions, ToastTone } from './toast';

export { TolvekHeader } from './shell/header';
export type { HeaderAction, TolvekHeaderProps } from './shell/header';
export { TabBar } from './shell/tabBar';
export type { TabItem, TabBarProps } from './shell/tabBar';
export { AppShell } from './shell/appShell';
export type { AppShellProps } from './shell/appShell';

export { useTolvekSignIn } from './signin/useTolvekSignIn';
export type { SignInBusy, SignInError, SignInStep, FocusTarget, TolvekSignInState, UseTolvekSignInOptions } from './signin/useTolvekSignIn';
export type { MfaMethod, MfaOption, SignInAdapter, SignInProgress, SignInResult } from './signin/adapter';
export { TolvekAuthLayout, TolvekAuthCard, TolvekSignInScreen } from './signin/authLayout';
export type { TolvekAuthLayoutProps, TolvekAuthCardProps, TolvekSignInScreenProps } from './signin/authLayout';
export { TolvekSignIn } from './signin/TolvekSignIn';
export type { TolvekSignInProps } from './signin/TolvekSignIn';
export { SIGN_IN_NOTICE_REASONS, toSignInNotice } from './signin/texts';
export { TolvekUnlock } from './signin/TolvekUnlock';
export type { TolvekUnlockProps, UnlockMfa, UnlockMode, UnlockResult } from './signin/TolvekUnlock';
export { estimateStrength } from './signin/strength';
