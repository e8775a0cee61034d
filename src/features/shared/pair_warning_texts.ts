// The words of the warnings about a pair that changed, and of a sign-in elsewhere.
import { deviceLabelText, type DeviceLabel } from '../../models/account_devices';
import type { PairWarning } from '../../models/pair_record';

const DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** A day as the warnings name it, e.g. "May 2, 2026". */
export function warningDate(epochMs: number): string {
  return DATE.format(new Date(epochMs));
}

/** The tile's status line for a pair that is not trusted as it stands. */
export function pairWarningStatus(warning: PairWarning): string {
  return warning.kind === 'newAccount'
    ? `TAVRO account is new (${warningDate(warning.since)})`
    : `New device (${deviceLabelText(warning.label)}, ${warningDate(warning.addedAt)})`;
}

/** What the verification screen says above the code until the user accepts it. */
export function pairWarningMessage(name: string, warning: PairWarning): string {
  if (warning.kind === 'newAccount') {
    return (
      `${name}'s TAVRO account is new (${warningDate(warning.since)}): this number now ` +
      `belongs to another account than the one you linked with. If ${name} did not tell ` +
      'you, check in person before you trust this code.'
    );
  }
  return (
    `${name}'s TAVRO was signed in on a new device (${deviceLabelText(warning.label)}, ` +
    `${warningDate(warning.addedAt)}). If ${name} did not tell you, check in person before ` +
    'you trust this code.'
  );
}

export const ACCEPT_PAIR_WARNING = "I've checked with them in person";

/** What a device says at start when its account was signed in on another one. */
export function signInElsewhereMessage(label: DeviceLabel, at: number): string {
  return (
    `Your TAVRO account was signed in on another device (${deviceLabelText(label)}, ` +
    `${warningDate(at)}). If this wasn't you, someone may have your number: call your ` +
    'mobile operator to stop any transfer of your number, and ask your contacts to check ' +
    'codes with you in person until it is settled. If it was you and you no longer use ' +
    'that device, sign out there.'
  );
}
