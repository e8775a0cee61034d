import { errorText } from '../common/error_text';
import { log } from '../common/log';
import type { PairWarning } from '../models/pair_record';
import type { TavroContact } from '../models/tavro_contact';
import type { ContactDirectory, ContactMatch } from '../services/backend/contact_directory';
import type { ContactRepository } from '../services/storage/contact_repository';
import type { PairRecords, PairTrustRepository } from '../services/storage/pair_trust_repository';
import type { PreferencesRepository } from '../services/storage/preferences_repository';

import { CodeClock } from './code_clock';
import { ContactSyncSwitch } from './contact_sync_switch';
import { Observable } from './observable';
import { acceptWarning, reviewPair } from './pair_trust';

/** The latest read of a pair's secret: still pending, or done with the secret or none. */
export type SecretRead =
  { readonly state: 'pending' } | { readonly state: 'done'; readonly secret: string | null };

const PENDING: SecretRead = { state: 'pending' };

/**
 * What a matching run found: nothing without a directory, nothing stored when its account
 * stopped being the one it may store for, else the list with its new links.
 */
export type MatchingOutcome =
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'abandoned' }
  | {
      readonly kind: 'matched';
      /** Every contact, linked exactly when the directory matched it. */
      readonly contacts: readonly TavroContact[];
      /** Contacts linked by this run that were not linked before it. */
      readonly newlyLinked: number;
    };

interface WatchedSecret {
  readonly watchers: number;
  readonly read: SecretRead;
  /** The number of the latest read started, so that only that read lands. */
  readonly generation: number;
}

/**
 * Matching against the directory: the runs, the pair secrets they store, the links they
 * give and the server clock offset they measure. It also keeps the latest secret read of
 * every contact a verification screen shows, and reads them again when told that an
 * operation which may have changed them has ended.
 */
export class MatchingController extends Observable {
  /** The corrected clock codes are shown by; its offset is the one the runs measure. */
  readonly codeClock: CodeClock;
  private _watched: ReadonlyMap<string, WatchedSecret> = new Map();
  private _readsStarted = 0;
  private _write: Promise<unknown> = Promise.resolve();
  private _pairRecords: PairRecords = new Map();
  private _isPairTrustLoaded = false;
  private _pairWarningsVersion = 0;
  // A new token whenever the account a run may store for changes (a sign-out, a takeover
  // by another account): a run compares the one it started with before each write.
  private _account: object = {};
  /** Whether matching runs at all. */
  readonly contactSync: ContactSyncSwitch;

  /** Without a `_pairTrust` store, pairs are not checked for a changed account or device. */
  constructor(
    private readonly _contactRepository: ContactRepository,
    private readonly _contactDirectory: ContactDirectory,
    private readonly _preferencesRepository: PreferencesRepository,
    now: () => number,
    private readonly _pairTrust: PairTrustRepository | null = null,
  ) {
    super();
    this.codeClock = new CodeClock(now);
    this.contactSync = new ContactSyncSwitch(_preferencesRepository);
  }

  /** True until the run's account changes; taken when a run starts. */
  currentAccountGuard(): () => boolean {
    const account = this._account;
    return () => this._account === account;
  }

  /**
   * A run in flight stores nothing from now on; resolves once its write in progress, if
   * any, has landed. Its requests still end.
   */
  abandonRun(): Promise<void> {
    this._account = {};
    return this.writesSettled();
  }

  /** Reads what each pair was linked and checked with; fails when the store does. */
  async loadPairTrust(): Promise<void> {
    if (this._pairTrust === null) return;
    this._pairRecords = await this._pairTrust.load();
    this._pairWarningsVersion += 1;
    this._isPairTrustLoaded = true;
  }

  /** Changes whenever any pair's warning may have changed. */
  get pairWarningsVersion(): number {
    return this._pairWarningsVersion;
  }

  /** What the user has not yet chosen to trust about the contact's pair, or null. */
  pairWarning(contactId: string): PairWarning | null {
    return this._pairRecords.get(contactId)?.warning ?? null;
  }

  /** The user has checked with the contact in person: the pair as it is now is trusted. */
  async acceptPairWarning(contactId: string): Promise<void> {
    const record = this._pairRecords.get(contactId);
    if (this._pairTrust === null || record?.warning == null) return;
    const next = new Map(this._pairRecords).set(contactId, acceptWarning(record));
    await this._pairTrust.save(next);
    this._pairRecords = next;
    this._pairWarningsVersion += 1;
    this.notifyListeners();
  }

  /** Back to a device on which no pair was ever linked. */
  async forgetPairTrust(): Promise<void> {
    if (this._pairTrust === null) return;
    await this._pairTrust.clear();
    this._pairRecords = new Map();
    this._pairWarningsVersion += 1;
    this._isPairTrustLoaded = true;
  }

  /** Server clock minus device clock, in milliseconds. */
  get clockOffset(): number {
    return this.codeClock.offset;
  }

  /** The moment verification codes are computed for: device time corrected by the server offset. */
  get verificationTime(): Date {
    return new Date(this.codeClock.now());
  }

  /** Takes the stored offset; it is a hint only, so an unreadable one counts as zero. */
  async loadClockOffset(): Promise<void> {
    let offset = 0;
    try {
      offset = await this._preferencesRepository.clockOffset();
    } catch {
      // Counts as zero.
    }
    this.codeClock.setOffset(offset);
  }

  /** Back to a device that has never matched: no offset. */
  forgetClockOffset(): void {
    this.codeClock.setOffset(0);
  }

  secretFor(contactId: string): Promise<string | null> {
    return this._contactRepository.readSecret(contactId);
  }

  /**
   * Looks the whole list up in the directory, stores the secret of every match under its
   * contact id, one write after the other, and keeps a measured clock offset. Before each
   * write it asks `isCurrent` whether the account it started for is still the one it may
   * store for; once not, it stores nothing more and ends as abandoned.
   */
  async run(
    contacts: readonly TavroContact[],
    isCurrent: () => boolean = () => true,
  ): Promise<MatchingOutcome> {
    const result = await this._contactDirectory.discover(contacts);
    if (!result.isAvailable) return { kind: 'unavailable' };
    if (!isCurrent()) return { kind: 'abandoned' };
    // Before any secret: a new account's secret never lands without its warning stored.
    if (this._pairTrust !== null && !(await this._reviewPairs(result.matches, isCurrent))) {
      return { kind: 'abandoned' };
    }
    const matchedIds = new Set(result.matches.map((match) => match.contactId));
    const partnerLinkedIds = new Set(
      result.matches.filter((match) => match.isPartnerLinked).map((match) => match.contactId),
    );
    // Only a measured offset replaces the one in use: a failed probe says nothing of the clock.
    const measuredOffset = result.clockOffset;
    if (measuredOffset !== null) this.codeClock.setOffset(measuredOffset);
    const newlyLinked = contacts.filter(
      (contact) => !contact.isLinked && matchedIds.has(contact.id),
    ).length;
    for (const match of result.matches) {
      const stored = await this.storeIfCurrent(isCurrent, () =>
        this._contactRepository.saveSecret(match.contactId, match.sharedSecret),
      );
      if (!stored) return { kind: 'abandoned' };
    }
    // Marked only now that every secret is stored: the partner then counts this side as linked.
    if (result.unmarkedPartners.length > 0) {
      if (!isCurrent()) return { kind: 'abandoned' };
      await this._contactDirectory.markPairsHeld(result.unmarkedPartners);
    }
    if (measuredOffset !== null) {
      try {
        await this.storeIfCurrent(isCurrent, () =>
          this._preferencesRepository.setClockOffset(measuredOffset),
        );
      } catch (error) {
        // A hint for the next start only: the links and secrets are stored all the same.
        log(`clock offset write failed: ${errorText(error)}`);
      }
    }
    return {
      kind: 'matched',
      contacts: contacts.map((contact) =>
        contact.copyWith({
          isLinked: matchedIds.has(contact.id),
          isPartnerLinked: partnerLinkedIds.has(contact.id),
        }),
      ),
      newlyLinked,
    };
  }

  /**
   * Records, for every match, the account and devices behind it, and warns of another
   * account or an unseen device. A store that could not be read is read again first, so a
   * failure never passes for a first link.
   */
  private async _reviewPairs(
    matches: readonly ContactMatch[],
    isCurrent: () => boolean,
  ): Promise<boolean> {
    const store = this._pairTrust;
    if (store === null) return true;
    if (!this._isPairTrustLoaded) await this.loadPairTrust();
    const now = this.verificationTime.getTime();
    const next = new Map(this._pairRecords);
    for (const match of matches) {
      next.set(match.contactId, reviewPair(next.get(match.contactId), match, now));
    }
    if (!(await this.storeIfCurrent(isCurrent, () => store.save(next)))) return false;
    this._pairRecords = next;
    this._pairWarningsVersion += 1;
    return true;
  }

  /**
   * Runs `write` while `isCurrent` holds, and remembers it until it has landed; false when
   * it did not run.
   */
  async storeIfCurrent(isCurrent: () => boolean, write: () => Promise<void>): Promise<boolean> {
    if (!isCurrent()) return false;
    const written = write();
    this._write = written.catch(() => undefined);
    await written;
    return true;
  }

  /** Resolves once a run's write in progress, if any, has landed (or failed). */
  async writesSettled(): Promise<void> {
    await this._write;
  }

  /** The latest read of a watched contact's secret; pending until the first one lands. */
  secretRead(contactId: string): SecretRead {
    return this._watched.get(contactId)?.read ?? PENDING;
  }

  /** Reads the contact's secret now and after every ended operation; returns the unwatch. */
  watchSecret(contactId: string): () => void {
    const entry = this._watched.get(contactId);
    if (entry === undefined) {
      this._setWatched(contactId, { watchers: 1, read: PENDING, generation: 0 });
      this._read(contactId);
    } else {
      this._setWatched(contactId, { ...entry, watchers: entry.watchers + 1 });
    }
    let isWatching = true;
    return () => {
      if (!isWatching) return;
      isWatching = false;
      const current = this._watched.get(contactId);
      if (current === undefined) return;
      if (current.watchers > 1) {
        this._setWatched(contactId, { ...current, watchers: current.watchers - 1 });
        return;
      }
      const rest = new Map(this._watched);
      rest.delete(contactId);
      this._watched = rest;
    };
  }

  /**
   * An import, a matching run or a switch of the setting has ended (or the device was
   * cleared): it may have stored a first or a new secret, so every watched one is read again.
   */
  operationEnded(): void {
    for (const contactId of this._watched.keys()) this._read(contactId);
  }

  private _read(contactId: string): void {
    const entry = this._watched.get(contactId);
    if (entry === undefined) return;
    const generation = ++this._readsStarted;
    this._setWatched(contactId, { ...entry, read: PENDING, generation });
    this.notifyListeners();
    const settle = (secret: string | null) => {
      const current = this._watched.get(contactId);
      // A read replaced by a later one, or of a screen that has gone, changes nothing.
      if (current?.generation !== generation) return;
      this._setWatched(contactId, { ...current, read: { state: 'done', secret } });
      this.notifyListeners();
    };
    this.secretFor(contactId).then(settle, () => settle(null));
  }

  private _setWatched(contactId: string, entry: WatchedSecret): void {
    this._watched = new Map(this._watched).set(contactId, entry);
  }
}
