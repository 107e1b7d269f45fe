// The shell table: window and shell labels, the unlock screen, the auth footnote.
import type { ShellTexts } from './locales/en';
import { KIT_LOCALES, type KitLocale } from './signin';

export const SHELL_STRINGS: Readonly<Record<KitLocale, ShellTexts>> = Object.fromEntries(
  Object.entries(KIT_LOCALES).map(([k, v]) => [k, v.shell]),
) as Record<KitLocale, ShellTexts>;
