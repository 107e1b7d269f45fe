/*
 * Draws a centred start page, a fixed heading over a translated footnote, styled straight from the
 * theme.
 */
import { Text, View } from 'react-native';
import { useUiNative } from '@viduvez/ui-native';
import { useT } from '../../translations';

// Start page until the route table and its guard land.
export default function Start() {
  const { theme } = useUiNative();
  const { t } = useT();
  const c = theme.colors;
  // Each text takes its size and line height from the same type step; only the heading takes the
  // weight too.
  const { h1, bodyL } = theme.typography;
  return (
    <View
      testID="start-screen"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.bgBase, padding: theme.spacing[6] }}
    >
      <Text accessibilityRole="header" style={{ color: c.textPrimary, fontSize: h1.fontSize, fontWeight: h1.fontWeight as '700', lineHeight: h1.lineHeight }}>
        Corvellion
      </Text>
      <Text style={{ color: c.textMuted, fontSize: bodyL.fontSize, lineHeight: bodyL.lineHeight, marginTop: theme.spacing[2], textAlign: 'center' }}>
        {t('signin.footnote')}
      </Text>
    </View>
  );
}
