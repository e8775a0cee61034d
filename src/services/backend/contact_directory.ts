import type { TavroContact } from '../../models/tavro_contact';

import type { AccountDevice } from './account_devices';

export interface ContactMatch {
  readonly contactId: string;
  readonly sharedSecret: string;
  /** The account the contact's number leads to. */
  readonly partnerUid: string;
  /** That account's device list, or null when it could not be read. */
  readonly partnerDevices: readonly AccountDevice[] | null;
}

export interface DirectorySyncResult {
  /** False only when no directory can be used at all. */
  readonly isAvailable: boolean;
  readonly matches: readonly ContactMatch[];
  /**
   * Server clock minus device clock, in whole milliseconds; null when this run did not
   * measure it, so a good earlier measurement is kept rather than replaced by zero.
   */
  readonly clockOffset: number | null;
}

export interface ContactDirectory {
  discover(contacts: readonly TavroContact[]): Promise<DirectorySyncResult>;
}
