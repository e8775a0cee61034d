import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAccountController } from '../../app_context';

const ACCOUNT_DELETED_MESSAGE = 'Your TAVRO account has been deleted.';
const DELETED_MESSAGE_MS = 8000;

/** Says that the account is gone, over whichever screen the app went back to. */
export function AccountDeletedMessage() {
  const accountController = useAccountController();
  const insets = useSafeAreaInsets();
  return (
    <Snackbar
      visible={accountController.hasDeletedAccount}
      onDismiss={() => accountController.acknowledgeAccountDeleted()}
      duration={DELETED_MESSAGE_MS}
      // At the top: the first-run page it shows over has its button at the bottom.
      wrapperStyle={{ alignSelf: 'center', maxWidth: 560, top: insets.top, bottom: 'auto' }}
      testID="account-deleted-message"
    >
      {ACCOUNT_DELETED_MESSAGE}
    </Snackbar>
  );
}
