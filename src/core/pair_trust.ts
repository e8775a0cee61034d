// Whether a linked contact's pair is still the one the user linked and checked: the same
// account behind the number, and no device of it that has not been seen before.
import type { AccountDevice } from '../models/account_devices';
import type { PairRecord } from '../models/pair_record';

/** What a matching run found behind one contact. */
export interface PairSighting {
  readonly partnerUid: string;
  /** The partner's device list, or null when it could not be read. */
  readonly partnerDevices: readonly AccountDevice[] | null;
}

// Device ids are random per installation, so this only bounds what one contact can store.
const MAX_KNOWN_DEVICES = 64;

function union(a: readonly string[], b: readonly string[]): string[] {
  return [...new Set([...a, ...b])].slice(-MAX_KNOWN_DEVICES);
}

function newestUnseen(devices: readonly AccountDevice[], known: readonly string[]) {
  const unseen = devices.filter((device) => !known.includes(device.deviceId));
  return {
    unseen,
    newest: unseen.reduce<AccountDevice | null>(
      (latest, device) => (latest === null || device.addedAt >= latest.addedAt ? device : latest),
      null,
    ),
  };
}

/**
 * The pair's record after a run found `sighting` behind the contact at `now`. The first
 * link accepts the devices present; another account, or a device not seen before, becomes
 * a warning that stays until `acceptWarning`.
 */
export function reviewPair(
  record: PairRecord | undefined,
  sighting: PairSighting,
  now: number,
): PairRecord {
  const deviceIds = (sighting.partnerDevices ?? []).map((device) => device.deviceId);
  if (record === undefined) {
    return { partnerUid: sighting.partnerUid, knownDevices: union([], deviceIds), warning: null };
  }
  if (record.partnerUid !== sighting.partnerUid) {
    const pending = record.warning;
    const since =
      pending?.kind === 'newAccount' && pending.uid === sighting.partnerUid ? pending.since : now;
    return {
      ...record,
      warning: {
        kind: 'newAccount',
        uid: sighting.partnerUid,
        since,
        devices: union([], deviceIds),
      },
    };
  }
  // Back to the account that was accepted: a warning about another one no longer holds.
  const warning = record.warning?.kind === 'newAccount' ? null : record.warning;
  if (sighting.partnerDevices === null) return { ...record, warning };
  const alreadyWarned = warning?.devices ?? [];
  const { unseen, newest } = newestUnseen(
    sighting.partnerDevices,
    union(record.knownDevices, alreadyWarned),
  );
  if (newest === null) return { ...record, warning };
  return {
    ...record,
    warning: {
      kind: 'newDevice',
      label: newest.label,
      addedAt: newest.addedAt,
      devices: union(
        alreadyWarned,
        unseen.map((device) => device.deviceId),
      ),
    },
  };
}

/** The user has checked in person: what the warning named is trusted from now on. */
export function acceptWarning(record: PairRecord): PairRecord {
  const warning = record.warning;
  if (warning === null) return record;
  if (warning.kind === 'newAccount') {
    return { partnerUid: warning.uid, knownDevices: warning.devices, warning: null };
  }
  return { ...record, knownDevices: union(record.knownDevices, warning.devices), warning: null };
}
