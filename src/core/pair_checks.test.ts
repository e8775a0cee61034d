// A matching run against pairs that change behind a known number: another account, or a
// device not seen before, with what the device stores and keeps across a restart.
import { TavroContact } from '../models/tavro_contact';
import { PairTrustRepository } from '../services/storage/pair_trust_repository';
import { PreferencesRepository } from '../services/storage/preferences_repository';
import { SECURE_KEYS } from '../services/storage/storage_keys';
import {
  FakeContactDirectory,
  FakeDeviceContactsGateway,
  MemoryContactRepository,
  MemoryKeyValueStore,
} from '../testing/fakes';
import { captureLog } from '../testing/log_capture';

import { AppController } from './app_controller';

// The failing run writes its log lines; the test is about what it stores.
captureLog();

/**
 * A fixed clock lets the tests compare the warning's start time exactly.
 */
const NOW = Date.UTC(2026, 4, 2, 9, 30);
const ALICE = '+15550100';
const alice = new TavroContact('alice', 'Alice Nakato', ALICE, false);

/**
 * Passing the same trust store to a second call acts as a restart: the new controller shares
 * nothing else with the first unless the repository is passed too.
 */
function device(
  directory: FakeContactDirectory,
  trustStore = new MemoryKeyValueStore(),
  repository = new MemoryContactRepository({ contacts: [alice] }),
) {
  const controller = new AppController(
    repository,
    new FakeDeviceContactsGateway({}),
    directory,
    new PreferencesRepository(new MemoryKeyValueStore()),
    { now: () => NOW, pairTrust: new PairTrustRepository(trustStore) },
  );
  return { controller, repository, trustStore };
}

/**
 * The run here is the first link: with no pair on record, the account and devices found are
 * accepted without a warning, which gives the later runs something to differ from.
 */
async function started(directory: FakeContactDirectory, trustStore?: MemoryKeyValueStore) {
  const parts = device(directory, trustStore);
  await parts.controller.initialize();
  await parts.controller.syncContacts();
  return parts;
}

describe('a linked contact whose pair changes', () => {
  it('replaces the old secret, warns of the new account until accepted, and remembers both', async () => {
    const directory = new FakeContactDirectory({ accounts: { [ALICE]: 'old-pair' } });
    const { controller, repository, trustStore } = await started(directory);
    expect(controller.pairWarning('alice')).toBeNull();

    // Alice's number now leads to a fresh account, and so to a fresh pair.
    directory.accounts.set(ALICE, 'new-pair');
    // The changed uid is what raises the warning; the new secret by itself is only stored.
    directory.partnerUids.set(ALICE, 'uid-newcomer');
    await controller.syncContacts();
    // The new secret is stored and the contact stays linked while the warning stands. The warning
    // informs the user and does not hold the link back.
    expect(repository.secrets.get('alice')).toBe('new-pair');
    expect(controller.contacts[0]?.isLinked).toBe(true);
    expect(controller.pairWarning('alice')).toEqual({
      kind: 'newAccount',
      uid: 'uid-newcomer',
      since: NOW,
      devices: [],
    });

    // The warning outlives a restart, and goes only when the user accepts it.
    const restarted = device(directory, trustStore);
    // No run has happened yet on this controller and its contact repository is new, so the warning
    // must have been read from the trust store.
    await restarted.controller.initialize();
    expect(restarted.controller.pairWarning('alice')?.kind).toBe('newAccount');
    // Finding the same new account again must neither clear the warning nor count as acceptance.
    await restarted.controller.syncContacts();
    expect(restarted.controller.pairWarning('alice')?.kind).toBe('newAccount');
    await restarted.controller.acceptPairWarning('alice');
    // Accepting moved the stored pair to the new uid, so this run finds the account it expects.
    await restarted.controller.syncContacts();
    expect(restarted.controller.pairWarning('alice')).toBeNull();
  });

  it('warns of a device the partner added after the link, and not of those present at it', async () => {
    const directory = new FakeContactDirectory({ accounts: { [ALICE]: 'pair' } });
    directory.partnerDevices.set(ALICE, [{ deviceId: 'phone', label: 'Android', addedAt: 1 }]);
    const { controller } = await started(directory);
    expect(controller.pairWarning('alice')).toBeNull();

    // The phone was accepted at the first link, so only the browser is unseen. The warning shows
    // when the browser was added, a minute before the clock's time, and not when the run found it.
    directory.partnerDevices.set(ALICE, [
      { deviceId: 'phone', label: 'Android', addedAt: 1 },
      { deviceId: 'browser', label: 'Web', addedAt: NOW - 60_000 },
    ]);
    await controller.syncContacts();
    expect(controller.pairWarning('alice')).toMatchObject({
      kind: 'newDevice',
      label: 'Web',
      addedAt: NOW - 60_000,
    });
    await controller.acceptPairWarning('alice');
    // Accepting clears the warning at once, without another run.
    expect(controller.pairWarning('alice')).toBeNull();
  });

  it('stores no secret when what the pairs were linked with cannot be read', async () => {
    const directory = new FakeContactDirectory({ accounts: { [ALICE]: 'old-pair' } });
    const { controller, repository, trustStore } = await started(directory);
    directory.accounts.set(ALICE, 'new-pair');
    directory.partnerUids.set(ALICE, 'uid-newcomer');

    // A store that fails at start and again at the run: the run fails, and nothing passes
    // for a first link of the new account.
    const restarted = device(directory, trustStore, repository);
    trustStore.faults.fail('getItem');
    await restarted.controller.initialize();
    // Starting tolerates the unreadable store, but the run must reject. If the unread record were
    // treated as a missing one, the new account would be accepted as a first link and its secret
    // stored without a warning.
    await expect(restarted.controller.syncContacts()).rejects.toThrow();
    expect(repository.secrets.get('alice')).toBe('old-pair');
    // No warning here means only that nothing could be compared; the run after the store recovers
    // does raise it.
    expect(restarted.controller.pairWarning('alice')).toBeNull();
    trustStore.faults.clear();
    await restarted.controller.syncContacts();
    expect(restarted.controller.pairWarning('alice')?.kind).toBe('newAccount');
    // The first controller has not run since the change, so its own view still shows no warning.
    expect(controller.pairWarning('alice')).toBeNull();
  });

  it('forgets every pair when the device is cleared', async () => {
    const directory = new FakeContactDirectory({ accounts: { [ALICE]: 'pair' } });
    const { controller, trustStore } = await started(directory);
    // Checked first so that the absence after clearing proves a removal.
    expect(trustStore.values.has(SECURE_KEYS.pairTrust)).toBe(true);
    await controller.device.clearDevice();
    expect(trustStore.values.has(SECURE_KEYS.pairTrust)).toBe(false);
  });
});
