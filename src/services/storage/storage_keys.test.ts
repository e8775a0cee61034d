import { contactSecretKey, PREFERENCE_KEYS, SECURE_KEYS } from './storage_keys';

// The keys are what earlier installs stored under: renaming one would lose the user's data.
describe('storage keys', () => {
  it.each([
    [PREFERENCE_KEYS.onboardingComplete, 'tavro.onboarding-complete'],
    [PREFERENCE_KEYS.contactSyncEnabled, 'tavro.contact-sync-enabled'],
    [PREFERENCE_KEYS.clockOffset, 'tavro.clock-offset'],
    [PREFERENCE_KEYS.accountDeletionPending, 'tavro.account-deletion-pending'],
    [SECURE_KEYS.contacts, 'tavro.contacts.v1'],
    [SECURE_KEYS.contactsOwner, 'tavro.contacts-owner.v1'],
    [contactSecretKey('a/b c'), 'tavro.contact-secret.v1.a/b c'],
  ])('%s is stored as %s', (name, stored) => {
    expect(name).toBe(stored);
  });
});
