import { TavroContact } from '../models/tavro_contact';
import { PreferencesRepository } from '../services/storage/preferences_repository';
import { PREFERENCE_KEYS } from '../services/storage/storage_keys';
import {
  FakeAccountGateway,
  FakeContactDirectory,
  FakeDeviceContactsGateway,
  MemoryContactRepository,
  MemoryKeyValueStore,
} from '../testing/fakes';
import { captureLog } from '../testing/log_capture';

import { RootControllers } from './root_controllers';

// Failure paths write their log lines; they are read where a test is about them.
captureLog();

const ANNA = new TavroContact('a', 'Anna', '+46700000001', true);

async function started(options: { isSignedIn: boolean; syncEnabled: boolean; owner?: string }) {
  const preferences = new MemoryKeyValueStore();
  preferences.values.set(PREFERENCE_KEYS.contactSyncEnabled, String(options.syncEnabled));
  const repository = new MemoryContactRepository({
    contacts: [ANNA],
    secrets: { a: 'secret-a' },
    owner: options.owner,
  });
  const directory = new FakeContactDirectory();
  const accountGateway = new FakeAccountGateway({
    signedInNumber: options.isSignedIn ? '+46700000000' : null,
  });
  const addressBook = new FakeDeviceContactsGateway({
    access: 'granted',
    answer: 'granted',
    book: [ANNA],
  });
  const controllers = new RootControllers({
    accountGateway,
    contactRepository: repository,
    deviceContactsGateway: addressBook,
    contactDirectory: directory,
    preferencesRepository: new PreferencesRepository(preferences),
  });
  await controllers.start();
  return { controllers, repository, directory, addressBook, accountGateway };
}

describe('RootControllers.matchIfEnabled', () => {
  it.each([
    ['signed in, matching on', { isSignedIn: true, syncEnabled: true }, 1],
    ['signed out', { isSignedIn: false, syncEnabled: true }, 0],
    ['matching off', { isSignedIn: true, syncEnabled: false }, 0],
  ])('runs a matching run only when %s', async (_, when, runs) => {
    const { controllers, directory } = await started(when);
    await controllers.matchIfEnabled();
    expect(directory.calls).toHaveLength(runs);
  });

  it('starts nothing while another operation runs, and queues nothing', async () => {
    const { controllers, addressBook, directory } = await started({
      isSignedIn: true,
      syncEnabled: true,
    });
    const release = addressBook.faults.hold('requestAccess');
    const importing = controllers.appController.importContacts();
    await controllers.matchIfEnabled();
    expect(directory.calls).toHaveLength(0);
    release();
    await importing;
    // The import's own run, and no other.
    expect(directory.calls).toHaveLength(1);
  });

  it('drops the failure of its run: the notice tells it', async () => {
    const { controllers, directory } = await started({ isSignedIn: true, syncEnabled: true });
    directory.faults.fail('discover');
    await expect(controllers.matchIfEnabled()).resolves.toBeUndefined();
    expect(controllers.appController.notice).toEqual({ kind: 'operationFailed' });
  });
});

describe('RootControllers adoption', () => {
  it.each([
    ['its own list', 'uid-+46700000000', true],
    ["another account's list", 'uid-+46700000009', false],
  ])('hands %s to the signed-in account once both are ready', async (_, owner, keepsLinks) => {
    const { controllers, repository } = await started({
      isSignedIn: true,
      syncEnabled: false,
      owner,
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(controllers.awaitsAdoption).toBe(false);
    expect(repository.owner).toBe('uid-+46700000000');
    expect(controllers.appController.contacts[0].isLinked).toBe(keepsLinks);
    expect(repository.secrets.has('a')).toBe(keepsLinks);
  });

  const OTHER = '+46700000009';
  type World = Awaited<ReturnType<typeof started>>;
  const signInOther = ({ controllers, accountGateway }: World) => {
    accountGateway.signedInNumber = OTHER;
    // Any notification of the account controller makes the new account known.
    controllers.accountController.changePhoneNumber();
  };
  it.each<[string, (w: World) => Promise<void>, boolean]>([
    ['Sign out', (w) => w.controllers.accountController.signOut(), false],
    [
      'Sign out and another account signing in',
      async (w) => {
        await w.controllers.accountController.signOut();
        signInOther(w);
      },
      true,
    ],
    ['another account taking over', async (w) => signInOther(w), true],
  ])('stores nothing of a run still in flight after %s', async (_, switchAccount, isTakenOver) => {
    const w = await started({ isSignedIn: true, syncEnabled: true, owner: 'uid-+46700000000' });
    w.directory.accounts.set(ANNA.phoneNumber, 'secret-new');
    const release = w.directory.faults.hold('discover');
    const running = w.controllers.matchIfEnabled();
    await switchAccount(w);
    release();
    await running;
    await new Promise((resolve) => setImmediate(resolve));
    expect(w.repository.secretWrites).toEqual([]);
    expect(w.repository.owner).toBe(isTakenOver ? `uid-${OTHER}` : 'uid-+46700000000');
    expect(w.repository.secrets.has('a')).toBe(!isTakenOver);
    expect(w.controllers.appController.contacts[0].isLinked).toBe(!isTakenOver);
    expect(w.controllers.appController.isBusy).toBe(false);
  });

  it('adopts nothing while nobody is signed in', async () => {
    const { controllers, repository } = await started({ isSignedIn: false, syncEnabled: false });
    expect(controllers.awaitsAdoption).toBe(false);
    expect(repository.owner).toBeNull();
  });
});
