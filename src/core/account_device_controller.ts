import { errorText } from '../common/error_text';
import { log } from '../common/log';
import type { ContactRepository } from '../services/storage/contact_repository';
import type {
  AccountDeletionMark,
  PreferencesRepository,
} from '../services/storage/preferences_repository';

import type { AccountDeletionDevice } from './account_controller';
import type { MatchingController } from './matching_controller';

/** What the account's device state changes of the contact list, which it does not hold. */
export interface DeviceContactList {
  /** The ids of the contacts in memory now. */
  contactIds(): readonly string[];
  /** The list in memory without links and without a notice of them. */
  unlinkAll(): void;
  /** A start-up load still running, or its result. */
  initialization(): Promise<void> | null;
  /** Back to the first run: no contacts, no onboarding, no notice. */
  resetToFirstRun(): void;
  /** An adoption failed: logged and shown as the general failure. */
  adoptionFailed(error: unknown): void;
  /** Something the screens show changed. */
  changed(): void;
}

/**
 * The account's state on this device: which account owns the contact list, whether the
 * directory lists it, a deletion in progress, and the wipe that ends one.
 */
export class AccountDeviceController implements AccountDeletionDevice {
  private _contactsOwner: string | null = null;
  private _isListed = false;
  private _adoption: { readonly uid: string; readonly done: Promise<void> } | null = null;
  private _isAccountDeletionPending = false;

  constructor(
    private readonly _contactRepository: ContactRepository,
    private readonly _preferences: PreferencesRepository,
    private readonly _matching: MatchingController,
    private readonly _list: DeviceContactList,
    private readonly _log: (operation: string, error: unknown) => void,
    private readonly _deviceRecords?: { clearOwn(alsoIdentity: boolean): Promise<void> },
  ) {}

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

  /** Reads whether a deletion is pending, at start. */
  async loadDeletionPending(): Promise<void> {
    this._isAccountDeletionPending = (await this.readAccountDeletionPending()) !== null;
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
      const owner = await this._contactRepository.loadOwner();
      if (owner !== null && owner !== uid) await this._dropLinksOfPreviousAccount();
      await this._contactRepository.saveOwner(uid);
      await this._matching.contactSync.adopt(uid, owner);
      this._isListed = await this._preferences.isListed(uid);
    } catch (error) {
      // Nothing of the previous account is shown even so, nor its switch used; the next
      // start tries again.
      this._list.unlinkAll();
      this._matching.contactSync.hold(false);
      this._isListed = false;
      this._list.adoptionFailed(error);
    }
    this._contactsOwner = uid;
    this._list.changed();
  }

  /**
   * A matching run in flight stores nothing from now on; resolves once its write in
   * progress, if any, has landed. Its requests still end, and the busy flag with them.
   */
  abandonMatchingRun(): Promise<void> {
    return this._matching.abandonRun();
  }

  /**
   * Unlinks the stored list and deletes every secret stored for the previous account, also
   * of contacts no longer in the list.
   */
  private async _dropLinksOfPreviousAccount(): Promise<void> {
    this._list.unlinkAll();
    const stored = await this._contactRepository.loadContacts();
    const ids = new Set([...stored.map((contact) => contact.id), ...this._list.contactIds()]);
    await this._contactRepository.deleteAllSecrets([...ids]);
    await this._matching.forgetPairTrust();
    await this._contactRepository.saveContacts(
      stored.map((contact) => (contact.isLinked ? contact.copyWith({ isLinked: false }) : contact)),
    );
  }

  /** A run of the signed-in account reached the directory, which lists it from then on. */
  async markListed(): Promise<void> {
    const owner = this._contactsOwner;
    if (owner === null || this._isListed) return;
    this._isListed = true;
    try {
      await this._preferences.setListed(owner);
    } catch (error) {
      // Only what Settings says depends on it; the next run writes it again.
      this._isListed = false;
      log(`listing mark write failed: ${errorText(error)}`);
    }
  }

  /** Sets the matching switch and stores it as the list owner's. */
  turnContactSync(isEnabled: boolean): Promise<void> {
    return this._matching.contactSync.turn(this._contactsOwner, isEnabled);
  }

  private _storeContactSync(isEnabled: boolean): Promise<void> {
    return this._matching.contactSync.store(this._contactsOwner, isEnabled);
  }

  /** The stored pending-deletion mark; an unreadable one counts as none. */
  async readAccountDeletionPending(): Promise<AccountDeletionMark | null> {
    try {
      return await this._preferences.accountDeletionMark();
    } catch (error) {
      this._log('deletion mark', error);
      return null;
    }
  }

  /**
   * The device's first steps of an account deletion: matching off and stored, then the
   * deletion marked as pending, so that a restart publishes nothing until it is finished
   * or the account is kept.
   */
  async beginAccountDeletion(): Promise<void> {
    const contactSync = this._matching.contactSync;
    const matchingWasOn = contactSync.isEnabled;
    contactSync.hold(false);
    this._isAccountDeletionPending = true;
    this._list.changed();
    try {
      await this._storeContactSync(false);
      await this._preferences.setAccountDeletionPending({
        hasReachedServer: false,
        matchingWasOn,
      });
    } catch (error) {
      // Nothing has begun: matching is as it was, here and, where it can be, in store.
      contactSync.hold(matchingWasOn);
      this._isAccountDeletionPending = false;
      this._list.changed();
      await this._storeContactSync(matchingWasOn).catch(() => undefined);
      throw error;
    }
  }

  /** From here on a step on the server may have happened, so the account cannot be kept. */
  async markAccountDeletionReachedServer(): Promise<void> {
    await this._preferences.setAccountDeletionPending();
  }

  /** A deletion that never reached the server is dropped: matching back as it was. */
  async cancelAccountDeletion(): Promise<void> {
    const mark = await this._preferences.accountDeletionMark();
    if (mark?.hasReachedServer) throw new Error('The deletion has reached the server.');
    const matchingWasOn = mark?.matchingWasOn ?? false;
    await this._storeContactSync(matchingWasOn);
    await this._preferences.clearAccountDeletionPending();
    this._matching.contactSync.hold(matchingWasOn);
    this._isAccountDeletionPending = false;
    this._list.changed();
  }

  /**
   * Takes everything this app stored off the device (contacts with their secrets, the
   * owner, the preferences, the clock offset, the onboarding flag, the pending mark last)
   * and goes back to the first run at once.
   */
  async clearDevice(): Promise<void> {
    // A start-up load still running would bring back what is cleared here.
    await this._list.initialization();
    // Finished at a start without the account signed in, the owner names whose switch goes.
    const owner =
      this._contactsOwner ?? (await this._contactRepository.loadOwner().catch(() => null));
    await this._contactRepository.clear(this._list.contactIds());
    await this._preferences.clear(owner);
    await this._matching.forgetPairTrust();
    await this._deviceRecords?.clearOwn(true);
    this._list.resetToFirstRun();
    this._contactsOwner = null;
    this._isListed = false;
    this._matching.contactSync.hold(false);
    this._matching.forgetClockOffset();
    this._isAccountDeletionPending = false;
    this._list.changed();
    this._matching.operationEnded();
  }
}
