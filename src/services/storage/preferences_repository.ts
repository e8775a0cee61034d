import type { PreferencesStore } from '../../platform/ports';

const ONBOARDING_COMPLETE_KEY = 'tavro.onboarding-complete';
const CONTACT_SYNC_ENABLED_KEY = 'tavro.contact-sync-enabled';
const CLOCK_OFFSET_KEY = 'tavro.clock-offset';
const ACCOUNT_DELETION_PENDING_KEY = 'tavro.account-deletion-pending';

/** The plain flags and the clock offset; every call is one read or write of the platform store. */
export class PreferencesRepository {
  constructor(private readonly store: PreferencesStore) {}

  async hasCompletedOnboarding(): Promise<boolean> {
    return (await this.store.getItem(ONBOARDING_COMPLETE_KEY)) === 'true';
  }

  async setOnboardingComplete(): Promise<void> {
    await this.store.setItem(ONBOARDING_COMPLETE_KEY, 'true');
  }

  async isContactSyncEnabled(): Promise<boolean> {
    return (await this.store.getItem(CONTACT_SYNC_ENABLED_KEY)) === 'true';
  }

  async setContactSyncEnabled(isEnabled: boolean): Promise<void> {
    await this.store.setItem(CONTACT_SYNC_ENABLED_KEY, String(isEnabled));
  }

  /** The last measured server clock offset in milliseconds; zero when none is stored. */
  async clockOffset(): Promise<number> {
    const text = await this.store.getItem(CLOCK_OFFSET_KEY);
    if (text === null || !/^-?\d{1,15}$/.test(text)) return 0;
    return Number(text);
  }

  async setClockOffset(offsetMs: number): Promise<void> {
    await this.store.setItem(CLOCK_OFFSET_KEY, String(Math.trunc(offsetMs)));
  }

  /** Set when an account deletion has begun and not yet finished on this device. */
  async isAccountDeletionPending(): Promise<boolean> {
    return (await this.store.getItem(ACCOUNT_DELETION_PENDING_KEY)) === 'true';
  }

  async setAccountDeletionPending(): Promise<void> {
    await this.store.setItem(ACCOUNT_DELETION_PENDING_KEY, 'true');
  }

  /** Removes every stored preference; the pending deletion mark goes last. */
  async clear(): Promise<void> {
    await this.store.removeItem(CONTACT_SYNC_ENABLED_KEY);
    await this.store.removeItem(CLOCK_OFFSET_KEY);
    await this.store.removeItem(ONBOARDING_COMPLETE_KEY);
    await this.store.removeItem(ACCOUNT_DELETION_PENDING_KEY);
  }
}
