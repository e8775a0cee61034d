import type { TavroContact } from './tavro_contact';

/**
 * Where a contact's link stands for the screens: both apps hold the pair; only this one
 * does, so the other person cannot read a code yet; or no link at all.
 */
export type LinkStatus = 'ready' | 'waiting' | 'notLinked';

export function linkStatusOf(contact: TavroContact): LinkStatus {
  if (!contact.isLinked) return 'notLinked';
  return contact.isPartnerLinked ? 'ready' : 'waiting';
}

/** The status line of each state, as the list shows it. */
export const LINK_STATUS_TEXT: Readonly<Record<LinkStatus, string>> = {
  ready: 'Ready to verify',
  waiting: 'Waiting for them to link you',
  notLinked: 'Not on TAVRO yet',
};

/** Why a one-sided link waits, and what the other person has to do. */
export const WAITING_REASON = 'They need your number in their contacts and matching turned on.';
