// The installations signed in to one account, as the account's device list holds them.

/** What a device calls itself: its platform, or an entry for a sign-in nobody has named. */
export type DeviceLabel = 'Android' | 'iPhone' | 'Web' | 'Unknown';

export const DEVICE_LABELS: readonly DeviceLabel[] = ['Android', 'iPhone', 'Web', 'Unknown'];

/** One installation: its own random id and its label. */
export interface DeviceIdentity {
  readonly deviceId: string;
  readonly label: DeviceLabel;
}

/** An entry of an account's device list. */
export interface AccountDevice extends DeviceIdentity {
  /** When the entry was added, by the server's clock, in epoch milliseconds. */
  readonly addedAt: number;
}

/** The label as a sentence shows it. */
export function deviceLabelText(label: DeviceLabel): string {
  return label === 'Unknown' ? 'unknown device' : label;
}
