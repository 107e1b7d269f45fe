// The files that draw (the .tsx tests) load react-native's parts when they first use them, since
// the Babel preset defers them; on a cold transform cache that takes seconds, which would fall in
// the first test's time budget. They load here instead, before any test of the file starts.
const PARTS = [
  'View', 'Text', 'ScrollView', 'Pressable', 'TextInput', 'Image', 'Modal', 'Switch', 'ActivityIndicator',
  'KeyboardAvoidingView', 'RefreshControl', 'StyleSheet', 'Platform', 'AccessibilityInfo', 'I18nManager',
  'AppState', 'Dimensions', 'Share', 'Linking', 'BackHandler', 'StatusBar', 'useWindowDimensions',
];

beforeAll(() => {
  if (!expect.getState().testPath?.endsWith('.tsx')) return;
  const rn = require('react-native');
  for (const part of PARTS) void rn[part];
  require('@testing-library/react-native');
}, 60_000);
