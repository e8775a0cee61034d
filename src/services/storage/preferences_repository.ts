import type { PreferencesStore } from '../../platform/ports';

const ONBOARDING_COMPLETE_KEY = 'tavro.onboarding-complete';
const CONTACT_SYNC_ENABLED_KEY = 'tavro.contact-sync-enabled';

/** The two on/off flags; every call is one read or write of the platform store. */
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
}
