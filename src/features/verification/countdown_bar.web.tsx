import { memo, useEffect, useRef } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';

import type { CountdownBarProps } from './countdown_bar.types';

/**
 * The fill of the countdown: one CSS animation per window, run by the browser without any
 * script per frame, from the part of the window left when it starts down to nothing at
 * the window's end.
 */
export const CountdownBar = memo(function CountdownBar({
  windowEndsAt,
  now,
  periodMs,
  color,
}: CountdownBarProps) {
  const fill = useRef<HostInstance>(null);
  useEffect(() => {
    const element = fill.current as unknown as HTMLElement | null;
    if (element === null || typeof element.animate !== 'function') return undefined;
    const left = Math.max(0, Math.min(periodMs, windowEndsAt - now()));
    const animation = element.animate(
      [{ transform: `scaleX(${left / periodMs})` }, { transform: 'scaleX(0)' }],
      { duration: left, easing: 'linear', fill: 'forwards' },
    );
    return () => animation.cancel();
  }, [windowEndsAt, now, periodMs]);

  return (
    <View style={styles.track}>
      <View
        ref={fill}
        style={[styles.fill, { backgroundColor: color }]}
        testID="code-countdown-fill"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  track: { flex: 1, overflow: 'hidden', borderRadius: 3 },
  fill: { flex: 1, transformOrigin: 'left' },
});
