import { StyleSheet, Text, View } from 'react-native';

import { ICON_CODE_POINT } from '../assets/fonts/glyph';
import { ICON_FONT } from '../platform/font';
import { COLORS } from 'virtual:settings';

// MaterialIcons' signal_wifi_off, the one glyph of the icon font.
const SIGNAL_WIFI_OFF = String.fromCodePoint(ICON_CODE_POINT);

const GREY_500 = '#9E9E9E';

/** What the screen shows instead of the site while the phone has no network. */
export function OfflineNotice() {
  return (
    <View style={styles.notice}>
      <Text accessible={false} style={styles.icon}>
        {SIGNAL_WIFI_OFF}
      </Text>
      <View style={styles.gap20} />
      <Text accessibilityRole="header" style={styles.title}>
        No Internet Connection
      </Text>
      <View style={styles.gap10} />
      <Text style={styles.hint}>Please check your internet settings.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  icon: { fontFamily: ICON_FONT, fontSize: 50, color: GREY_500 },
  gap20: { height: 20 },
  gap10: { height: 10 },
  title: { fontSize: 24, fontWeight: '700', color: COLORS.onSurface },
  hint: { fontSize: 16, fontWeight: '400', textAlign: 'center', color: COLORS.onSurface },
});
