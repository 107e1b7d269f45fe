// Test scaffolding: a screen drawn inside the app's own theme glue and toast host.
import React, { type ReactElement } from 'react';
import { getDefaultNormalizer, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ToastProvider } from '@viduvez/ui-native';
import type { Bootstrap } from '../../core/learning';
import { usePrefs, type ThemeMode } from '../../core/prefs';
import { withoutIsolates } from '../helpers/bidi';
import { AppTheme } from './theme';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 10 } };

export interface AppRenderOptions {
  locale?: string;
  theme?: ThemeMode;
  fontsReady?: boolean;
}

export function renderInApp(node: ReactElement, { locale = 'en', theme = 'dark', fontsReady = true }: AppRenderOptions = {}) {
  usePrefs.setState({ ready: true, locale, theme });
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppTheme fontsReady={fontsReady}>
        <ToastProvider>{node}</ToastProvider>
      </AppTheme>
    </SafeAreaProvider>,
  );
}

/** A bootstrap record of a learner, with the given fields laid over. */
export const bootstrapRecord = (over: Partial<Bootstrap> = {}): Bootstrap => ({
  displayName: 'Lea',
  email: 'lea@x.test',
  spaces: ['student'],
  adminOnWeb: false,
  locale: '',
  theme: '',
  features: [],
  syncCursor: '',
  ...over,
});

/**
 * Text matching that reads a line as a person does: past the bidi isolates that keep its pieces
 * in place, which add no visible text (`getByText(text, READ)`, `toHaveTextContent(text, READ)`).
 */
export const READ = { normalizer: (text: string): string => getDefaultNormalizer()(withoutIsolates(text)) };
