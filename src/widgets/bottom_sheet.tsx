import { useEffect, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { rememberFocus, restoreFocus } from '../platform/focus';
import { useAppTheme } from '../theme/app_theme';

export interface BottomSheetProps {
  visible: boolean;
  /** A tap on the backdrop, or the system's back action. */
  onDismiss: () => void;
  /** What assistive technology calls the sheet. */
  label: string;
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
  label,
  dismissLabel,
  testID,
  backdropTestID,
  accessibilityViewIsModal = false,
  style,
  children,
}: BottomSheetProps) {
  const theme = useAppTheme();
  // Taken while rendering, before a field inside the sheet takes focus on its mount.
  const [shown, setShown] = useState(() => ({
    visible,
    opener: visible ? rememberFocus() : null,
  }));
  if (shown.visible !== visible) {
    setShown({ visible, opener: visible ? rememberFocus() : shown.opener });
  }
  const opener = shown.opener;
  useEffect(() => {
    if (!visible) return;
    // After the frame in which the sheet has gone, so that nothing of it takes focus back.
    return () => void requestAnimationFrame(() => restoreFocus(opener));
  }, [visible, opener]);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      // On the web the modal is a dialog element of its own, named here.
      {...modalName({ 'aria-label': label })}
    >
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

/** Names the web's dialog element; React Native's modal props do not list it. */
export function modalName(name: { 'aria-label': string } | { 'aria-labelledby': string }): object {
  return name;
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
