// A linked contact's pair as this device keeps it: the account and devices accepted for it,
// and what is still waiting for the user's choice.
import type { DeviceLabel } from './account_devices';

/** What the user has not yet chosen to trust about a pair. */
export type PairWarning =
  | {
      readonly kind: 'newAccount';
      /** The account the number leads to now. */
      readonly uid: string;
      /** When this device found it, by the server-corrected clock. */
      readonly since: number;
      /** The new account's devices, accepted with it. */
      readonly devices: readonly string[];
    }
  | {
      readonly kind: 'newDevice';
      /** The newest device not seen before. */
      readonly label: DeviceLabel;
      readonly addedAt: number;
      /** Every device not seen before, accepted together. */
      readonly devices: readonly string[];
    };

export interface PairRecord {
  /** The account the pair was linked with, or last accepted. */
  readonly partnerUid: string;
  /** The partner's devices seen and accepted for this pair. */
  readonly knownDevices: readonly string[];
  readonly warning: PairWarning | null;
}
