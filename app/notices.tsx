// What the screen shows of its own, around or over the site: the offline
// notice, the failed-page notice and the loading bar. One module for the
// three, which share the colour scheme and a style sheet.
import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { LoadFailure } from '../platform/types';
import { COLORS, ICON_FONT, ICON_GLYPH, TEXTS } from 'virtual:build';

const GREY_500 = '#9E9E9E';

/** What the screen shows instead of the site while the phone has no network. */
export function OfflineNotice() {
  const styles = useContext(Scheme);
  return (
    <View style={styles.notice}>
      <Text accessible={false} style={styles.icon}>
        {ICON_GLYPH}
      </Text>
      <View style={styles.gap20} />
      <Text accessibilityRole="header" style={styles.title}>
        {TEXTS.offlineTitle}
      </Text>
      <View style={styles.gap10} />
      <Text style={styles.hint}>{TEXTS.offlineHint}</Text>
    </View>
  );
}

/** What covers the engine's error page when a page of the site could not be loaded. */
export function FailedNotice({ failure, onRetry }: { failure: LoadFailure; onRetry(): void }) {
  const styles = useContext(Scheme);
  return (
    // Read out when it appears, as the engine's page would have been.
    <View style={[styles.notice, styles.cover]} accessibilityLiveRegion="polite">
      <Text accessibilityRole="header" style={styles.hint}>
        {TEXTS.failed[failure]}
      </Text>
      <View style={styles.gap24} />
      {/* A Material 3 filled button: 40 high, 48 to tap. */}
      <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={TAP_SLOP} style={styles.buttonStyle}>
        <Text style={styles.label}>{TEXTS.tryAgain}</Text>
      </Pressable>
    </View>
  );
}

const TAP_SLOP = { top: 4, bottom: 4 };

// The Material 3 indeterminate linear indicator: two segments chase each
// other across the track once every 1.8 s, each end on its own curve.
const PERIOD_MS = 1800;
const HEIGHT = 4;
const SAMPLES = 61;

type Curve = (t: number) => number;

function interval(beginMs: number, endMs: number, curve: Curve): Curve {
  const begin = beginMs / PERIOD_MS;
  const end = endMs / PERIOD_MS;
  return (t) => (t <= begin ? 0 : t >= end ? 1 : curve((t - begin) / (end - begin)));
}

const SEGMENTS: readonly { head: Curve; tail: Curve }[] = [
  {
    head: interval(0, 750, Easing.bezier(0.2, 0, 0.8, 1)),
    tail: interval(333, 1083, Easing.bezier(0.4, 0, 1, 1)),
  },
  {
    head: interval(1000, 1567, Easing.bezier(0, 0, 0.65, 1)),
    tail: interval(1267, 1800, Easing.bezier(0.1, 0, 0.45, 1)),
  },
];

const INPUT = Array.from({ length: SAMPLES }, (_, i) => i / (SAMPLES - 1));

// Native-driven interpolation is piecewise linear, so the curves are sampled
// once here instead of being evaluated on every frame.
function segmentTransform(progress: Animated.Value, width: number, head: Curve, tail: Curve) {
  const translate = INPUT.map((t) => ((head(t) + tail(t)) / 2 - 0.5) * width);
  const scale = INPUT.map((t) => Math.max(head(t) - tail(t), 0.0001));
  return [
    { translateX: progress.interpolate({ inputRange: INPUT, outputRange: translate }) },
    { scaleX: progress.interpolate({ inputRange: INPUT, outputRange: scale }) },
  ];
}

/** The loading bar, until the first page has finished loading. */
export function LinearProgress({ label }: { label: string }) {
  const styles = useContext(Scheme);
  const [progress] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: PERIOD_MS,
        easing: Easing.linear,
        // Browsers have no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const transforms = useMemo(
    () => SEGMENTS.map(({ head, tail }) => segmentTransform(progress, width, head, tail)),
    [progress, width],
  );

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
      onLayout={onLayout}
      style={styles.track}
    >
      {transforms.map((transform, i) => (
        <Animated.View
          key={i}
          style={[styles.segment, { width, transform }]}
        />
      ))}
    </View>
  );
}

/** The notices' styles, and the screen's behind the site, in a colour scheme. */
export function schemeStyles(colors: typeof COLORS) {
  // Each row of a notice is at most as wide as the notice within its padding,
  // so that a word too long for a line breaks rather than runs off the screen.
  const styles = StyleSheet.create({
    // The splash's colour too: nothing else shows before the first page paints.
    screen: { flex: 1, backgroundColor: colors.surface },
    notice: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
    cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.surface },
    icon: { fontFamily: ICON_FONT, fontSize: 50, color: GREY_500 },
    gap20: { height: 20 },
    gap10: { height: 10 },
    gap24: { height: 24 },
    title: { maxWidth: '100%', fontSize: 24, fontWeight: '700', textAlign: 'center', color: colors.onSurface },
    hint: { maxWidth: '100%', fontSize: 16, fontWeight: '400', textAlign: 'center', color: colors.onSurface },
    // Label large on a full-radius pill; a label too long for one line wraps inside it.
    button: {
      maxWidth: '100%',
      minHeight: 40,
      justifyContent: 'center',
      paddingHorizontal: 24,
      paddingVertical: 10,
      borderRadius: 20,
      backgroundColor: colors.primary,
    },
    pressed: { backgroundColor: colors.primaryPressed },
    label: { fontSize: 14, lineHeight: 20, letterSpacing: 0.1, fontWeight: '500', textAlign: 'center', color: colors.onPrimary },
    track: { alignSelf: 'stretch', height: HEIGHT, overflow: 'hidden', backgroundColor: colors.secondaryContainer },
    segment: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: colors.primary },
  });
  return { ...styles, buttonStyle: ({ pressed }: { pressed: boolean }) => [styles.button, pressed && styles.pressed] };
}

export type SchemeStyles = ReturnType<typeof schemeStyles>;

/**
 * The styles of the scheme shown now: the light one, unless the app follows
 * the phone's dark mode (app/theme.tsx provides the scheme then).
 */
export const Scheme = createContext(schemeStyles(COLORS));
