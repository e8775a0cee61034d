import { errorText } from '../../../common/error_text';
import { defaultSlicing, forEachInSlices, type Slicing } from '../../../common/event_loop_slices';
import { log } from '../../../common/log';
import type { AccountDevice } from '../../../models/account_devices';
import type { TavroContact } from '../../../models/tavro_contact';
import type {
  ContactDirectory,
  ContactMatch,
  DirectorySyncResult,
} from '../../backend/contact_directory';
import { isCloudServiceError, type CloudServiceError } from '../../backend/service_errors';
import type { PhoneData } from '../../phone/phone_data_loader';
import {
  MAX_IDS_PER_READ,
  isTimestamp,
  type AuthService,
  type CloudServices,
  type DocumentFields,
  type DocumentService,
  type FieldValue,
} from '../cloud_services';

import { readDevices } from './device_documents';
import {
  PHONE_DIRECTORY,
  RELATIONSHIPS,
  USERS,
  discoveryToken,
  isDiscoveryToken,
  newRelationshipSecret,
  ownHeldField,
  partnerHeldField,
  relationshipId,
  writeRegistration,
} from './directory_documents';

const nothingFound = (): DirectorySyncResult => ({
  isAvailable: true,
  matches: [],
  clockOffset: null,
  unmarkedPartners: [],
});

/** A pair's secret as read or created, with which halves of the pair are marked. */
interface PairSecret {
  readonly secret: string;
  readonly isOwnHalfMarked: boolean;
  readonly isPartnerHalfMarked: boolean;
}

/** What a matching run needs of the phone data, which loads on the first run. */
type MatchingPhoneData = Pick<PhoneData, 'PhoneNumbers' | 'contactPhoneNormalizer'>;

/** Matches the local contacts against the hosted directory of discovery tokens. */
export class FirestoreContactDirectory implements ContactDirectory {
  private readonly _auth: AuthService;
  private readonly _database: DocumentService;

  constructor(
    cloud: CloudServices,
    private readonly _loadPhoneData: () => Promise<MatchingPhoneData>,
    private readonly _clock: () => number = Date.now,
    private readonly _slicing: Slicing = defaultSlicing,
  ) {
    this._auth = cloud.auth;
    this._database = cloud.documents;
  }

  async discover(contacts: readonly TavroContact[]): Promise<DirectorySyncResult> {
    const user = this._auth.currentUser;
    const ownNumber = user?.phoneNumber;
    if (!user || !ownNumber) return nothingFound();

    const { PhoneNumbers, contactPhoneNormalizer } = await this._loadPhoneData();
    await this._publishOwnToken(discoveryToken(ownNumber), user.uid);
    const region = PhoneNumbers.parse(ownNumber).region;

    // Contacts that share a number share one token, looked up once. A long list is read in
    // slices: normalising and hashing tens of thousands of numbers would freeze the page.
    const contactIdsByToken = new Map<string, string[]>();
    await forEachInSlices(
      contacts,
      (contact) => {
        const normalized = contactPhoneNormalizer.normalize(contact, region);
        if (!normalized || normalized.internationalNumber === ownNumber) return;
        const token = discoveryToken(normalized.internationalNumber);
        const ids = contactIdsByToken.get(token);
        if (ids) ids.push(contact.id);
        else contactIdsByToken.set(token, [contact.id]);
      },
      this._slicing,
    );
    if (contactIdsByToken.size === 0) return nothingFound();

    const found = await this._lookupTokens([...contactIdsByToken.keys()]);
    const matches: ContactMatch[] = [];
    const unmarkedPartners: string[] = [];
    for (const [token, uid] of found) {
      if (uid === user.uid) continue;
      const pair = await this._sharedSecretWith(user.uid, uid);
      if (pair === null) continue;
      if (!pair.isOwnHalfMarked) unmarkedPartners.push(uid);
      const partnerDevices = await this._devicesOf(uid);
      for (const contactId of contactIdsByToken.get(token) ?? []) {
        matches.push({
          contactId,
          sharedSecret: pair.secret,
          isPartnerLinked: pair.isPartnerHalfMarked,
          partnerUid: uid,
          partnerDevices,
        });
      }
    }

    const clockOffset = await this._clockOffset(user.uid);
    return { isAvailable: true, matches, clockOffset, unmarkedPartners };
  }

  async markPairsHeld(partners: readonly string[]): Promise<void> {
    const user = this._auth.currentUser;
    if (!user) return;
    for (const partner of partners) {
      const ref = this._database.doc(RELATIONSHIPS, relationshipId(user.uid, partner));
      try {
        await this._database.set(ref, { [ownHeldField(user.uid, partner)]: true }, 'merge');
      } catch (error) {
        if (!isCloudServiceError(error)) throw error;
        // Still unmarked, so the next run marks it again.
        const errorCode = error.code;
        log(`pair mark failed for ${partner}: code=${errorCode}`);
      }
    }
  }

  private async _publishOwnToken(token: string, uid: string): Promise<void> {
    const userRef = this._database.doc(USERS, uid);
    const previous = (await this._database.get(userRef, 'default'))?.discoveryToken;
    // Only a well-formed token can name an entry of ours; anything else must not become a path.
    if (typeof previous === 'string' && previous !== token && isDiscoveryToken(previous)) {
      try {
        await this._database.delete(this._database.doc(PHONE_DIRECTORY, previous));
      } catch (error) {
        log(`stale directory cleanup failed: ${errorText(error)}`);
      }
    }
    await writeRegistration(this._database, uid, token);
  }

  /**
   * The accounts registered under the tokens, in the tokens' order. Entries are read by
   * name, never listed: the directory refuses listing, so nobody can page through it.
   */
  private async _lookupTokens(tokens: readonly string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (let start = 0; start < tokens.length; start += MAX_IDS_PER_READ) {
      const batch = tokens.slice(start, start + MAX_IDS_PER_READ);
      const entries = await this._database.getByIds(PHONE_DIRECTORY, batch);
      const uidByToken = new Map(entries.map((entry) => [entry.id, entry.fields.uid]));
      for (const token of batch) {
        const uid = uidByToken.get(token);
        if (isAccountId(uid)) found.set(token, uid);
      }
    }
    return found;
  }

  /** The pair's secret, created when the pair has none yet; null when the cloud refuses both. */
  private async _sharedSecretWith(own: string, other: string): Promise<PairSecret | null> {
    const participants = [own, other].sort();
    const ref = this._database.doc(RELATIONSHIPS, relationshipId(own, other));
    let refusal: CloudServiceError;
    try {
      const stored = pairIn(await this._database.get(ref, 'default'), own, other);
      if (stored !== null) return stored;
      const created = newRelationshipSecret();
      await this._database.set(
        ref,
        { participants, sharedSecret: created, createdAt: this._database.serverTimestamp() },
        'overwrite',
      );
      return { secret: created, isOwnHalfMarked: false, isPartnerHalfMarked: false };
    } catch (error) {
      if (!isCloudServiceError(error)) throw error;
      refusal = error;
    }

    // The other side may have created it meanwhile, or the rules refuse to overwrite it.
    try {
      const stored = pairIn(await this._database.get(ref, 'default'), own, other);
      if (stored !== null) return stored;
    } catch {
      // Reported below with the first error, which says why the pair has no secret.
    }
    const errorCode = refusal.code;
    const errorMessage = refusal.serviceMessage ?? 'null';
    log(`shared secret unavailable for ${other}: code=${errorCode} message=${errorMessage}`);
    return null;
  }

  /** The partner's device list, readable once the pair exists; null when it cannot be read. */
  private async _devicesOf(uid: string): Promise<readonly AccountDevice[] | null> {
    try {
      return await readDevices(this._database, uid);
    } catch (error) {
      log(`device list unavailable for ${uid}: ${errorText(error)}`);
      return null;
    }
  }

  /** Server clock minus device clock in whole milliseconds; null when it cannot be measured. */
  private async _clockOffset(uid: string): Promise<number | null> {
    try {
      const before = this._clock();
      const ref = this._database.doc(USERS, uid);
      await this._database.set(ref, { clockProbe: this._database.serverTimestamp() }, 'merge');
      const probe = (await this._database.get(ref, 'server'))?.clockProbe;
      const after = this._clock();
      if (!isTimestamp(probe)) return null;
      const half = Math.trunc(Math.trunc(after - before) / 2);
      return Math.floor(probe.millisecondsSinceEpoch) - (Math.floor(before) + half) + 0;
    } catch (error) {
      log(`clock offset read failed: ${errorText(error)}`);
      return null;
    }
  }
}

/** A usable account id: a non-empty text that cannot step out of its document path. */
function isAccountId(value: FieldValue | undefined): value is string {
  return typeof value === 'string' && value.length > 0 && !value.includes('/');
}

function pairIn(fields: DocumentFields | null, own: string, other: string): PairSecret | null {
  const secret = fields?.sharedSecret;
  if (typeof secret !== 'string' || secret.length === 0) return null;
  return {
    secret,
    isOwnHalfMarked: fields?.[ownHeldField(own, other)] === true,
    isPartnerHalfMarked: fields?.[partnerHeldField(own, other)] === true,
  };
}
