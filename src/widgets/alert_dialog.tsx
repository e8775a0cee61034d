import { useEffect, useId, type ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { focusControl } from '../platform/focus';
import { useAppTheme } from '../theme/app_theme';

import { modalName } from './bottom_sheet';

export interface AlertDialogProps {
  title: string;
  message: string;
  /** Escape, the system's back action: the same as the dialog's own cancel. */
  onDismiss: () => void;
  /** The control that takes focus when the dialog opens: the safe choice. */
  initialFocusTestID: string;
  testID: string;
  /** Anything between the message and the actions, such as a field. */
  children?: ReactNode;
  actions: ReactNode;
}

/**
 * A modal question that interrupts: announced as an alert dialog with its title and
 * message, focus inside it from the start and kept there (the platform's modal traps Tab
 * and gives focus back to the opener when it closes), dismissed by Escape.
 */
export function AlertDialog({
  title,
  message,
  onDismiss,
  initialFocusTestID,
  testID,
  children,
  actions,
}: AlertDialogProps) {
  const theme = useAppTheme();
  const id = useId().replace(/:/g, '');
  const titleId = `${id}-title`;
  const messageId = `${id}-message`;
  useEffect(() => focusControl(initialFocusTestID), [initialFocusTestID]);
  // Shown without an animation: the platform's modal holds the keyboard only once it is
  // fully shown, and a key pressed during a fade would reach the page behind.
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={onDismiss}
      {...modalName({ 'aria-labelledby': titleId })}
    >
      <View style={[styles.backdrop, { backgroundColor: theme.tavro.scrim }]}>
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={messageId}
          accessibilityViewIsModal
          testID={testID}
          style={[styles.dialog, { backgroundColor: theme.colors.surface }]}
        >
          <ScrollView contentContainerStyle={styles.content}>
            <Text variant="titleLarge" nativeID={titleId} role="heading" aria-level={2}>
              {title}
            </Text>
            <Text variant="bodyMedium" nativeID={messageId}>
              {message}
            </Text>
            {children}
          </ScrollView>
          <View style={styles.actions}>{actions}</View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 560, maxHeight: '100%', borderRadius: 28 },
  content: { gap: 16, paddingHorizontal: 24, paddingTop: 24 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    padding: 16,
  },
});
