import type { PreferencesStore } from '../../platform/ports';

import { PREFERENCE_KEYS } from './storage_keys';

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
    return (await this.store.getItem(PREFERENCE_KEYS.accountDeletionPending)) === 'true';
  }

  async setAccountDeletionPending(): Promise<void> {
    await this.store.setItem(PREFERENCE_KEYS.accountDeletionPending, 'true');
  }

  /** Removes every stored preference; the pending deletion mark goes last. */
  async clear(): Promise<void> {
    await this.store.removeItem(PREFERENCE_KEYS.contactSyncEnabled);
    await this.store.removeItem(PREFERENCE_KEYS.clockOffset);
    await this.store.removeItem(PREFERENCE_KEYS.onboardingComplete);
    await this.store.removeItem(PREFERENCE_KEYS.accountDeletionPending);
  }
}
