import type { PreferencesRepository } from '../services/storage/preferences_repository';

/**
 * Whether matching runs for the account: off until the account itself turns it on, and
 * stored as the account's own (or as the device's while no account owns the list).
 */
export class ContactSyncSwitch {
  private _isEnabled = false;

  constructor(private readonly _preferences: PreferencesRepository) {}

  get isEnabled(): boolean {
    return this._isEnabled;
  }

  /** Sets the switch in memory only. */
  hold(isEnabled: boolean): void {
    this._isEnabled = isEnabled;
  }

  /** Sets the switch and stores it for `owner` (the device's when null). */
  async turn(owner: string | null, isEnabled: boolean): Promise<void> {
    this._isEnabled = isEnabled;
    await this.store(owner, isEnabled);
  }

  /** Stores the switch as the account's own, or as the device's without accounts. */
  store(owner: string | null, isEnabled: boolean): Promise<void> {
    return owner === null
      ? this._preferences.setContactSyncEnabled(isEnabled)
      : this._preferences.setAccountContactSync(owner, isEnabled);
  }

  /**
   * Takes the switch of `uid`. A switch stored before switches belonged to accounts is
   * the one of the account whose list it was (`previousOwner`, or `uid` when none was
   * recorded); it becomes that account's own.
   */
  async adopt(uid: string, previousOwner: string | null): Promise<void> {
    const preferences = this._preferences;
    const own = await preferences.accountContactSync(uid);
    const legacy = await preferences.legacyContactSync();
    if (legacy === null) {
      this._isEnabled = own ?? false;
      return;
    }
    const writer = previousOwner ?? uid;
    const writersOwn = writer === uid ? own : await preferences.accountContactSync(writer);
    if (writersOwn === null) await preferences.setAccountContactSync(writer, legacy);
    await preferences.clearLegacyContactSync();
    this._isEnabled = (writer === uid ? (own ?? legacy) : own) ?? false;
  }
}
