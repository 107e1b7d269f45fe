import { useEffect } from 'react';
import { useColorScheme } from 'react-native';
import { Stack } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { UiNativeProvider } from '@viduvez/ui-native';
import { bootstrapTolvekSignIn } from '../../core/bootstrap';
import { usePrefs } from '../../core/prefs';
import { keepNativeLtr } from '../../translations';

// Interim root until the route table and its guard land: it already wires the
// native direction, the identity library and the preferences the way start-up will.
keepNativeLtr();
bootstrapTolvekSignIn();

function Themed() {
  const locale = usePrefs((s) => s.locale);
  const theme = usePrefs((s) => s.theme);
  const scheme = useColorScheme();
  const insets = useSafeAreaInsets();
  const mode = theme === 'system' ? (scheme === 'light' ? 'light' : 'dark') : theme;
  return (
    <UiNativeProvider product="academy" mode={mode} locale={locale} LinearGradient={LinearGradient} insets={insets}>
      <Stack screenOptions={{ headerShown: false }} />
    </UiNativeProvider>
  );
}

export default function RootLayout() {
  useEffect(() => {
    void usePrefs.getState().load();
  }, []);
  return (
    <SafeAreaProvider>
      <Themed />
    </SafeAreaProvider>
  );
}
