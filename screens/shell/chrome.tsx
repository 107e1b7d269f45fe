// What the shell keeps in step with the route and the locale, beside the screens.
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { usePathname } from 'expo-router';
import { useToast } from '@viduvez/ui-native';
import { usePrefs } from '../../core/prefs';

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

/** The document's language (read by screen readers, hyphenation and fonts); its direction stays, the screens mirror themselves. */
export function setDocumentLanguage(doc: { documentElement: { lang: string } } | undefined, locale: string): void {
  if (doc && doc.documentElement.lang !== locale) doc.documentElement.lang = locale;
}

export function DocumentLanguage(): null {
  const locale = usePrefs((s) => s.locale);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') setDocumentLanguage(document, locale);
  }, [locale]);
  return null;
}
