import { errorText, errorTypeName } from '../common/error_text';
import { log } from '../common/log';
import { UserFacingError } from '../common/user_facing_error';
import type { TavroContact } from '../models/tavro_contact';
import type { ContactDirectory } from '../services/backend/contact_directory';
import { isUnreachableError } from '../services/backend/service_errors';
import type {
  ContactAccess,
  DeviceContactsGateway,
} from '../services/device/device_contacts_gateway';
import type { ContactRepository } from '../services/storage/contact_repository';
import type { PairTrustRepository } from '../services/storage/pair_trust_repository';
import type {
  AccountDeletionMark,
  PreferencesRepository,
} from '../services/storage/preferences_repository';

import type { AccountDeletionDevice } from './account_controller';
import { MatchingController } from './matching_controller';
import { Observable } from './observable';
import type { PairWarning } from './pair_trust';

export const LOAD_FAILED_NOTICE = 'TAVRO could not load your saved contacts. Please try again.';
export const OPERATION_FAILED_NOTICE = 'Something went wrong. Please try again.';
export const OFFLINE_NOTICE =
  "You're offline: codes still work; matching will run when you're back.";

/** How the banner shows a notice: news, a failure, or the cloud out of reach. */
export type NoticeTone = 'info' | 'error' | 'offline';

export interface AppControllerOptions {
  /** The device clock in epoch milliseconds. */
  now?: () => number;
  /** Where each pair's account and devices are remembered; without it they are not checked. */
  pairTrust?: PairTrustRepository;
  /** This installation's identity and what it saw of its account, wiped with the device. */
  deviceRecords?: { clearOwn(alsoIdentity: boolean): Promise<void> };
}

/** App-wide state apart from the account: contacts, permission, flags, busy flag, notice. */
export class AppController extends Observable implements AccountDeletionDevice {
  private _isReady = false;
  private _isBusy = false;
  private _onboardingComplete = false;
  private _contactAccess: ContactAccess = 'notDetermined';
  private _contacts: readonly TavroContact[] = [];
  private _notice: string | null = null;
  private _noticeTone: NoticeTone = 'info';
  private _contactsOwner: string | null = null;
  private _isListed = false;
  private _adoption: { readonly uid: string; readonly done: Promise<void> } | null = null;
  private _isAccountDeletionPending = false;
  private _initialization: Promise<void> | null = null;
  /** Runs, links, secrets and the clock offset. */
  readonly matching: MatchingController;
  private readonly _deviceRecords: AppControllerOptions['deviceRecords'];

  constructor(
    readonly contactRepository: ContactRepository,
    readonly deviceContactsGateway: DeviceContactsGateway,
    readonly contactDirectory: ContactDirectory,
    readonly preferencesRepository: PreferencesRepository,
    options: AppControllerOptions = {},
  ) {
    super();
    this.matching = new MatchingController(
      contactRepository,
      contactDirectory,
      preferencesRepository,
      options.now ?? Date.now,
      options.pairTrust ?? null,
    );
    this._deviceRecords = options.deviceRecords;
  }

  get isReady(): boolean {
    return this._isReady;
  }

  get isBusy(): boolean {
    return this._isBusy;
  }

  get onboardingComplete(): boolean {
    return this._onboardingComplete;
  }

  get contactSyncEnabled(): boolean {
    return this.matching.contactSync.isEnabled;
  }

  get contactAccess(): ContactAccess {
    return this._contactAccess;
  }

  /** Replaced whole on every change, so a reference taken earlier never changes under a reader. */
  get contacts(): readonly TavroContact[] {
    return this._contacts;
  }

  get notice(): string | null {
    return this._notice;
  }

  /** The kind of the current notice; meaningful only while there is one. */
  get noticeTone(): NoticeTone {
    return this._noticeTone;
  }

  /** Server clock minus device clock, in milliseconds. */
  get clockOffset(): number {
    return this.matching.clockOffset;
  }

  /** The account whose links the contact list holds, once `adoptAccount` has run; else null. */
  get contactsOwner(): string | null {
    return this._contactsOwner;
  }

  /**
   * The account's entry is in the directory, as far as this device knows: a matching run
   * published it. Turning matching off keeps it there; deleting the account removes it.
   */
  get isListedInDirectory(): boolean {
    return this._isListed;
  }

  /** An account deletion began and has not finished: nothing is published meanwhile. */
  get isAccountDeletionPending(): boolean {
    return this._isAccountDeletionPending;
  }

  get linkedCount(): number {
    return this._contacts.filter((contact) => contact.isLinked).length;
  }

  /** The moment verification codes are computed for: device time corrected by the server offset. */
  get verificationTime(): Date {
    return this.matching.verificationTime;
  }

  initialize(): Promise<void> {
    this._initialization ??= this._initialize();
    return this._initialization;
  }

  private async _initialize(): Promise<void> {
    // The clock offset is a hint only: unreadable counts as zero and fails nothing else.
    const offsetLoaded = this.matching.loadClockOffset();
    // Read again by the first matching run when this fails.
    const pairTrustLoaded = this.matching.loadPairTrust().catch(() => undefined);
    const deletionPending = this.readAccountDeletionPending();
    // All four start before any is awaited; a load that throws at the call counts as failed.
    const loads = await Promise.allSettled([
      attempt(() => this.preferencesRepository.hasCompletedOnboarding()),
      attempt(() => this.preferencesRepository.isContactSyncEnabled()),
      attempt(() => this.contactRepository.loadContacts()),
      attempt(() => this.deviceContactsGateway.checkAccess()),
    ]);
    const [onboarding, syncEnabled, contacts, access] = loads;
    if (
      onboarding.status === 'fulfilled' &&
      syncEnabled.status === 'fulfilled' &&
      contacts.status === 'fulfilled' &&
      access.status === 'fulfilled'
    ) {
      this._onboardingComplete = onboarding.value;
      this.matching.contactSync.hold(syncEnabled.value);
      this._contacts = [...contacts.value];
      this._contactAccess = access.value;
    } else {
      const failure = loads.find((load) => load.status === 'rejected');
      const error: unknown = failure?.status === 'rejected' ? failure.reason : undefined;
      this._logFailure('initialize', error, stackOf(error));
      this._notice = LOAD_FAILED_NOTICE;
      this._noticeTone = 'error';
    }
    await offsetLoaded;
    await pairTrustLoaded;
    this._isAccountDeletionPending = (await deletionPending) !== null;
    this._isReady = true;
    this.notifyListeners();
  }

  /**
   * Makes `uid` the owner of the contact list before anything of it is shown. The links
   * and secrets of another account never reach the next one: when the recorded owner is
   * someone else, every contact is unlinked and its secret deleted (the pair secrets stay
   * in the cloud, so the rightful owner's next matching run brings them back). A list
   * that no owner was recorded for belongs to whoever signs in first.
   */
  adoptAccount(uid: string): Promise<void> {
    if (this._contactsOwner === uid) return Promise.resolve();
    if (this._adoption?.uid === uid) return this._adoption.done;
    const done = this._adopt(uid).finally(() => {
      if (this._adoption?.done === done) this._adoption = null;
    });
    this._adoption = { uid, done };
    return done;
  }

  private async _adopt(uid: string): Promise<void> {
    // A run of the previous account stores nothing more; its write in progress lands first.
    await this.abandonMatchingRun();
    try {
      const owner = await this.contactRepository.loadOwner();
      if (owner !== null && owner !== uid) await this._dropLinksOfPreviousAccount();
      await this.contactRepository.saveOwner(uid);
      await this.matching.contactSync.adopt(uid, owner);
      this._isListed = await this.preferencesRepository.isListed(uid);
    } catch (error) {
      // Nothing of the previous account is shown even so, nor its switch used; the next
      // start tries again.
      this._contacts = unlinked(this._contacts);
      this.matching.contactSync.hold(false);
      this._isListed = false;
      this._logFailure('operation', error, stackOf(error));
      this._notice = OPERATION_FAILED_NOTICE;
      this._noticeTone = 'error';
      this._contactsOwner = uid;
      this.notifyListeners();
      return;
    }
    this._contactsOwner = uid;
    this.notifyListeners();
  }

  /** Stores the switch as the signed-in account's own, or as the device's without accounts. */
  private _storeContactSync(isEnabled: boolean): Promise<void> {
    return this.matching.contactSync.store(this._contactsOwner, isEnabled);
  }

  /**
   * A matching run in flight stores nothing from now on; resolves once its write in
   * progress, if any, has landed. Its requests still end, and the busy flag with them.
   */
  abandonMatchingRun(): Promise<void> {
    return this.matching.abandonRun();
  }

  /**
   * Unlinks the stored list and deletes every secret stored for the previous account, also
   * of contacts no longer in the list.
   */
  private async _dropLinksOfPreviousAccount(): Promise<void> {
    this._contacts = unlinked(this._contacts);
    this._notice = null;
    const stored = await this.contactRepository.loadContacts();
    const ids = new Set([...stored, ...this._contacts].map((contact) => contact.id));
    await this.contactRepository.deleteAllSecrets([...ids]);
    await this.matching.forgetPairTrust();
    await this.contactRepository.saveContacts(unlinked(stored));
  }

  /** The stored pending-deletion mark; an unreadable one counts as none. */
  async readAccountDeletionPending(): Promise<AccountDeletionMark | null> {
    try {
      return await this.preferencesRepository.accountDeletionMark();
    } catch (error) {
      this._logFailure('deletion mark', error, stackOf(error));
      return null;
    }
  }

  /**
   * The device's first steps of an account deletion: matching off and stored, then the
   * deletion marked as pending, so that a restart publishes nothing until it is finished
   * or the account is kept.
   */
  async beginAccountDeletion(): Promise<void> {
    const matchingWasOn = this.contactSyncEnabled;
    this.matching.contactSync.hold(false);
    this._isAccountDeletionPending = true;
    this.notifyListeners();
    try {
      await this._storeContactSync(false);
      await this.preferencesRepository.setAccountDeletionPending({
        hasReachedServer: false,
        matchingWasOn,
      });
    } catch (error) {
      // Nothing has begun: matching is as it was, here and, where it can be, in store.
      this.matching.contactSync.hold(matchingWasOn);
      this._isAccountDeletionPending = false;
      this.notifyListeners();
      await this._storeContactSync(matchingWasOn).catch(() => undefined);
      throw error;
    }
  }

  /** From here on a step on the server may have happened, so the account cannot be kept. */
  async markAccountDeletionReachedServer(): Promise<void> {
    await this.preferencesRepository.setAccountDeletionPending();
  }

  /** A deletion that never reached the server is dropped: matching back as it was. */
  async cancelAccountDeletion(): Promise<void> {
    const mark = await this.preferencesRepository.accountDeletionMark();
    if (mark?.hasReachedServer) throw new Error('The deletion has reached the server.');
    const matchingWasOn = mark?.matchingWasOn ?? false;
    await this._storeContactSync(matchingWasOn);
    await this.preferencesRepository.clearAccountDeletionPending();
    this.matching.contactSync.hold(matchingWasOn);
    this._isAccountDeletionPending = false;
    this.notifyListeners();
  }

  /**
   * Takes everything this app stored off the device (contacts with their secrets, the
   * owner, the preferences, the clock offset, the onboarding flag, the pending mark last)
   * and goes back to the first run at once.
   */
  async clearDevice(): Promise<void> {
    // A start-up load still running would bring back what is cleared here.
    await this._initialization;
    // Finished at a start without the account signed in, the owner names whose switch goes.
    const owner =
      this._contactsOwner ?? (await this.contactRepository.loadOwner().catch(() => null));
    await this.contactRepository.clear(this._contacts.map((contact) => contact.id));
    await this.preferencesRepository.clear(owner);
    await this.matching.forgetPairTrust();
    await this._deviceRecords?.clearOwn(true);
    this._contacts = [];
    this._contactsOwner = null;
    this._isListed = false;
    this.matching.contactSync.hold(false);
    this._onboardingComplete = false;
    this.matching.forgetClockOffset();
    this._notice = null;
    this._isAccountDeletionPending = false;
    this.notifyListeners();
    this.matching.operationEnded();
  }

  secretFor(contactId: string): Promise<string | null> {
    return this.matching.secretFor(contactId);
  }

  /** Changes whenever any pair's warning may have changed. */
  get pairWarningsVersion(): number {
    return this.matching.pairWarningsVersion;
  }

  /** What the user has not yet chosen to trust about the contact's pair, or null. */
  pairWarning(contactId: string): PairWarning | null {
    return this.matching.pairWarning(contactId);
  }

  /** Trusts the pair as it is now, once the user has checked with the contact in person. */
  async acceptPairWarning(contactId: string): Promise<void> {
    await this.matching.acceptPairWarning(contactId);
    this.notifyListeners();
  }

  clearNotice(): void {
    this._notice = null;
    this.notifyListeners();
  }

  async finishOnboarding(): Promise<void> {
    await this.preferencesRepository.setOnboardingComplete();
    this._onboardingComplete = true;
    this.notifyListeners();
  }

  openSystemSettings(): Promise<void> {
    return this.deviceContactsGateway.openSystemSettings();
  }

  /** Reads the address book into the list; false when access was not allowed. */
  importContacts(): Promise<boolean> {
    return this._run(async () => {
      const access = await this.deviceContactsGateway.requestAccess();
      if (access === 'dismissed') return false;
      this._contactAccess = access;
      if (access !== 'granted' && access !== 'limited') {
        this._notice =
          access === 'blocked'
            ? 'Contact access is blocked. You can enable it in Settings.'
            : 'Contact access was not granted. You can import contacts later.';
        return false;
      }
      const imported = await this.deviceContactsGateway.readContacts();
      this._contacts = this._preserveLinks(imported);
      await this.contactRepository.saveContacts(this._contacts);
      this._notice =
        this._contacts.length === 0
          ? 'No contacts with phone numbers were found.'
          : `${this._contacts.length} contacts saved securely on this device.`;
      if (this.contactSyncEnabled) await this._syncWithDirectory();
      return true;
    });
  }

  syncContacts(): Promise<void> {
    return this._run(() => this._syncWithDirectory());
  }

  /**
   * The first run's import: a refused or failed import still ends the first run (its
   * notice waits on the home screen), unless `signal` was aborted meanwhile because the
   * screen that asked has gone. The import's failure is passed on after that.
   */
  async importContactsAndFinishOnboarding(signal?: AbortSignal): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await this.importContacts();
    } catch (error) {
      failure = { error };
    }
    if (!signal?.aborted) await this.finishOnboarding();
    if (failure !== null) throw failure.error;
  }

  setContactSyncEnabled(isEnabled: boolean): Promise<void> {
    return this._run(async () => {
      await this.matching.contactSync.turn(this._contactsOwner, isEnabled);
      if (isEnabled) await this._syncWithDirectory();
      else this._notice = 'Automatic contact matching is off.';
    });
  }

  /** Fresh names and numbers from the book, with the link flag of every id already known. */
  private _preserveLinks(imported: readonly TavroContact[]): readonly TavroContact[] {
    const current = new Map(this._contacts.map((contact) => [contact.id, contact]));
    return imported.map((contact) => {
      const known = current.get(contact.id);
      return known
        ? contact.copyWith({ isLinked: known.isLinked, isPartnerLinked: known.isPartnerLinked })
        : contact;
    });
  }

  private async _syncWithDirectory(): Promise<void> {
    if (this._isAccountDeletionPending) return;
    if (this._contacts.length === 0) {
      this._notice = 'Import contacts before turning on automatic matching.';
      return;
    }
    const isCurrent = this.matching.currentAccountGuard();
    const outcome = await this.matching.run(this._contacts, isCurrent);
    if (outcome.kind === 'abandoned') return;
    if (outcome.kind === 'unavailable') {
      this._notice = 'Contact matching needs a TAVRO server connection.';
      this._noticeTone = 'error';
      return;
    }
    const { newlyLinked } = outcome;
    const stored = await this.matching.storeIfCurrent(isCurrent, () => {
      this._contacts = outcome.contacts;
      return this.contactRepository.saveContacts(outcome.contacts);
    });
    if (!stored) return;
    await this._markListed();
    this._notice =
      newlyLinked === 0
        ? null
        : newlyLinked === 1
          ? '1 TAVRO contact linked.'
          : `${newlyLinked} TAVRO contacts linked.`;
  }

  /** A run of the signed-in account reached the directory, which lists it from then on. */
  private async _markListed(): Promise<void> {
    const owner = this._contactsOwner;
    if (owner === null || this._isListed) return;
    this._isListed = true;
    try {
      await this.preferencesRepository.setListed(owner);
    } catch (error) {
      // Only what Settings says depends on it; the next run writes it again.
      this._isListed = false;
      log(`listing mark write failed: ${errorText(error)}`);
    }
  }

  /** Busy for the whole operation; a failure becomes the general notice and is passed on. */
  private async _run<T>(operation: () => Promise<T>): Promise<T> {
    this._isBusy = true;
    this._notice = null;
    this._noticeTone = 'info';
    this.notifyListeners();
    try {
      const result = await operation();
      this._isBusy = false;
      this.notifyListeners();
      this.matching.operationEnded();
      return result;
    } catch (error) {
      this._logFailure('operation', error, stackOf(error));
      // A failure that explains itself (a file that is not a contacts file) keeps its own words.
      if (error instanceof UserFacingError) {
        this._notice = error.message;
        this._noticeTone = 'error';
      } else if (isUnreachableError(error)) {
        this._notice = OFFLINE_NOTICE;
        this._noticeTone = 'offline';
      } else {
        this._notice = OPERATION_FAILED_NOTICE;
        this._noticeTone = 'error';
      }
      this._isBusy = false;
      this.notifyListeners();
      this.matching.operationEnded();
      throw error;
    }
  }

  private _logFailure(operation: string, error: unknown, stackTrace: string): void {
    log(`${operation} failed: ${errorTypeName(error)}: ${errorText(error)}`);
    log(stackTrace);
  }
}

function unlinked(contacts: readonly TavroContact[]): readonly TavroContact[] {
  return contacts.map((contact) =>
    contact.isLinked ? contact.copyWith({ isLinked: false }) : contact,
  );
}

function attempt<T>(load: () => Promise<T>): Promise<T> {
  try {
    return load();
  } catch (error) {
    return Promise.reject(error);
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '(no stack trace)';
}
