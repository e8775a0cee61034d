import type { PreferencesStore } from '../../platform/ports';

import { PREFERENCE_KEYS, accountContactSyncKey, accountListedKey } from './storage_keys';

/** A deletion that began on this device and has not finished. */
export interface AccountDeletionMark {
  /** A step on the server may have happened; until then the account can be kept. */
  readonly hasReachedServer: boolean;
  /** Whether matching was on when the deletion began, to be switched back on if kept. */
  readonly matchingWasOn: boolean;
}

// Marks of a deletion that has not reached the server, by the matching setting before it.
const BEFORE_SERVER_MARKS: readonly (readonly [string, boolean])[] = [
  ['before-server:matching-on', true],
  ['before-server:matching-off', false],
];

/** The plain flags and the clock offset; every call is one read or write of the platform store. */
export class PreferencesRepository {
  constructor(private readonly store: PreferencesStore) {}

  async hasCompletedOnboarding(): Promise<boolean> {
    return (await this.store.getItem(PREFERENCE_KEYS.onboardingComplete)) === 'true';
  }

  async setOnboardingComplete(): Promise<void> {
    await this.store.setItem(PREFERENCE_KEYS.onboardingComplete, 'true');
  }

  async isContactSyncEnabled(): Promise<boolean> {
    return (await this.store.getItem(PREFERENCE_KEYS.contactSyncEnabled)) === 'true';
  }

  async setContactSyncEnabled(isEnabled: boolean): Promise<void> {
    await this.store.setItem(PREFERENCE_KEYS.contactSyncEnabled, String(isEnabled));
  }

  /** The account's own matching switch; null when it was never set for the account. */
  async accountContactSync(uid: string): Promise<boolean | null> {
    return readFlag(await this.store.getItem(accountContactSyncKey(uid)));
  }

  async setAccountContactSync(uid: string, isEnabled: boolean): Promise<void> {
    await this.store.setItem(accountContactSyncKey(uid), String(isEnabled));
  }

  /** The switch stored before it belonged to an account; null when there is none. */
  async legacyContactSync(): Promise<boolean | null> {
    return readFlag(await this.store.getItem(PREFERENCE_KEYS.contactSyncEnabled));
  }

  async clearLegacyContactSync(): Promise<void> {
    await this.store.removeItem(PREFERENCE_KEYS.contactSyncEnabled);
  }

  /** A matching run of the account has published its directory entry from this device. */
  async isListed(uid: string): Promise<boolean> {
    return (await this.store.getItem(accountListedKey(uid))) === 'true';
  }

  async setListed(uid: string): Promise<void> {
    await this.store.setItem(accountListedKey(uid), 'true');
  }

  /** The last measured server clock offset in milliseconds; zero when none is stored. */
  async clockOffset(): Promise<number> {
    const text = await this.store.getItem(PREFERENCE_KEYS.clockOffset);
    if (text === null || !/^-?\d{1,15}$/.test(text)) return 0;
    return Number(text);
  }

  async setClockOffset(offsetMs: number): Promise<void> {
    await this.store.setItem(PREFERENCE_KEYS.clockOffset, String(Math.trunc(offsetMs)));
  }

  /** Set when an account deletion has begun and not yet finished on this device. */
  async isAccountDeletionPending(): Promise<boolean> {
    return (await this.accountDeletionMark()) !== null;
  }

  /**
   * The pending deletion, or null. A mark of an older build, or one not understood, counts
   * as a deletion that may have reached the server.
   */
  async accountDeletionMark(): Promise<AccountDeletionMark | null> {
    const text = await this.store.getItem(PREFERENCE_KEYS.accountDeletionPending);
    if (text === null) return null;
    const before = BEFORE_SERVER_MARKS.find(([value]) => value === text);
    return before === undefined
      ? { hasReachedServer: true, matchingWasOn: false }
      : { hasReachedServer: false, matchingWasOn: before[1] };
  }

  /** Marks a deletion as pending; by default one whose server steps may have begun. */
  async setAccountDeletionPending(
    mark: AccountDeletionMark = { hasReachedServer: true, matchingWasOn: false },
  ): Promise<void> {
    const before = BEFORE_SERVER_MARKS.find(([, wasOn]) => wasOn === mark.matchingWasOn);
    const text = mark.hasReachedServer || before === undefined ? 'true' : before[0];
    await this.store.setItem(PREFERENCE_KEYS.accountDeletionPending, text);
  }

  async clearAccountDeletionPending(): Promise<void> {
    await this.store.removeItem(PREFERENCE_KEYS.accountDeletionPending);
  }

  /**
   * Removes every stored preference, with the switch of the account `uid` when given; the
   * pending deletion mark goes last.
   */
  async clear(uid: string | null = null): Promise<void> {
    if (uid !== null) {
      await this.store.removeItem(accountContactSyncKey(uid));
      await this.store.removeItem(accountListedKey(uid));
    }
    await this.store.removeItem(PREFERENCE_KEYS.contactSyncEnabled);
    await this.store.removeItem(PREFERENCE_KEYS.clockOffset);
    await this.store.removeItem(PREFERENCE_KEYS.onboardingComplete);
    await this.store.removeItem(PREFERENCE_KEYS.accountDeletionPending);
  }
}

function readFlag(text: string | null): boolean | null {
  return text === null ? null : text === 'true';
}
