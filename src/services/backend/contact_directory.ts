import type { AccountDevice } from '../../models/account_devices';
import type { TavroContact } from '../../models/tavro_contact';

export interface ContactMatch {
  readonly contactId: string;
  readonly sharedSecret: string;
  /** The account the contact's number leads to. */
  readonly partnerUid: string;
  /** That account's device list, or null when it could not be read. */
  readonly partnerDevices: readonly AccountDevice[] | null;
  /** The partner's app holds the pair too: it has marked its half of the pair. */
  readonly isPartnerLinked: boolean;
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
  /**
   * The partners of the pairs found whose own half is not marked yet. `markPairsHeld`
   * marks them once their secrets are stored on the device.
   */
  readonly unmarkedPartners: readonly string[];
}

export interface ContactDirectory {
  discover(contacts: readonly TavroContact[]): Promise<DirectorySyncResult>;
  /**
   * Marks this account's half of its pair with each partner: the device holds the pair's
   * secret now. A mark the cloud refuses is logged and left for the next run.
   */
  markPairsHeld(partners: readonly string[]): Promise<void>;
}
