import { StyleSheet, Text, View } from 'react-native';

import type { LoadFailure } from '../platform/types';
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

const FAILURES: Record<LoadFailure, string> = {
  unreachable: 'The site could not be reached.',
  timeout: 'The site took too long to answer.',
  secure: 'A secure connection to the site could not be made.',
  other: 'The page could not be loaded.',
};

/** What covers the engine's error page when a page of the site could not be loaded. */
export function FailedNotice({ failure, onRetry }: { failure: LoadFailure; onRetry(): void }) {
  return (
    // Read out when it appears, as the engine's page would have been.
    <View style={[styles.notice, styles.cover]} accessibilityLiveRegion="polite">
      <Text accessibilityRole="header" style={styles.hint}>
        {FAILURES[failure]}
      </Text>
      <View style={styles.gap10} />
      {/* A Material 3 text button, 48 high to tap. */}
      <Text accessibilityRole="button" onPress={onRetry} style={styles.button}>
        Try again
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  cover: { ...StyleSheet.absoluteFill, padding: 24, backgroundColor: COLORS.surface },
  icon: { fontFamily: ICON_FONT, fontSize: 50, color: GREY_500 },
  gap20: { height: 20 },
  gap10: { height: 10 },
  title: { fontSize: 24, fontWeight: '700', color: COLORS.onSurface },
  hint: { fontSize: 16, fontWeight: '400', textAlign: 'center', color: COLORS.onSurface },
  button: { padding: 14, fontSize: 14, fontWeight: '500', color: COLORS.primary },
});
