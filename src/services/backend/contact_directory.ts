import type { TavroContact } from '../../models/tavro_contact';

export interface ContactMatch {
  readonly contactId: string;
  readonly sharedSecret: string;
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
