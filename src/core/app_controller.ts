import { errorText, errorTypeName } from '../common/error_text';
import { log } from '../common/log';
import { UserFacingError } from '../common/user_facing_error';
import type { PairWarning } from '../models/pair_record';
import type { TavroContact } from '../models/tavro_contact';
import type { ContactDirectory } from '../services/backend/contact_directory';
import { isUnreachableError } from '../services/backend/service_errors';
import type {
  ContactAccess,
  DeviceContactsGateway,
} from '../services/device/device_contacts_gateway';
import type { ContactRepository } from '../services/storage/contact_repository';
import type { PairTrustRepository } from '../services/storage/pair_trust_repository';
import type { PreferencesRepository } from '../services/storage/preferences_repository';

import { AccountDeviceController } from './account_device_controller';
import type { AppNotice } from './app_notice';
import { MatchingController } from './matching_controller';
import { Observable } from './observable';

const OPERATION_FAILED: AppNotice = { kind: 'operationFailed' };

export interface AppControllerOptions {
  /** The device clock in epoch milliseconds. */
  now?: () => number;
  /** Where each pair's account and devices are remembered; without it they are not checked. */
  pairTrust?: PairTrustRepository;
  /** This installation's identity and what it saw of its account, wiped with the device. */
  deviceRecords?: { clearOwn(alsoIdentity: boolean): Promise<void> };
}

/** App-wide state apart from the account: contacts, permission, flags, busy flag, notice. */
export class AppController extends Observable {
  private _isReady = false;
  private _isBusy = false;
  private _onboardingComplete = false;
  private _contactAccess: ContactAccess = 'notDetermined';
  private _contacts: readonly TavroContact[] = [];
  private _notice: AppNotice | null = null;
  private _initialization: Promise<void> | null = null;
  /** Runs, links, secrets and the clock offset. */
  readonly matching: MatchingController;
  /** The account's state on this device: the list's owner, the listing, a deletion. */
  readonly device: AccountDeviceController;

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
    this.device = new AccountDeviceController(
      contactRepository,
      preferencesRepository,
      this.matching,
      {
        contactIds: () => this._contacts.map((contact) => contact.id),
        unlinkAll: () => {
          this._contacts = unlinked(this._contacts);
          this._notice = null;
        },
        initialization: () => this._initialization,
        resetToFirstRun: () => {
          this._contacts = [];
          this._onboardingComplete = false;
          this._notice = null;
        },
        adoptionFailed: (error) => {
          this._logFailure('operation', error, stackOf(error));
          this._notice = OPERATION_FAILED;
        },
        changed: () => this.notifyListeners(),
      },
      (operation, error) => this._logFailure(operation, error, stackOf(error)),
      options.deviceRecords,
    );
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

  get notice(): AppNotice | null {
    return this._notice;
  }

  get linkedCount(): number {
    return this._contacts.filter((contact) => contact.isLinked).length;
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
    const deletionPending = this.device.loadDeletionPending();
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
      this._notice = { kind: 'loadFailed' };
    }
    await offsetLoaded;
    await pairTrustLoaded;
    await deletionPending;
    this._isReady = true;
    this.notifyListeners();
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
        this._notice = {
          kind: access === 'blocked' ? 'contactAccessBlocked' : 'contactAccessDenied',
        };
        return false;
      }
      const imported = await this.deviceContactsGateway.readContacts();
      this._contacts = this._preserveLinks(imported);
      await this.contactRepository.saveContacts(this._contacts);
      this._notice = { kind: 'contactsImported', count: this._contacts.length };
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
      await this.device.turnContactSync(isEnabled);
      if (isEnabled) await this._syncWithDirectory();
      else this._notice = { kind: 'matchingTurnedOff' };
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
    if (this.device.isAccountDeletionPending) return;
    if (this._contacts.length === 0) {
      this._notice = { kind: 'nothingToMatch' };
      return;
    }
    const isCurrent = this.matching.currentAccountGuard();
    const outcome = await this.matching.run(this._contacts, isCurrent);
    if (outcome.kind === 'abandoned') return;
    if (outcome.kind === 'unavailable') {
      this._notice = { kind: 'matchingUnavailable' };
      return;
    }
    const { newlyLinked } = outcome;
    const stored = await this.matching.storeIfCurrent(isCurrent, () => {
      this._contacts = outcome.contacts;
      return this.contactRepository.saveContacts(outcome.contacts);
    });
    if (!stored) return;
    await this.device.markListed();
    this._notice = newlyLinked === 0 ? null : { kind: 'contactsLinked', count: newlyLinked };
  }

  /** Busy for the whole operation; a failure becomes the general notice and is passed on. */
  private async _run<T>(operation: () => Promise<T>): Promise<T> {
    this._isBusy = true;
    this._notice = null;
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
      this._notice =
        error instanceof UserFacingError
          ? { kind: 'failedWithReason', message: error.message }
          : isUnreachableError(error)
            ? { kind: 'offline' }
            : OPERATION_FAILED;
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
