import { useRef, useState } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import MaterialCommunityIcons from '../../widgets/app_icons';

import type { UsePullToRefresh } from './pull_to_refresh.types';

// react-native-web's RefreshControl draws nothing, so the pull is followed by hand:
// a touch that starts at the top and moves down draws the indicator, and letting go
// past the trigger distance starts the refresh.
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
const RESISTANCE = 0.5;
const SIZE = 40;
const REST_OFFSET = 16;

function touchY(event: GestureResponderEvent): number | null {
  const touches = event.nativeEvent.touches;
  return touches && touches.length === 1 ? touches[0].pageY : null;
}

export const usePullToRefresh: UsePullToRefresh = ({ refreshing, onRefresh, isAtTop, color }) => {
  const theme = useAppTheme();
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const startY = useRef<number | null>(null);

  const update = (next: number) => {
    pullRef.current = next;
    setPull(next);
  };

  const onTouchStart = (event: GestureResponderEvent) => {
    const y = touchY(event);
    startY.current = y !== null && onRefresh !== null && isAtTop() ? y : null;
  };

  const onTouchMove = (event: GestureResponderEvent) => {
    const y = touchY(event);
    if (startY.current === null || y === null) return;
    update(Math.min(PULL_MAX, Math.max(0, (y - startY.current) * RESISTANCE)));
  };

  const onTouchEnd = () => {
    const pulled = pullRef.current;
    startY.current = null;
    update(0);
    if (pulled >= PULL_TRIGGER && !refreshing) onRefresh?.();
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? REST_OFFSET : pull - SIZE;
  const progress = Math.min(1, pull / PULL_TRIGGER);

  return {
    touchHandlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd },
    indicator: shown ? (
      <View pointerEvents="none" style={styles.track}>
        <View
          testID="contacts-refresh"
          accessibilityRole="progressbar"
          accessibilityLabel={refreshing ? 'Refreshing' : undefined}
          style={[
            styles.circle,
            theme.tavro.floating,
            { transform: [{ translateY: offset }], opacity: refreshing ? 1 : progress },
          ]}
        >
          {refreshing ? (
            <ActivityIndicator size={22} color={color} />
          ) : (
            <MaterialCommunityIcons
              aria-hidden
              name="refresh"
              size={24}
              color={color}
              style={{ transform: [{ rotate: `${Math.round(progress * 270)}deg` }] }}
            />
          )}
        </View>
      </View>
    ) : null,
  };
};

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 2,
  },
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
