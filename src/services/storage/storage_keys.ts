// Every key the app stores under, named once. A missing preference reads as false (or,
// for the clock offset, zero); a missing contact list reads as empty.

/** Keys of the plain preferences store. */
export const PREFERENCE_KEYS = {
  onboardingComplete: 'tavro.onboarding-complete',
  contactSyncEnabled: 'tavro.contact-sync-enabled',
  clockOffset: 'tavro.clock-offset',
  accountDeletionPending: 'tavro.account-deletion-pending',
} as const;

/**
 * The matching switch of one account. The unsuffixed key above is the switch as stored
 * before it belonged to an account, and still the switch where there are no accounts.
 */
export function accountContactSyncKey(uid: string): string {
  return `${PREFERENCE_KEYS.contactSyncEnabled}.account.${uid}`;
}

/** Set once a matching run of the account has published its entry in the directory. */
export function accountListedKey(uid: string): string {
  return `tavro.directory-listed.account.${uid}`;
}

/** Keys of the encrypted store. */
export const SECURE_KEYS = {
  contacts: 'tavro.contacts.v1',
  // Beside the list rather than inside it, so the list stays the bare array it always was.
  contactsOwner: 'tavro.contacts-owner.v1',
  contactSecretPrefix: 'tavro.contact-secret.v1.',
  // This installation's own id and label, kept across sign-outs.
  deviceIdentity: 'tavro.device.v1',
  // What this device last saw of its own account's sign-ins and devices.
  ownDevices: 'tavro.own-devices.v1',
  // Per linked contact: the account and the devices the pair was linked and checked with.
  pairTrust: 'tavro.pair-trust.v1',
  // The ids of every secret written, so that all of them can go, also those of contacts
  // that have left the list since.
  writtenSecretIds: 'tavro.written-secret-ids.v1',
} as const;

/** The encrypted store's key of one contact's shared secret. */
export function contactSecretKey(contactId: string): string {
  return SECURE_KEYS.contactSecretPrefix + contactId;
}
