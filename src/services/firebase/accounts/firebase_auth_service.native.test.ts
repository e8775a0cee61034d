// The native SDK is replaced by a module mock typed against its own declarations; the
// phone verification listener is driven by hand, in every order its outcomes can take.
import type * as NativeAuth from '@react-native-firebase/auth';
import type { FirebaseApp } from 'firebase/app';

import { InMemoryCloud, InMemoryDocumentService } from '../../../testing/in_memory_cloud_services';
import { AuthServiceError } from '../../backend/service_errors';
import { discoveryToken } from '../documents/directory_documents';
import { bridgeIdTokens, type IdTokenSource } from '../token_bridges/firestore_auth_bridge';

import { FirebaseAccountGateway } from './firebase_account_gateway';
import {
  connectAuthService,
  NativeFirebaseAuthService,
  NO_ANSWER_TIMEOUT_MS,
} from './firebase_auth_service.native';

type NativeAuthModule = typeof NativeAuth;
/**
 * Just the SDK functions replaced below. Picking them from the real module makes a renamed or
 * retyped SDK function a type error here.
 */
type MockedFunctions = Pick<
  NativeAuthModule,
  | 'connectAuthEmulator'
  | 'deleteUser'
  | 'getAuth'
  | 'getIdToken'
  | 'reauthenticateWithCredential'
  | 'signInWithCredential'
  | 'signOut'
  | 'verifyPhoneNumber'
>;

// Jest moves this call above the imports, so the factory cannot use constants of this file. It
// creates its mock functions itself, and the tests fetch them afterwards through `requireMock`.
jest.mock('@react-native-firebase/auth', () => {
  const mocked: MockedFunctions & Pick<NativeAuthModule, 'PhoneAuthProvider'> = {
    connectAuthEmulator: jest.fn(),
    deleteUser: jest.fn(),
    getAuth: jest.fn(),
    getIdToken: jest.fn(),
    reauthenticateWithCredential: jest.fn(),
    signInWithCredential: jest.fn(),
    signOut: jest.fn(),
    verifyPhoneNumber: jest.fn(),
    // The SDK's credential is a plain record of provider, id and code.
    PhoneAuthProvider: {
      credential: (token: string, secret: string) => ({ providerId: 'phone', token, secret }),
    } as unknown as NativeAuthModule['PhoneAuthProvider'],
  };
  return mocked;
});

// With the bridge mocked, `connectAuthService` installs nothing; the token source it hands over is
// recorded, and the last test calls it directly.
jest.mock('../token_bridges/firestore_auth_bridge', () => ({ bridgeIdTokens: jest.fn() }));

// Documents are in memory here; the JavaScript SDK behind the real ones is not loaded.
jest.mock('firebase/app', () => ({ FirebaseError: class FirebaseError extends Error {} }));
jest.mock('firebase/firestore/lite', () => ({}));

/**
 * The same object the service under test imports, so behaviour set on `native` is what the service
 * meets.
 */
const native = jest.requireMock<jest.Mocked<MockedFunctions>>('@react-native-firebase/auth');
const bridge = jest.mocked(bridgeIdTokens);

const NUMBER = '+4915123456789';
const TOKEN = discoveryToken(NUMBER);

/** The native SDK's error: the code with its namespace, the service's text apart. */
class NativeFirebaseError extends Error {
  readonly namespace = 'auth';
  readonly code: string;
  constructor(readonly userInfo: { readonly code: string; readonly message: string }) {
    super(`[auth/${userInfo.code}] ${userInfo.message}`);
    this.code = `auth/${userInfo.code}`;
  }
}

/** The native Auth instance, with only what the service reads. */
class FakeNativeAuth {
  currentUser: Pick<NativeAuth.User, 'uid' | 'phoneNumber'> | null = null;
  /**
   * Resolves at once; being a mock function, it also lets a test check that the session's
   * restoration was awaited or at least requested.
   */
  readonly authStateReady = jest.fn(async () => undefined);
}

type Snapshot = NativeAuth.PhoneAuthSnapshot;
/**
 * Only the state must be given; `emit` supplies the remaining fields that the tests need.
 */
type Outcome = Pick<Snapshot, 'state'> & Partial<Snapshot>;

/** The listener that `verifyPhoneNumber` returns; `emit` plays the native events. */
class FakeListener {
  private _observer: ((snapshot: Snapshot) => void) | null = null;

  /**
   * Keeps a single observer whatever the event name, and returns the listener as the chained style
   * of the SDK requires.
   */
  on(_event: string, observer: (snapshot: Snapshot) => void): this {
    this._observer = observer;
    return this;
  }

  /**
   * The outcome is spread last, so its own fields win over the defaults: `sent` arrives with the
   * id `v-1`, while `verifiedInstantly` overrides that id with null. Without an observer the event
   * is lost, which is why tests flush before they emit.
   */
  emit(outcome: Outcome): void {
    this._observer?.({ verificationId: 'v-1', code: null, error: null, ...outcome });
  }
}

const sent: Outcome = { state: 'sent' };
const timedOut: Outcome = { state: 'timeout' };
const failed: Outcome = {
  state: 'error',
  error: new NativeFirebaseError({ code: 'invalid-phone-number', message: 'Bad number.' }) as never,
};
// Android's instant verification reports neither id nor code.
const verifiedInstantly: Outcome = { state: 'verified', verificationId: null as never, code: null };
/**
 * Takes the default id from `emit`, so the credential built from it carries `v-1` together with
 * `123456`.
 */
const verifiedBySms: Outcome = { state: 'verified', code: '123456' };

/**
 * Wires the real service and the real gateway to a fake Auth instance. The mocked SDK functions
 * change `currentUser` on that instance as a sign-in, sign-out or deletion would, so tests can
 * observe the effect through `service.currentUser`. The behaviours are installed anew for each
 * test, because clearing the mocks removes only their recorded calls.
 */
function setUp() {
  const fakeAuth = new FakeNativeAuth();
  const auth = fakeAuth as unknown as NativeAuth.Auth;
  const listener = new FakeListener();
  native.verifyPhoneNumber.mockReturnValue(listener as unknown as NativeAuth.PhoneAuthListener);
  native.signInWithCredential.mockImplementation(async () => {
    fakeAuth.currentUser = { uid: 'alice', phoneNumber: NUMBER };
    return {} as NativeAuth.UserCredential;
  });
  native.signOut.mockImplementation(async () => {
    fakeAuth.currentUser = null;
  });
  native.deleteUser.mockImplementation(async () => {
    fakeAuth.currentUser = null;
  });
  native.reauthenticateWithCredential.mockResolvedValue({} as NativeAuth.UserCredential);
  const service = new NativeFirebaseAuthService(auth);
  const cloud = new InMemoryCloud();
  // The user id is looked up through a function, so the documents follow later sign-ins and
  // sign-outs.
  const documents = new InMemoryDocumentService(cloud, () => service.currentUser?.uid ?? null);
  const gateway = new FirebaseAccountGateway({ auth: service, documents });
  return { fakeAuth, auth, listener, service, cloud, gateway };
}

/**
 * Turns either outcome into a value. The rejection is handled from the moment of wrapping, so a
 * request may fail during a flush, before the test awaits it, without being reported as unhandled.
 */
function settled<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/**
 * Gives pending promise callbacks five turns. A timer-based wait would hang here, since the timers
 * are fake. The number is a limit, not a full drain: a longer promise chain in the service or
 * gateway may need more turns.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(() => {
  jest.clearAllMocks();
  // Must be in place before a request starts, so that the timer guarding against no answer can be
  // moved by hand.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('requestCode over the native SDK', () => {
  // The last column is the native credential signed in with, or null for no sign-in.
  it.each<[string, Outcome[], object, { token: string | null; secret: string | null } | null]>([
    [
      'code sent, then automatic retrieval timed out',
      [sent, timedOut],
      {
        value: { verificationId: 'v-1', isAutoVerified: false, verifiedLater: expect.any(Promise) },
      },
      null,
    ],
    [
      'verified at once, before any code was sent',
      [verifiedInstantly],
      { value: { isAutoVerified: true } },
      // The native module finds its kept credential by the absent id.
      { token: null, secret: null },
    ],
    [
      'verification failed after the code was sent',
      [sent, failed],
      {
        value: { verificationId: 'v-1', isAutoVerified: false, verifiedLater: expect.any(Promise) },
      },
      null,
    ],
    [
      'the SMS read automatically after the code was sent',
      [sent, verifiedBySms],
      {
        value: { verificationId: 'v-1', isAutoVerified: false, verifiedLater: expect.any(Promise) },
      },
      { token: 'v-1', secret: '123456' },
    ],
    [
      'verification failed at once',
      [failed],
      {
        error: expect.objectContaining({
          code: 'invalid-phone-number',
          serviceMessage: 'Bad number.',
        }),
      },
      null,
    ],
  ])('%s', async (_order, outcomes, result, signedInWith) => {
    const { auth, listener, gateway, cloud } = setUp();

    const request = settled(gateway.requestCode(NUMBER));
    // Lets the request get as far as observing the listener; events emitted earlier would have no
    // observer.
    await flush();
    // All outcomes arrive back to back, before any promise callback runs between them, so the
    // gateway has to settle on the first result by itself.
    for (const outcome of outcomes) listener.emit(outcome);
    await flush();

    expect(await request).toEqual(result);
    // The automatic-retrieval timeout goes to the SDK in seconds.
    expect(native.verifyPhoneNumber).toHaveBeenCalledWith(auth, NUMBER, 30);
    if (signedInWith === null) {
      // A sent code, a time-out or a failure carries no proof of the number, so none of them may
      // lead to a sign-in.
      expect(native.signInWithCredential).not.toHaveBeenCalled();
    } else {
      expect(native.signInWithCredential).toHaveBeenCalledWith(
        auth,
        expect.objectContaining(signedInWith),
      );
      // Signed in only: the account is listed once it turns matching on.
      expect(cloud.document('phoneDirectory', TOKEN)).toBeNull();
    }
    // An answer stops the wait for one.
    jest.advanceTimersByTime(NO_ANSWER_TIMEOUT_MS);
    await flush();
    expect(await request).toEqual(result);
  });

  it('fails with "timeout" when nothing at all arrives within a minute', async () => {
    const { gateway } = setUp();

    const request = settled(gateway.requestCode(NUMBER));
    await flush();
    // Stops one millisecond short of the limit, where the request must still be open.
    jest.advanceTimersByTime(NO_ANSWER_TIMEOUT_MS - 1);
    await flush();
    let isSettled = false;
    // Records the settling in a flag, because awaiting the request here would block the test for
    // as long as it is open.
    void request.then(() => (isSettled = true));
    await flush();
    expect(isSettled).toBe(false);

    // The last millisecond reaches the limit and fires the timer.
    jest.advanceTimersByTime(1);
    const { error } = await request;
    expect(error).toBeInstanceOf(AuthServiceError);
    expect(error).toMatchObject({ code: 'timeout' });
  });

  it('fails when the SDK refuses to start, with the prefix stripped', async () => {
    const { gateway } = setUp();
    // The SDK throws synchronously instead of reporting through the listener; the caller must
    // still see a rejected promise.
    native.verifyPhoneNumber.mockImplementation(() => {
      throw new NativeFirebaseError({
        code: 'missing-client-identifier',
        message: 'No app check.',
      });
    });

    const { error } = await settled(gateway.requestCode(NUMBER));

    // The code `auth/missing-client-identifier` loses its namespace, and the text is the service's
    // own, without the bracketed prefix of the error's message.
    expect(error).toMatchObject({
      code: 'missing-client-identifier',
      serviceMessage: 'No app check.',
    });
    jest.advanceTimersByTime(NO_ANSWER_TIMEOUT_MS);
  });
});

describe('signing in and out', () => {
  it('signs in with the typed code, maps a wrong one, and signs out', async () => {
    const { auth, service, gateway } = setUp();
    // Applies to the first sign-in only; the second falls back to the behaviour from `setUp`,
    // which signs alice in.
    native.signInWithCredential.mockRejectedValueOnce(
      new NativeFirebaseError({ code: 'invalid-verification-code', message: 'Wrong code.' }),
    );

    const wrong = await settled(gateway.verifyCode('000000', 'v-1'));
    expect(wrong.error).toMatchObject({
      code: 'invalid-verification-code',
      serviceMessage: 'Wrong code.',
    });
    // The rejected call never ran the mock that sets the user, so nobody is signed in.
    expect(service.currentUser).toBeNull();

    await gateway.verifyCode('123456', 'v-1');
    expect(native.signInWithCredential).toHaveBeenLastCalledWith(
      auth,
      expect.objectContaining({ providerId: 'phone', token: 'v-1', secret: '123456' }),
    );
    expect(service.currentUser).toEqual({ uid: 'alice', phoneNumber: NUMBER });

    await gateway.signOut();
    expect(service.currentUser).toBeNull();
  });
});

describe('deleting the account', () => {
  const recentLoginDemanded = () =>
    new NativeFirebaseError({
      code: 'requires-recent-login',
      message: 'This operation is sensitive and requires recent authentication.',
    });

  it('deletes the signed-in user, mapping a demanded recent sign-in', async () => {
    const { fakeAuth, gateway, service } = setUp();
    fakeAuth.currentUser = { uid: 'alice', phoneNumber: NUMBER };
    // Kept aside because the successful deletion sets `currentUser` to null, and the argument of
    // that call is compared afterwards.
    const user = fakeAuth.currentUser;
    native.deleteUser.mockRejectedValueOnce(recentLoginDemanded());

    const demanded = await settled(gateway.deleteAccount());
    expect(demanded.error).toBeInstanceOf(AuthServiceError);
    expect(demanded.error).toMatchObject({ code: 'requires-recent-login' });
    // A refused deletion must leave the user signed in, as re-verifying and trying again both need
    // the current user.
    expect(service.currentUser).not.toBeNull();

    await gateway.deleteAccount();
    expect(native.deleteUser).toHaveBeenLastCalledWith(user);
    expect(service.currentUser).toBeNull();
  });

  it('fails without calling the SDK when nobody is signed in', async () => {
    const { gateway } = setUp();
    // The gateway checks for a user before it turns to the auth service, so the error comes from
    // that check.
    await expect(gateway.deleteAccount()).rejects.toMatchObject({ code: 'no-current-user' });
    expect(native.deleteUser).not.toHaveBeenCalled();
  });

  // The last column is the native credential re-verified with, or null for none yet.
  it.each<[string, Outcome[], object, { token: string | null; secret: string | null } | null]>([
    [
      'a code sent to the signed-in number',
      [sent],
      {
        value: { verificationId: 'v-1', isAutoVerified: false, verifiedLater: expect.any(Promise) },
      },
      null,
    ],
    [
      'the number verified at once',
      [verifiedInstantly],
      { value: { isAutoVerified: true } },
      { token: null, secret: null },
    ],
  ])('re-verifies with %s', async (_case, outcomes, result, reverifiedWith) => {
    const { fakeAuth, auth, listener, gateway } = setUp();
    // Must be set before the request: the gateway takes the number to verify from the signed-in
    // user, not from the caller.
    fakeAuth.currentUser = { uid: 'alice', phoneNumber: NUMBER };

    const request = settled(gateway.requestReverification());
    await flush();
    for (const outcome of outcomes) listener.emit(outcome);
    await flush();

    expect(await request).toEqual(result);
    expect(native.verifyPhoneNumber).toHaveBeenCalledWith(auth, NUMBER, 30);
    // Re-verification confirms the current user; it must go through the re-authentication call and
    // never through a new sign-in.
    expect(native.signInWithCredential).not.toHaveBeenCalled();
    if (reverifiedWith === null) {
      expect(native.reauthenticateWithCredential).not.toHaveBeenCalled();
      // With only a code sent, nothing is re-verified until the user types it. The test plays that
      // step, after which both rows share the check below.
      await gateway.reverifyCode('123456', 'v-1');
      reverifiedWith = { token: 'v-1', secret: '123456' };
    }
    // Re-authentication is given the user, whereas the sign-in call is given the Auth instance.
    expect(native.reauthenticateWithCredential).toHaveBeenLastCalledWith(
      fakeAuth.currentUser,
      expect.objectContaining(reverifiedWith),
    );
    jest.advanceTimersByTime(NO_ANSWER_TIMEOUT_MS);
  });

  it('maps a wrong re-verification code', async () => {
    const { fakeAuth, gateway } = setUp();
    fakeAuth.currentUser = { uid: 'alice', phoneNumber: NUMBER };
    native.reauthenticateWithCredential.mockRejectedValueOnce(
      new NativeFirebaseError({ code: 'invalid-verification-code', message: 'Wrong code.' }),
    );
    await expect(gateway.reverifyCode('000000', 'v-1')).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
  });
});

describe('connectAuthService', () => {
  const app = { name: '[DEFAULT]' } as FirebaseApp;

  // A null second argument selects the hosted project. The last column lists the emulator URLs
  // expected to be connected, so an empty list means that no emulator call is made.
  it.each([
    ['the hosted project', null, []],
    [
      'the local cloud',
      { authUrl: 'http://127.0.0.1:9099', firestoreHost: '127.0.0.1:8085' },
      ['http://127.0.0.1:9099'],
    ],
  ])('for %s restores the session and bridges its tokens', async (_what, local, emulator) => {
    const fakeAuth = new FakeNativeAuth();
    // Set before connecting, this user plays the session kept from an earlier run.
    fakeAuth.currentUser = { uid: 'alice', phoneNumber: NUMBER };
    native.getAuth.mockReturnValue(fakeAuth as unknown as NativeAuth.Auth);
    native.getIdToken.mockResolvedValue('id-token');

    const service = await connectAuthService(app, local);

    // Takes the second argument of each recorded call, the URL, so the comparison covers the
    // number of calls as well.
    expect(native.connectAuthEmulator.mock.calls.map((call) => call[1])).toEqual(emulator);
    expect(fakeAuth.authStateReady).toHaveBeenCalled();
    expect(service.currentUser).toEqual({ uid: 'alice', phoneNumber: NUMBER });
    expect(bridge).toHaveBeenCalledWith(app, expect.anything());
    const source = bridge.mock.calls[0]?.[1] as IdTokenSource;
    // The `true` asks for a refreshed token and has to reach the SDK unchanged, as the next check
    // confirms.
    expect([source.currentUid(), await source.idToken(true)]).toEqual(['alice', 'id-token']);
    expect(native.getIdToken).toHaveBeenCalledWith(fakeAuth.currentUser, true);

    // The source looks up the user on each call, so after a sign-out it yields neither an id nor a
    // token, although the mocked SDK would still return one.
    fakeAuth.currentUser = null;
    expect([source.currentUid(), await source.idToken(false)]).toEqual([null, null]);
  });
});
