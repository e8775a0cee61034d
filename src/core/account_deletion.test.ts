// Deleting an account end to end over the in-memory cloud: the real gateway, directory
// and stores, so each case reads back what is left in the cloud and on the device.
import { TavroContact } from '../models/tavro_contact';
import { AuthServiceError, CloudServiceError } from '../services/backend/service_errors';
import { UnconfiguredAccountGateway } from '../services/backend/unconfigured_backend';
import { FirebaseAccountGateway } from '../services/firebase/accounts/firebase_account_gateway';
import { discoveryToken, relationshipId } from '../services/firebase/documents/directory_documents';
import { FirestoreContactDirectory } from '../services/firebase/documents/firestore_contact_directory';
import { loadPhoneData } from '../services/phone/phone_data_loader';
import { PreferencesRepository } from '../services/storage/preferences_repository';
import { SecureContactRepository } from '../services/storage/secure_contact_repository';
import {
  PREFERENCE_KEYS,
  SECURE_KEYS,
  accountContactSyncKey,
  contactSecretKey,
} from '../services/storage/storage_keys';
import { FakeDeviceContactsGateway, MemoryKeyValueStore } from '../testing/fakes';
import {
  InMemoryCloud,
  type CloudRequest,
  type InMemoryCloudServices,
} from '../testing/in_memory_cloud_services';
import { captureLog } from '../testing/log_capture';

import { AccountController, INVALID_CODE_MESSAGE } from './account_controller';
import { DELETION_FAILED_MESSAGE, DELETION_UNREACHABLE_MESSAGE } from './account_deletion';
import { RootControllers } from './root_controllers';

captureLog();

const ALICE = { uid: 'alice', number: '+4915123456789' };
const BOB = { uid: 'bob', number: '+4915712345678' };
const ALICE_ENTRY = discoveryToken(ALICE.number);
const BOB_ENTRY = discoveryToken(BOB.number);
const PAIR = relationshipId(ALICE.uid, BOB.uid);
const SECRET = 'A'.repeat(42) + 'w';
const SYNC_KEY = accountContactSyncKey(ALICE.uid);
const PENDING_KEY = PREFERENCE_KEYS.accountDeletionPending;

/** Alice's phone, linked with Bob, matching on; both listed in the directory. */
function world() {
  const cloud = new InMemoryCloud();
  for (const account of [ALICE, BOB]) {
    cloud.addAccount(account.uid, account.number);
    cloud.putDocument('phoneDirectory', discoveryToken(account.number), {
      uid: account.uid,
      updatedAt: { kind: 'serverTimestamp' },
    });
    cloud.putDocument('users', account.uid, { discoveryToken: discoveryToken(account.number) });
  }
  cloud.putDocument('relationships', PAIR, {
    participants: [ALICE.uid, BOB.uid],
    sharedSecret: SECRET,
  });
  const services = cloud.connect();
  services.auth.signInAs(ALICE.uid, ALICE.number);
  const secureStore = new MemoryKeyValueStore();
  const preferencesStore = new MemoryKeyValueStore();
  secureStore.values.set(
    SECURE_KEYS.contacts,
    JSON.stringify([new TavroContact('bob', 'Bob', BOB.number, true).toJson()]),
  );
  secureStore.values.set(contactSecretKey('bob'), SECRET);
  secureStore.values.set(SECURE_KEYS.contactsOwner, ALICE.uid);
  preferencesStore.values.set(PREFERENCE_KEYS.onboardingComplete, 'true');
  preferencesStore.values.set(SYNC_KEY, 'true');
  preferencesStore.values.set(PREFERENCE_KEYS.clockOffset, '1200');
  return {
    cloud,
    services,
    secureStore,
    preferencesStore,
    ...start(services, secureStore, preferencesStore),
  };
}

/** The app as it starts on that phone: both controllers over its stores. */
function start(
  services: InMemoryCloudServices,
  secureStore: MemoryKeyValueStore,
  preferencesStore: MemoryKeyValueStore,
) {
  const controllers = new RootControllers({
    accountGateway: new FirebaseAccountGateway(services),
    contactRepository: new SecureContactRepository(secureStore),
    deviceContactsGateway: new FakeDeviceContactsGateway({ access: 'granted' }),
    contactDirectory: new FirestoreContactDirectory(
      services,
      loadPhoneData,
      () => services.cloud.serverTime,
    ),
    preferencesRepository: new PreferencesRepository(preferencesStore),
  });
  const { appController, accountController } = controllers;
  return { controllers, appController, accountController };
}

type World = ReturnType<typeof world>;

async function started(): Promise<World> {
  const w = world();
  await Promise.all([w.accountController.initialize(), w.appController.initialize()]);
  await w.appController.device.adoptAccount(ALICE.uid);
  return w;
}

const of =
  (kind: CloudRequest['kind'], collection?: string) =>
  (request: CloudRequest): boolean =>
    request.kind === kind &&
    (collection === undefined || ('collection' in request && request.collection === collection));

function requestsSince(w: World, from: number): string[] {
  return w.cloud.requests
    .slice(from)
    .map((r) => ('collection' in r ? `${r.kind} ${r.collection}` : r.kind));
}

/** Everything gone from the cloud and the device that deletion removes; the pair's copy stays. */
function expectFullyDeleted(w: World): void {
  expect(w.cloud.document('phoneDirectory', ALICE_ENTRY)).toBeNull();
  expect(w.cloud.document('users', ALICE.uid)).toBeNull();
  expect(w.cloud.hasAccount(ALICE.uid)).toBe(false);
  expect(w.cloud.document('relationships', PAIR)).not.toBeNull();
  expect(w.cloud.document('phoneDirectory', BOB_ENTRY)).toEqual({
    uid: BOB.uid,
    updatedAt: expect.anything(),
  });
  expect([...w.secureStore.values.keys()]).toEqual([]);
  expect([...w.preferencesStore.values.keys()]).toEqual([]);
  expect(w.accountController.isSignedIn).toBe(false);
  expect(w.accountController.isDeletionPending).toBe(false);
  expect(w.accountController.errorMessage).toBeNull();
  expect(w.appController.onboardingComplete).toBe(false);
  expect(w.appController.contacts).toEqual([]);
  expect(w.appController.contactSyncEnabled).toBe(false);
  expect(w.appController.matching.clockOffset).toBe(0);
  expect(w.appController.device.contactsOwner).toBeNull();
}

describe('deleteAccount', () => {
  it('stops publishing, deletes the documents, then the account, then clears the device', async () => {
    const w = await started();
    const from = w.cloud.requests.length;
    const seenAtDocuments: string[] = [];
    w.cloud.beforeRequest(of('get', 'deletedAccounts'), () => {
      seenAtDocuments.push(`pending=${w.preferencesStore.values.get(PENDING_KEY)}`);
    });
    // Before the first write the deletion can no longer be kept.
    w.cloud.beforeRequest(of('set', 'deletedAccounts'), () => {
      seenAtDocuments.push(
        `sync=${w.preferencesStore.values.get(SYNC_KEY)}`,
        `pending=${w.preferencesStore.values.get(PENDING_KEY)}`,
        `contacts=${w.secureStore.values.has(SECURE_KEYS.contacts)}`,
      );
    });
    w.cloud.beforeRequest(of('deleteUser'), () => {
      seenAtDocuments.push(`documents=${w.cloud.documentIds('users').join(',')}`);
    });
    const busy: boolean[] = [];
    w.accountController.addListener(() => busy.push(w.accountController.isBusy));

    await w.accountController.deleteAccount();

    // The deletion record first: from then on no session of the account can write again.
    expect(requestsSince(w, from)).toEqual([
      'get deletedAccounts',
      'set deletedAccounts',
      'get phoneDirectory',
      'delete phoneDirectory',
      'delete users',
      'getByIds devices',
      'deleteUser',
    ]);
    expect(seenAtDocuments).toEqual([
      'pending=before-server:matching-on',
      'sync=false',
      'pending=true',
      'contacts=true',
      `documents=${BOB.uid}`,
    ]);
    expect(busy).toEqual([true, false]);
    expectFullyDeleted(w);
  });

  it('leaves an entry alone that now points at another account', async () => {
    const w = await started();
    w.cloud.putDocument('phoneDirectory', ALICE_ENTRY, { uid: 'newer-owner' });
    await w.accountController.deleteAccount();
    expect(w.cloud.document('phoneDirectory', ALICE_ENTRY)).toEqual({ uid: 'newer-owner' });
    expect(w.cloud.hasAccount(ALICE.uid)).toBe(false);
  });

  const unavailable = new CloudServiceError('unavailable', 'offline');
  const storeFull = new Error('disk full');
  // Each row fails one step, with the one text the user reads and whether the account
  // can still be kept; the last column tells what the earlier steps left done.
  it.each<[string, (w: World) => void, string, boolean, (w: World) => void]>([
    [
      'storing matching off',
      (w) => w.preferencesStore.faults.fail('setItem', storeFull, ([key]) => key === SYNC_KEY),
      DELETION_FAILED_MESSAGE,
      false,
      (w) => {
        expect(w.cloud.document('phoneDirectory', ALICE_ENTRY)).not.toBeNull();
        expect(w.preferencesStore.values.get(PENDING_KEY)).toBeUndefined();
        expect(w.accountController.isDeletionPending).toBe(false);
        expect(w.appController.contactSyncEnabled).toBe(true);
      },
    ],
    [
      'marking the deletion pending',
      (w) => w.preferencesStore.faults.fail('setItem', storeFull, ([key]) => key === PENDING_KEY),
      DELETION_FAILED_MESSAGE,
      false,
      (w) => {
        // Nothing began, so matching is back on, also in store.
        expect(w.preferencesStore.values.get(SYNC_KEY)).toBe('true');
        expect(w.appController.device.isAccountDeletionPending).toBe(false);
        expect(w.cloud.document('phoneDirectory', ALICE_ENTRY)).not.toBeNull();
      },
    ],
    [
      'reading the deletion record',
      (w) => w.cloud.refuse(of('get', 'deletedAccounts'), unavailable),
      DELETION_UNREACHABLE_MESSAGE,
      true,
      (w) => {
        expect(w.preferencesStore.values.get(PENDING_KEY)).toBe('before-server:matching-on');
        expect(w.cloud.document('deletedAccounts', ALICE.uid)).toBeNull();
      },
    ],
    [
      // The write may have landed although its answer did not.
      'writing the deletion record',
      (w) => w.cloud.refuse(of('set', 'deletedAccounts'), unavailable),
      DELETION_UNREACHABLE_MESSAGE,
      false,
      (w) => {
        expect(w.preferencesStore.values.get(PENDING_KEY)).toBe('true');
        expect(w.cloud.document('phoneDirectory', ALICE_ENTRY)).not.toBeNull();
      },
    ],
    [
      'deleting the directory entry',
      (w) => w.cloud.refuse(of('delete', 'phoneDirectory'), unavailable),
      DELETION_UNREACHABLE_MESSAGE,
      false,
      (w) => {
        expect(w.preferencesStore.values.get(PENDING_KEY)).toBe('true');
        expect(w.cloud.document('deletedAccounts', ALICE.uid)).not.toBeNull();
        expect(w.cloud.document('users', ALICE.uid)).not.toBeNull();
      },
    ],
    [
      'deleting the users document',
      (w) => w.cloud.refuse(of('delete', 'users'), unavailable),
      DELETION_UNREACHABLE_MESSAGE,
      false,
      (w) => {
        expect(w.cloud.document('phoneDirectory', ALICE_ENTRY)).toBeNull();
        expect(w.cloud.document('users', ALICE.uid)).not.toBeNull();
        expect(w.cloud.hasAccount(ALICE.uid)).toBe(true);
      },
    ],
    [
      'deleting the account',
      (w) => w.cloud.refuse(of('deleteUser'), new AuthServiceError('network-request-failed', null)),
      DELETION_UNREACHABLE_MESSAGE,
      false,
      (w) => {
        expect(w.preferencesStore.values.get(PENDING_KEY)).toBe('true');
        expect(w.cloud.document('users', ALICE.uid)).toBeNull();
        expect(w.cloud.hasAccount(ALICE.uid)).toBe(true);
        expect(w.accountController.isSignedIn).toBe(true);
      },
    ],
    [
      'clearing the device',
      (w) => w.secureStore.faults.fail('removeItem', storeFull),
      DELETION_FAILED_MESSAGE,
      false,
      (w) => {
        expect(w.cloud.hasAccount(ALICE.uid)).toBe(false);
        expect(w.preferencesStore.values.get(PENDING_KEY)).toBe('true');
        expect(w.appController.onboardingComplete).toBe(true);
      },
    ],
  ])(
    'a failure at %s keeps the earlier steps, shows one error, and a retry finishes',
    async (_step, fail, message, canKeep, expectEarlierDone) => {
      const w = await started();
      fail(w);
      await w.accountController.deleteAccount();
      expect(w.accountController.errorMessage).toBe(message);
      expect(w.accountController.canKeepAccount).toBe(canKeep);
      expect(w.accountController.hasDeletedAccount).toBe(false);
      expect(w.accountController.isBusy).toBe(false);
      expect(w.secureStore.values.size).toBeGreaterThan(0);
      expectEarlierDone(w);

      w.cloud.clearRefusals();
      w.preferencesStore.faults.clear();
      w.secureStore.faults.clear();
      await w.accountController.deleteAccount();
      expectFullyDeleted(w);
      expect(w.accountController.hasDeletedAccount).toBe(true);
    },
  );

  it.each([
    ['the service is unavailable', unavailable],
    ['the sign-in service is unreachable', new AuthServiceError('network-request-failed', null)],
    ['a request got no answer at all', new CloudServiceError('unreachable', null)],
  ])('names an unreachable server when %s', async (_case, error) => {
    const w = await started();
    w.cloud.refuse(of('get', 'phoneDirectory'), error);
    await w.accountController.deleteAccount();
    expect(w.accountController.errorMessage).toBe(DELETION_UNREACHABLE_MESSAGE);
  });

  it('keeps an account whose deletion stopped before the server, with matching as it was', async () => {
    const w = await started();
    w.cloud.refuse(of('get', 'deletedAccounts'), unavailable);
    await w.accountController.deleteAccount();
    expect(w.accountController.errorMessage).toBe(DELETION_UNREACHABLE_MESSAGE);
    w.cloud.clearRefusals();

    // Also after a restart.
    const again = start(w.services, w.secureStore, w.preferencesStore);
    await Promise.all([again.accountController.initialize(), again.appController.initialize()]);
    await again.appController.device.adoptAccount(ALICE.uid);
    expect(again.accountController.canKeepAccount).toBe(true);
    expect(again.appController.contactSyncEnabled).toBe(false);

    await again.accountController.keepAccount();
    expect(again.accountController.isDeletionPending).toBe(false);
    expect(again.accountController.canKeepAccount).toBe(false);
    expect(again.accountController.errorMessage).toBeNull();
    expect(again.appController.device.isAccountDeletionPending).toBe(false);
    expect(again.appController.contactSyncEnabled).toBe(true);
    expect(w.preferencesStore.values.get(SYNC_KEY)).toBe('true');
    expect(w.preferencesStore.values.has(PENDING_KEY)).toBe(false);
    expect(w.cloud.hasAccount(ALICE.uid)).toBe(true);
    expect(w.secureStore.values.get('tavro.contact-secret.v1.bob')).toBe(SECRET);
  });

  it('cannot keep an account once a step on the server has happened', async () => {
    const w = await started();
    w.cloud.refuse(of('deleteUser'), unavailable);
    await w.accountController.deleteAccount();
    expect(w.accountController.canKeepAccount).toBe(false);
    await w.accountController.keepAccount();
    expect(w.accountController.isDeletionPending).toBe(true);
    expect(w.preferencesStore.values.get(PENDING_KEY)).toBe('true');
  });

  it('confirms a finished deletion until the confirmation is acknowledged', async () => {
    const w = await started();
    await w.accountController.deleteAccount();
    expect(w.accountController.hasDeletedAccount).toBe(true);
    w.accountController.acknowledgeAccountDeleted();
    expect(w.accountController.hasDeletedAccount).toBe(false);
  });

  it('finishes the device part at the next start once the account is gone', async () => {
    const w = await started();
    w.secureStore.faults.fail('removeItem', new Error('disk full'));
    await w.accountController.deleteAccount();
    w.secureStore.faults.clear();

    const again = start(w.services, w.secureStore, w.preferencesStore);
    await Promise.all([again.accountController.initialize(), again.appController.initialize()]);
    expect([...w.secureStore.values.keys()]).toEqual([]);
    expect([...w.preferencesStore.values.keys()]).toEqual([]);
    expect(again.appController.onboardingComplete).toBe(false);
    expect(again.accountController.isDeletionPending).toBe(false);
  });

  it('publishes nothing at the next start while a deletion is pending, and offers to finish it', async () => {
    const w = await started();
    w.cloud.refuse(of('delete', 'users'), unavailable);
    await w.accountController.deleteAccount();
    w.cloud.clearRefusals();
    // Even with matching switched on again by hand, a pending deletion runs no matching.
    w.preferencesStore.values.set(SYNC_KEY, 'true');
    const from = w.cloud.requests.length;

    const again = start(w.services, w.secureStore, w.preferencesStore);
    await Promise.all([again.accountController.initialize(), again.appController.initialize()]);
    await again.appController.device.adoptAccount(ALICE.uid);
    await again.controllers.matchIfEnabled();
    await again.appController.syncContacts();
    expect(requestsSince(w, from)).toEqual([]);
    expect(again.accountController.isDeletionPending).toBe(true);
    expect(again.appController.device.isAccountDeletionPending).toBe(true);
    expect(again.accountController.canDeleteAccount).toBe(true);

    await again.accountController.deleteAccount();
    // The retry finds the record the first attempt wrote and goes on with the rest.
    expect(requestsSince(w, from)).toEqual([
      'get deletedAccounts',
      'get phoneDirectory',
      'delete users',
      'getByIds devices',
      'deleteUser',
    ]);
    expect(w.cloud.hasAccount(ALICE.uid)).toBe(false);
    expect([...w.secureStore.values.keys()]).toEqual([]);
  });

  it('is not offered without a hosted backend', () => {
    const controller = new AccountController(new UnconfiguredAccountGateway(), {
      abandonMatchingRun: async () => undefined,
      readAccountDeletionPending: async () => null,
      beginAccountDeletion: async () => undefined,
      markAccountDeletionReachedServer: async () => undefined,
      cancelAccountDeletion: async () => undefined,
      clearDevice: async () => undefined,
    });
    expect(controller.canDeleteAccount).toBe(false);
  });
});

describe('a deletion that demands a recent sign-in', () => {
  async function demanding(answer: 'code' | 'automatic') {
    const w = await started();
    w.cloud.demandsRecentLogin = true;
    w.services.auth.onVerifyPhoneNumber = (verification) =>
      answer === 'code' ? verification.sendCode() : verification.complete();
    await w.accountController.deleteAccount();
    return w;
  }

  it('asks for a fresh code to the signed-in number and finishes with it', async () => {
    const w = await demanding('code');
    expect(w.services.auth.lastVerification.phoneNumber).toBe(ALICE.number);
    expect(w.accountController.deletionVerificationId).toBe(
      w.services.auth.lastVerification.verificationId,
    );
    expect(w.accountController.isBusy).toBe(false);
    expect(w.accountController.errorMessage).toBeNull();
    expect(w.cloud.document('users', ALICE.uid)).toBeNull();
    expect(w.cloud.hasAccount(ALICE.uid)).toBe(true);

    await w.accountController.confirmDeletionCode('12345');
    expect(w.accountController.errorMessage).toBe(INVALID_CODE_MESSAGE);
    await w.accountController.confirmDeletionCode('000000');
    expect(w.accountController.errorMessage).toBe('That verification code is incorrect.');
    expect(w.accountController.deletionVerificationId).not.toBeNull();
    expect(w.cloud.hasAccount(ALICE.uid)).toBe(true);

    await w.accountController.confirmDeletionCode(w.services.auth.lastVerification.smsCode);
    expect(w.accountController.deletionVerificationId).toBeNull();
    expectFullyDeleted(w);
  });

  it('finishes at once when the platform verifies the number by itself', async () => {
    const w = await demanding('automatic');
    expect(w.cloud.requests.filter(of('reauthenticate'))).toHaveLength(1);
    expectFullyDeleted(w);
  });

  it('stays pending when the code step is left, and a retry asks again', async () => {
    const w = await demanding('code');
    w.accountController.cancelDeletionCode();
    expect(w.accountController.deletionVerificationId).toBeNull();
    expect(w.accountController.isDeletionPending).toBe(true);
    expect(w.cloud.hasAccount(ALICE.uid)).toBe(true);

    await w.accountController.deleteAccount();
    await w.accountController.confirmDeletionCode(w.services.auth.lastVerification.smsCode);
    expect(w.services.auth.verifications).toHaveLength(2);
    expectFullyDeleted(w);
  });
});
