// What the app says about deleting an account, in one place: the Settings action, its
// confirmation, the code step and the controller's error text.

export const DELETE_ACCOUNT_LABEL = 'Delete account';
export const FINISH_DELETION_LABEL = 'Finish deleting account';

export const DELETION_PENDING_NOTE =
  'Deleting your account did not finish. TAVRO shares nothing until it does.';

export const CONFIRM_DELETION_TITLE = 'Delete your account?';
export const CONFIRM_DELETION_MESSAGE =
  'Your directory entry and your account will be removed, and your contacts and codes ' +
  'will be removed from this device. People linked with you will no longer be able to ' +
  'verify this number with TAVRO until it registers again.';
export const CONFIRM_DELETION_ACTION = 'Delete';
export const CANCEL_DELETION_ACTION = 'Cancel';

export const REVERIFY_TITLE = 'Confirm it’s you';
export const reverifyMessage = (phoneNumber: string | null): string =>
  phoneNumber === null
    ? 'Enter the code we sent to your phone to finish deleting your account.'
    : `Enter the code we sent to ${phoneNumber} to finish deleting your account.`;
export const REVERIFY_CODE_LABEL = 'Verification code';
export const REVERIFY_ACTION = 'Confirm and delete';

export const DELETION_FAILED_MESSAGE =
  'TAVRO could not finish deleting your account. Please try again.';
