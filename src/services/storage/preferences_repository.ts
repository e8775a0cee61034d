import type { PreferencesStore } from '../../platform/ports';

import { PREFERENCE_KEYS } from './storage_keys';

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

  /** Removes every stored preference; the pending deletion mark goes last. */
  async clear(): Promise<void> {
    await this.store.removeItem(PREFERENCE_KEYS.contactSyncEnabled);
    await this.store.removeItem(PREFERENCE_KEYS.clockOffset);
    await this.store.removeItem(PREFERENCE_KEYS.onboardingComplete);
    await this.store.removeItem(PREFERENCE_KEYS.accountDeletionPending);
  }
}
