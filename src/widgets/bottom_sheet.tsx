import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { type FocusMemory, rememberFocus, restoreFocus } from '../platform/focus';
import { useAppTheme } from '../theme/app_theme';

export interface BottomSheetProps {
  visible: boolean;
  /** A tap on the backdrop, or the system's back action. */
  onDismiss: () => void;
  /** What assistive technology calls the backdrop. */
  dismissLabel: string;
  testID: string;
  backdropTestID?: string;
  /** Whether assistive technology stays inside the sheet while it is open. */
  accessibilityViewIsModal?: boolean;
  /** The sheet's own size and spacing. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A modal sheet that slides up from the bottom over a dimmed backdrop. */
export function BottomSheet({
  visible,
  onDismiss,
  dismissLabel,
  testID,
  backdropTestID,
  accessibilityViewIsModal = false,
  style,
  children,
}: BottomSheetProps) {
  const theme = useAppTheme();
  // Taken while rendering, before a field inside the sheet takes focus on its mount.
  const opener = useRef<FocusMemory>(null);
  const wasVisible = useRef(false);
  if (visible && !wasVisible.current) opener.current = rememberFocus();
  wasVisible.current = visible;
  useEffect(() => {
    if (!visible) return;
    return () => {
      const memory = opener.current;
      // After the frame in which the sheet has gone, so that nothing of it takes focus back.
      requestAnimationFrame(() => restoreFocus(memory));
    };
  }, [visible]);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <View style={[styles.backdrop, { backgroundColor: theme.tavro.scrim }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={dismissLabel}
          testID={backdropTestID}
        />
        <View
          testID={testID}
          accessibilityViewIsModal={accessibilityViewIsModal}
          style={[styles.sheet, { backgroundColor: theme.colors.surface }, style]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    alignSelf: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
});
