import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import { limitSmsCode } from '../../common/sms_code_text';
import type { AccountController } from '../../core/account_controller';
import {
  CANCEL_DELETION_ACTION,
  CONFIRM_DELETION_ACTION,
  CONFIRM_DELETION_MESSAGE,
  CONFIRM_DELETION_TITLE,
  DELETE_ACCOUNT_LABEL,
  DELETION_PENDING_NOTE,
  FINISH_DELETION_LABEL,
  REVERIFY_ACTION,
  REVERIFY_CODE_LABEL,
  REVERIFY_TITLE,
  reverifyMessage,
} from '../../core/account_deletion_texts';
import type { AppController } from '../../core/app_controller';
import { useController } from '../../core/use_controller';
import { useAppTheme } from '../../theme/app_theme';

export interface AccountDeletionProps {
  accountController: AccountController;
  appController: AppController;
}

/**
 * The account card's "Delete account": a confirmation first, and the fresh code step
 * over Settings when the service wants the number proved again.
 */
export function AccountDeletion({ accountController, appController }: AccountDeletionProps) {
  useController(accountController);
  useController(appController);
  const theme = useAppTheme();
  const [isConfirming, setConfirming] = useState(false);
  const [hasStarted, setStarted] = useState(false);

  if (!accountController.canDeleteAccount) return null;
  const isPending = accountController.isDeletionPending;
  // A matching run still going could store secrets again after the device is cleared.
  const canStart = !accountController.isBusy && !appController.isBusy;
  const error =
    accountController.deletionVerificationId === null ? accountController.errorMessage : null;

  const confirm = () => {
    setConfirming(false);
    setStarted(true);
    void accountController.deleteAccount();
  };

  return (
    <View style={styles.root} testID="account-deletion">
      {isPending ? (
        <Text variant="bodyMedium" testID="account-deletion-pending">
          {DELETION_PENDING_NOTE}
        </Text>
      ) : null}
      {canStart ? (
        <Button
          mode="text"
          compact
          textColor={theme.colors.error}
          onPress={() => setConfirming(true)}
          style={styles.button}
          testID="delete-account-button"
        >
          {isPending ? FINISH_DELETION_LABEL : DELETE_ACCOUNT_LABEL}
        </Button>
      ) : null}
      {error !== null && (isPending || hasStarted) ? (
        <HelperText type="error" visible testID="account-deletion-error">
          {error}
        </HelperText>
      ) : null}
      <Portal>
        <Dialog
          visible={isConfirming}
          onDismiss={() => setConfirming(false)}
          testID="delete-account-dialog"
        >
          <Dialog.Title>{CONFIRM_DELETION_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{CONFIRM_DELETION_MESSAGE}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirming(false)} testID="delete-account-cancel">
              {CANCEL_DELETION_ACTION}
            </Button>
            <Button
              textColor={theme.colors.error}
              onPress={confirm}
              testID="delete-account-confirm"
            >
              {CONFIRM_DELETION_ACTION}
            </Button>
          </Dialog.Actions>
        </Dialog>
        {accountController.deletionVerificationId !== null ? (
          <ReverifyDialog accountController={accountController} />
        ) : null}
      </Portal>
    </View>
  );
}

/** The fresh SMS code that proves the number again before the account goes. */
function ReverifyDialog({ accountController }: { accountController: AccountController }) {
  const [code, setCode] = useState('');
  const isBusy = accountController.isBusy;
  return (
    <Dialog
      visible
      onDismiss={() => accountController.cancelDeletionCode()}
      testID="reverify-dialog"
    >
      <Dialog.Title>{REVERIFY_TITLE}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{reverifyMessage(accountController.phoneNumber)}</Text>
        <TextInput
          mode="outlined"
          label={REVERIFY_CODE_LABEL}
          value={code}
          onChangeText={(typed) => setCode((previous) => limitSmsCode(previous, typed))}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          autoCorrect={false}
          error={accountController.errorMessage !== null}
          testID="reverify-code-field"
          autoFocus
        />
        {accountController.errorMessage !== null ? (
          <HelperText type="error" visible>
            {accountController.errorMessage}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={() => accountController.cancelDeletionCode()}
          disabled={isBusy}
          testID="reverify-cancel"
        >
          {CANCEL_DELETION_ACTION}
        </Button>
        <Button
          onPress={() => void accountController.confirmDeletionCode(code)}
          disabled={isBusy}
          loading={isBusy}
          testID="reverify-confirm"
        >
          {REVERIFY_ACTION}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  root: { gap: 4, marginTop: -6 },
  button: { alignSelf: 'flex-start' },
});
