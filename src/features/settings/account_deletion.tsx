import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { useAccountController, useAppController } from '../../app_context';
import { limitSmsCode } from '../../common/sms_code_text';
import type { AccountController } from '../../core/account_controller';
import { useAppTheme } from '../../theme/app_theme';
import { AlertDialog } from '../../widgets/alert_dialog';

import {
  CANCEL_DELETION_ACTION,
  CONFIRM_DELETION_ACTION,
  CONFIRM_DELETION_MESSAGE,
  CONFIRM_DELETION_TITLE,
  DELETE_ACCOUNT_LABEL,
  DELETION_KEEPABLE_NOTE,
  DELETION_PENDING_NOTE,
  FINISH_DELETION_LABEL,
  KEEP_ACCOUNT_LABEL,
  REVERIFY_ACTION,
  REVERIFY_CODE_LABEL,
  REVERIFY_TITLE,
  reverifyMessage,
} from './account_deletion_texts';

/**
 * The account card's "Delete account": a confirmation first, and the fresh code step
 * over Settings when the service wants the number proved again. A deletion that stopped
 * shows one text (its failure, else where it stands) and what can be done next.
 */
export function AccountDeletion() {
  const accountController = useAccountController();
  const appController = useAppController();
  const theme = useAppTheme();
  const [isConfirming, setConfirming] = useState(false);
  const [hasStarted, setStarted] = useState(false);

  if (!accountController.canDeleteAccount) return null;
  const isPending = accountController.isDeletionPending;
  // A matching run still going could store secrets again after the device is cleared.
  const canStart = !accountController.isBusy && !appController.isBusy;
  const error =
    accountController.flow.stage === 'deletionCode' ? null : accountController.errorMessage;
  const shownError = error !== null && (isPending || hasStarted) ? error : null;
  const note = accountController.canKeepAccount ? DELETION_KEEPABLE_NOTE : DELETION_PENDING_NOTE;

  const confirm = () => {
    setConfirming(false);
    setStarted(true);
    void accountController.deleteAccount();
  };

  return (
    <View style={styles.root} testID="account-deletion">
      {shownError !== null ? (
        <HelperText type="error" visible testID="account-deletion-error" role="alert">
          {shownError}
        </HelperText>
      ) : isPending ? (
        <Text variant="bodyMedium" testID="account-deletion-pending">
          {note}
        </Text>
      ) : null}
      {canStart ? (
        <View style={styles.actions}>
          <Button
            mode="text"
            compact
            textColor={theme.colors.error}
            onPress={() => setConfirming(true)}
            testID="delete-account-button"
          >
            {isPending ? FINISH_DELETION_LABEL : DELETE_ACCOUNT_LABEL}
          </Button>
          {accountController.canKeepAccount ? (
            <Button
              mode="text"
              compact
              onPress={() => void accountController.keepAccount()}
              testID="keep-account-button"
            >
              {KEEP_ACCOUNT_LABEL}
            </Button>
          ) : null}
        </View>
      ) : null}
      {isConfirming ? (
        <AlertDialog
          title={CONFIRM_DELETION_TITLE}
          message={CONFIRM_DELETION_MESSAGE}
          onDismiss={() => setConfirming(false)}
          initialFocusTestID="delete-account-cancel"
          testID="delete-account-dialog"
          actions={
            <>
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
            </>
          }
        />
      ) : null}
      {accountController.flow.stage === 'deletionCode' ? (
        <ReverifyDialog accountController={accountController} />
      ) : null}
    </View>
  );
}

/** The fresh SMS code that proves the number again before the account goes. */
function ReverifyDialog({ accountController }: { accountController: AccountController }) {
  const [code, setCode] = useState('');
  const isBusy = accountController.isBusy;
  return (
    <AlertDialog
      title={REVERIFY_TITLE}
      message={reverifyMessage(accountController.phoneNumber)}
      onDismiss={() => accountController.cancelDeletionCode()}
      initialFocusTestID="reverify-code-field"
      testID="reverify-dialog"
      actions={
        <>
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
        </>
      }
    >
      <View>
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
        />
        {accountController.errorMessage !== null ? (
          <HelperText type="error" visible role="alert">
            {accountController.errorMessage}
          </HelperText>
        ) : null}
      </View>
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  root: { gap: 4, marginTop: -6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
});
