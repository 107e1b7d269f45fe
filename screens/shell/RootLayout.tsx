// The root of the route table: start-up, the splash screen and the shell around every screen.
import React, { useEffect } from 'react';
import { Platform, View } from 'react-native';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as SplashScreen from 'expo-splash-screen';
import { useFonts } from 'expo-font';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ToastProvider } from '@viduvez/ui-native';
import { request } from '../../core/api';
import { bootstrapTolvekSignIn } from '../../core/bootstrap';
import { checkMinVersion, useGate } from '../../core/gate';
import { usePrefs } from '../../core/prefs';
import { useSession } from '../../core/session-store';
import { useSpace } from '../../core/space';
import { configureSync } from '../../core/sync';
import { completeAuthRedirect } from '../../platform/auth-browser';
import { keyValueStore } from '../../platform/kv';
import { keepNativeLtr } from '../../translations';
import { APP_FONTS, AppTheme, ICON_FONTS, keepFocusOnWeb, useThemeMode, useUi } from '../ui';
import { arrivalLayout } from '../ui/ArrivalScene';
import { DismissToastsOnNavigate, followLocaleOnWeb } from './chrome';
import { Guard } from './Guard';
import { buildSyncConfig } from './rules';
import { viewerSceneLayout } from './viewer-scene';

const ignore = () => undefined;

// Each screen arrives on its heading, and is drawn afresh for a new viewer.
const rootSceneLayout = (props: Parameters<typeof viewerSceneLayout>[0]) => arrivalLayout({ children: viewerSceneLayout(props) });

// Once per process, when the module loads.
completeAuthRedirect();
try {
  SplashScreen.preventAutoHideAsync().catch(ignore);
} catch {
  // no splash screen to keep
}
keepNativeLtr();
followLocaleOnWeb();
if (Platform.OS === 'web') keepFocusOnWeb();
bootstrapTolvekSignIn();
configureSync(buildSyncConfig(() => useSession.getState(), keyValueStore, request));

/** The mount-time loads, started together and never awaited against one another. */
export function startClient(): void {
  void usePrefs.getState().load().catch(ignore);
  void useSpace.getState().load().catch(ignore);
  void useSession.getState().boot().catch(ignore);
  checkMinVersion()
    .then((min) => {
      if (min !== null) useGate.getState().require(min);
    })
    .catch(ignore);
}

export function Shell(): React.JSX.Element {
  const { c } = useUi();
  const mode = useThemeMode();
  return (
    <View style={{ flex: 1, backgroundColor: c.bgBase }}>
      <StatusBar style={mode === 'dark' ? 'light' : 'dark'} />
      <ToastProvider>
        <Stack screenLayout={rootSceneLayout} screenOptions={{ headerShown: false, contentStyle: { backgroundColor: c.bgBase }, animation: 'fade' }} />
        <Guard />
        <DismissToastsOnNavigate />
      </ToastProvider>
    </View>
  );
}

export function RootLayout(): React.JSX.Element | null {
  const ready = usePrefs((s) => s.ready);
  const booting = useSession((s) => s.status === 'booting');
  const [fontsLoaded, fontError] = useFonts(APP_FONTS as Record<string, number>);
  const [iconsLoaded, iconError] = useFonts(ICON_FONTS as Record<string, number>);
  // Drawing waits for both loads so glyphs draw at once, but only the text faces decide the theme's fonts.
  const fontsSettled = (fontsLoaded || fontError !== null) && (iconsLoaded || iconError !== null);

  useEffect(startClient, []);

  const drawn = ready && fontsSettled;
  useEffect(() => {
    if (!drawn || booting) return;
    try {
      SplashScreen.hideAsync().catch(ignore);
    } catch {
      // nothing to hide
    }
  }, [drawn, booting]);

  if (!drawn) return null;
  return (
    <SafeAreaProvider>
      <AppTheme fontsReady={fontsLoaded}>
        <Shell />
      </AppTheme>
    </SafeAreaProvider>
  );
}
