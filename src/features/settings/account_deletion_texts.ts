// What Settings says about deleting an account: the action, its confirmation, the code
// step, and the state of a deletion that stopped.

export const DELETE_ACCOUNT_LABEL = 'Delete account';
export const FINISH_DELETION_LABEL = 'Finish deleting account';
export const KEEP_ACCOUNT_LABEL = 'Keep my account';

export const DELETION_PENDING_NOTE =
  'Your account is not deleted yet, and TAVRO shares nothing until this is finished.';
export const DELETION_KEEPABLE_NOTE =
  'Your account is not deleted yet: nothing has been removed. Finish deleting it, or keep it.';

export const CONFIRM_DELETION_TITLE = 'Delete your TAVRO account?';
export const CONFIRM_DELETION_MESSAGE =
  'Your phone number and your account are removed from TAVRO, and your contacts and codes ' +
  'are removed from this phone. People you are linked with will no longer see a code for ' +
  'you. This cannot be undone.';
export const CONFIRM_DELETION_ACTION = 'Delete my account';
export const CANCEL_DELETION_ACTION = 'Cancel';

export const REVERIFY_TITLE = 'Confirm it’s you';
export const reverifyMessage = (phoneNumber: string | null): string =>
  phoneNumber === null
    ? 'Enter the code we sent to your phone to finish deleting your account.'
    : `Enter the code we sent to ${phoneNumber} to finish deleting your account.`;
export const REVERIFY_CODE_LABEL = 'Verification code';
export const REVERIFY_ACTION = 'Confirm and delete';
