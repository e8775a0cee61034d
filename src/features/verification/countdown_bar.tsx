import { memo, useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { CountdownBarProps } from './countdown_bar.types';

/**
 * The fill of the countdown: one animation per window, run by the native driver, from the
 * part of the window left when it starts down to nothing at the window's end.
 */
export const CountdownBar = memo(function CountdownBar({
  windowEndsAt,
  now,
  periodMs,
  color,
}: CountdownBarProps) {
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const left = Math.max(0, Math.min(periodMs, windowEndsAt - now()));
    scale.setValue(left / periodMs);
    const animation = Animated.timing(scale, {
      toValue: 0,
      duration: left,
      easing: (t) => t,
      useNativeDriver: true,
    });
    animation.start();
    return () => animation.stop();
  }, [scale, windowEndsAt, now, periodMs]);

  return (
    <View style={styles.track}>
      <Animated.View
        style={[styles.fill, { backgroundColor: color, transform: [{ scaleX: scale }] }]}
        testID="code-countdown-fill"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  track: { flex: 1, overflow: 'hidden', borderRadius: 3 },
  fill: { flex: 1, transformOrigin: 'left' },
});
