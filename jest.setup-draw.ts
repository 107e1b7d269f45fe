// The files that draw (the .tsx tests) load react-native's parts when they first use them, since
// the Babel preset defers them; on a cold transform cache that takes seconds, which would fall in
// the first test's time budget. They load here instead, before any test of the file starts.
const PARTS = [
  'View', 'Text', 'ScrollView', 'Pressable', 'TextInput', 'Image', 'Modal', 'Switch', 'ActivityIndicator',
  'KeyboardAvoidingView', 'RefreshControl', 'StyleSheet', 'Platform', 'AccessibilityInfo', 'I18nManager',
  'AppState', 'Dimensions', 'Share', 'Linking', 'BackHandler', 'StatusBar', 'useWindowDimensions',
];

const drawing = expect.getState().testPath?.endsWith('.tsx') === true;

// The testing library adds its cleanup hook as it loads, which jest allows only while the file is
// being read: loaded here, before the file, it serves the drawing tests that never import it too.
if (drawing) require('@testing-library/react-native');

beforeAll(() => {
  if (!drawing) return;
  const rn = require('react-native');
  for (const part of PARTS) void rn[part];
}, 60_000);
