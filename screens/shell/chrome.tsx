// What the shell keeps in step with the route and the locale, beside the screens.
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { usePathname } from 'expo-router';
import { useToast } from '@viduvez/ui-native';
import { usePrefs } from '../../core/prefs';
import { directionOf } from '../../translations';

/**
 * Toasts that stay until closed sit over the header and its Back button; once the user
 * has moved on they belong to the screen left behind, so they close on every navigation.
 */
export function DismissToastsOnNavigate(): null {
  const path = usePathname();
  const { dismissLasting } = useToast();
  useEffect(() => dismissLasting(), [path, dismissLasting]);
  return null;
}

interface DocumentRoot {
  documentElement: { lang: string; dir: string };
}

/**
 * The document's language (read by screen readers, hyphenation and fonts) and direction: a
 * browser runs rows, cross-axis alignments and scrolling the document's way, so the screens
 * take it as the platform's own direction instead of reversing rows themselves.
 */
export function setDocumentLanguage(doc: DocumentRoot | undefined, locale: string): void {
  if (!doc) return;
  const root = doc.documentElement;
  if (root.lang !== locale) root.lang = locale;
  const dir = directionOf(locale);
  if (root.dir !== dir) root.dir = dir;
}

/**
 * Keeps the web document with the locale. It follows the store itself, not a screen's effect:
 * rows read the direction while they draw, so it must change before the first drawing in the
 * new locale, not after it.
 */
export function followLocaleOnWeb(doc: DocumentRoot | undefined = typeof document === 'undefined' ? undefined : document): () => void {
  if (Platform.OS !== 'web' || !doc) return () => undefined;
  setDocumentLanguage(doc, usePrefs.getState().locale);
  return usePrefs.subscribe((s) => setDocumentLanguage(doc, s.locale));
}
