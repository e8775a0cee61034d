import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';

const FADE_MS = 180;

export interface ScrollToTopButtonProps {
  visible: boolean;
  onPress: () => void;
}

/** The floating up-arrow; fades in and out, and leaves an empty box while hidden. */
export function ScrollToTopButton({ visible, onPress }: ScrollToTopButtonProps) {
  const theme = useAppTheme();
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [isFadedOut, setFadedOut] = useState(!visible);
  if (visible && isFadedOut) setFadedOut(false);

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setFadedOut(true);
    });
    return () => animation.stop();
  }, [visible, opacity]);

  if (isFadedOut) return <View style={styles.empty} />;
  return (
    <Animated.View style={{ opacity }} pointerEvents={visible ? 'auto' : 'none'}>
      <FAB
        icon="arrow-up"
        size="small"
        onPress={onPress}
        accessibilityLabel="Scroll to top"
        testID="scroll-to-top"
        color={theme.tavro.brand}
        style={{ backgroundColor: theme.colors.primaryContainer }}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  empty: { width: 0, height: 0 },
});
