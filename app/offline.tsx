import { StyleSheet, Text, View } from 'react-native';

import { COLORS, ICON_FONT, ICON_GLYPH } from 'virtual:build';

const GREY_500 = '#9E9E9E';

/** What the screen shows instead of the site while the phone has no network. */
export function OfflineNotice() {
  return (
    <View style={styles.notice}>
      <Text accessible={false} style={styles.icon}>
        {ICON_GLYPH}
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
