import { MemoryKeyValueStore } from '../../testing/fakes';

import { PreferencesRepository } from './preferences_repository';
import { PREFERENCE_KEYS } from './storage_keys';

function setUp() {
  const store = new MemoryKeyValueStore();
  return { store, preferences: new PreferencesRepository(store) };
}

describe('PreferencesRepository', () => {
  it('reads both flags as false when nothing is stored', async () => {
    const { preferences } = setUp();
    await expect(preferences.hasCompletedOnboarding()).resolves.toBe(false);
    await expect(preferences.isContactSyncEnabled()).resolves.toBe(false);
  });

  it('stores onboarding completion as true under its own key', async () => {
    const { store, preferences } = setUp();
    await preferences.setOnboardingComplete();
    expect([...store.values]).toEqual([[PREFERENCE_KEYS.onboardingComplete, 'true']]);
    await expect(preferences.hasCompletedOnboarding()).resolves.toBe(true);
    await expect(preferences.isContactSyncEnabled()).resolves.toBe(false);
  });

  it.each([true, false])('stores contact matching switched to %s', async (isEnabled) => {
    const { store, preferences } = setUp();
    await preferences.setContactSyncEnabled(!isEnabled);
    await preferences.setContactSyncEnabled(isEnabled);
    expect(store.values.get(PREFERENCE_KEYS.contactSyncEnabled)).toBe(String(isEnabled));
    await expect(preferences.isContactSyncEnabled()).resolves.toBe(isEnabled);
  });

  it.each([
    [60_000, '60000'],
    [-1500, '-1500'],
    [0, '0'],
  ])('stores the clock offset %i as whole milliseconds and reads it back', async (offset, text) => {
    const store = new MemoryKeyValueStore();
    const repository = new PreferencesRepository(store);
    await expect(repository.clockOffset()).resolves.toBe(0);
    await repository.setClockOffset(offset);
    expect(store.values.get(PREFERENCE_KEYS.clockOffset)).toBe(text);
    await expect(repository.clockOffset()).resolves.toBe(offset);
  });

  it('passes a store failure on unchanged', async () => {
    const { store, preferences } = setUp();
    const failure = new Error('disk full');
    store.faults.fail('setItem', failure);
    store.faults.fail('getItem', failure);
    await expect(preferences.setOnboardingComplete()).rejects.toBe(failure);
    await expect(preferences.isContactSyncEnabled()).rejects.toBe(failure);
  });

  it('clear removes every preference, the pending deletion mark last', async () => {
    const { store, preferences } = setUp();
    await preferences.setOnboardingComplete();
    await preferences.setContactSyncEnabled(true);
    await preferences.setClockOffset(1200);
    await preferences.setAccountDeletionPending();
    await expect(preferences.isAccountDeletionPending()).resolves.toBe(true);
    store.faults.fail(
      'removeItem',
      new Error('disk full'),
      ([key]) => key === PREFERENCE_KEYS.accountDeletionPending,
    );
    await expect(preferences.clear()).rejects.toThrow('disk full');
    expect([...store.values.keys()]).toEqual([PREFERENCE_KEYS.accountDeletionPending]);
    store.faults.clear();
    await preferences.clear();
    expect(store.values.size).toBe(0);
  });

  it.each([
    [{ hasReachedServer: false, matchingWasOn: true }],
    [{ hasReachedServer: false, matchingWasOn: false }],
    [{ hasReachedServer: true, matchingWasOn: false }],
  ])('keeps the pending deletion %o, and clears it', async (mark) => {
    const { preferences } = setUp();
    await expect(preferences.accountDeletionMark()).resolves.toBeNull();
    await preferences.setAccountDeletionPending(mark);
    await expect(preferences.accountDeletionMark()).resolves.toEqual(mark);
    await expect(preferences.isAccountDeletionPending()).resolves.toBe(true);
    await preferences.clearAccountDeletionPending();
    await expect(preferences.isAccountDeletionPending()).resolves.toBe(false);
  });

  it('reads a mark it does not know as a deletion that may have reached the server', async () => {
    const { store, preferences } = setUp();
    store.values.set('tavro.account-deletion-pending', 'true');
    await expect(preferences.accountDeletionMark()).resolves.toEqual({
      hasReachedServer: true,
      matchingWasOn: false,
    });
  });
});
