/*
 * Exercises the review of a pair and the acceptance of its warning as plain functions from record
 * to record, with no storage or controller involved. The table covers one review each, starting
 * from no record or from a settled one. The tests after it feed each result into the next call, as
 * successive matching runs would, to show what a pending warning keeps and what acceptance
 * changes.
 */
import type { AccountDevice } from '../models/account_devices';
import type { PairRecord } from '../models/pair_record';

import { acceptWarning, reviewPair } from './pair_trust';

const NOW = Date.UTC(2026, 2, 1);
const phone: AccountDevice = { deviceId: 'phone', label: 'Android', addedAt: 1 };
const laptop: AccountDevice = { deviceId: 'laptop', label: 'Web', addedAt: 5 };
/**
 * Added at 3, before the laptop's 5, yet listed after it in the table below. Taking the last entry
 * instead of the latest date would name the wrong device.
 */
const tablet: AccountDevice = { deviceId: 'tablet', label: 'iPhone', addedAt: 3 };
const linked: PairRecord = { partnerUid: 'alice', knownDevices: ['phone'], warning: null };

describe('a pair seen by a matching run', () => {
  // Each row gives the name, the stored record, the uid found, the devices found and the expected
  // record. An undefined record means a first link; null devices mean an unreadable list, which
  // must not raise a warning.
  it.each<[string, PairRecord | undefined, string, AccountDevice[] | null, PairRecord]>([
    [
      'accepts the account and the devices present at the first link',
      undefined,
      'alice',
      [phone, tablet],
      { partnerUid: 'alice', knownDevices: ['phone', 'tablet'], warning: null },
    ],
    ['stays trusted with the same account and devices', linked, 'alice', [phone], linked],
    ['stays trusted when the devices cannot be read', linked, 'alice', null, linked],
    [
      'warns of another account behind the number, keeping the one linked with',
      linked,
      'mallory',
      [laptop],
      {
        ...linked,
        warning: { kind: 'newAccount', uid: 'mallory', since: NOW, devices: ['laptop'] },
      },
    ],
    [
      'warns of the newest device not seen before, naming every unseen one',
      linked,
      'alice',
      [phone, laptop, tablet],
      {
        ...linked,
        warning: { kind: 'newDevice', label: 'Web', addedAt: 5, devices: ['laptop', 'tablet'] },
      },
    ],
  ])('%s', (_name, record, partnerUid, partnerDevices, expected) => {
    expect(reviewPair(record, { partnerUid, partnerDevices }, NOW)).toEqual(expected);
  });

  it('keeps the date a new account was first found, and accepting it moves the pair to it', () => {
    const first = reviewPair(linked, { partnerUid: 'mallory', partnerDevices: [] }, NOW);
    // The pending warning names the same uid, so its start stays at NOW and not NOW + 9, while its
    // devices are replaced by the latest list.
    const later = reviewPair(first, { partnerUid: 'mallory', partnerDevices: [laptop] }, NOW + 9);
    expect(later.warning).toEqual({
      kind: 'newAccount',
      uid: 'mallory',
      since: NOW,
      devices: ['laptop'],
    });
    const accepted = acceptWarning(later);
    expect(accepted).toEqual({ partnerUid: 'mallory', knownDevices: ['laptop'], warning: null });
    // Trusted from then on, and the old account behind the number again is news.
    expect(reviewPair(accepted, { partnerUid: 'mallory', partnerDevices: [laptop] }, NOW)).toEqual(
      accepted,
    );
    // Acceptance replaced the account and its devices outright, so the formerly linked uid is now
    // the unfamiliar one.
    expect(
      reviewPair(accepted, { partnerUid: 'alice', partnerDevices: [phone] }, NOW).warning?.kind,
    ).toBe('newAccount');
  });

  it('keeps a device warning until it is accepted, even once that device has gone', () => {
    const warned = reviewPair(
      linked,
      { partnerUid: 'alice', partnerDevices: [phone, laptop] },
      NOW,
    );
    // With no unseen device in the list the pending warning is returned as it was; a device's
    // departure does not settle it.
    const gone = reviewPair(warned, { partnerUid: 'alice', partnerDevices: [phone] }, NOW);
    expect(gone.warning).toEqual(warned.warning);
    const accepted = acceptWarning(gone);
    expect(accepted).toEqual({ ...linked, knownDevices: ['phone', 'laptop'] });
    // The laptop was accepted while absent, so its return raises nothing.
    expect(
      reviewPair(accepted, { partnerUid: 'alice', partnerDevices: [phone, laptop] }, NOW),
    ).toEqual(accepted);
  });
});
