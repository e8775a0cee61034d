import { Snackbar } from 'react-native-paper';

import { useAccountController } from '../app_context';
import { ACCOUNT_DELETED_MESSAGE } from '../core/account_deletion_texts';

const DELETED_MESSAGE_MS = 8000;

/** Says that the account is gone, over whichever screen the app went back to. */
export function AccountDeletedMessage() {
  const accountController = useAccountController();
  return (
    <Snackbar
      visible={accountController.hasDeletedAccount}
      onDismiss={() => accountController.acknowledgeAccountDeleted()}
      duration={DELETED_MESSAGE_MS}
      wrapperStyle={{ alignSelf: 'center', maxWidth: 560 }}
      testID="account-deleted-message"
    >
      {ACCOUNT_DELETED_MESSAGE}
    </Snackbar>
  );
}
