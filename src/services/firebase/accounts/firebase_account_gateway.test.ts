/*
 * Exercises the account gateway against an in-memory cloud that logs its requests. The phone
 * verification tests script the callbacks of a pending verification, either through
 * `onVerifyPhoneNumber` or by hand afterwards, and check which outcome the gateway delivers. The
 * sign-in tests also read the request log, because signing in must leave the directory untouched;
 * only `ensureRegistered` publishes. Each test builds its own cloud, so no documents or requests
 * carry over.
 */
import {
  InMemoryCloud,
  type CloudRequest,
  type InMemoryCloudServices,
  type PendingVerification,
} from '../../../testing/in_memory_cloud_services';
import { CloudServiceError } from '../../backend/service_errors';
import { discoveryToken } from '../documents/directory_documents';

import { FirebaseAccountGateway } from './firebase_account_gateway';

const NUMBER = '+4915123456789';
/**
 * Derived with the same function the gateway uses, so the expected document ids follow any change
 * to the token format.
 */
const TOKEN = discoveryToken(NUMBER);

function setUp(): {
  cloud: InMemoryCloud;
  services: InMemoryCloudServices;
  gateway: FirebaseAccountGateway;
} {
  const cloud = new InMemoryCloud();
  // The account is known to the cloud but not signed in: tests that need a user call `signInAs` or
  // go through a verification.
  cloud.addAccount('alice', NUMBER);
  const services = cloud.connect();
  return { cloud, services, gateway: new FirebaseAccountGateway(services) };
}

/** Lets every pending promise chain run to its end. */
function settle(): Promise<void> {
  // A zero-delay timer fires only after the queued promise callbacks have run, including those
  // they queue in turn.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Reduces the request log to its document writes, in order, for instance `merge users/alice`.
 * Other kinds of request are dropped, so an empty result does not mean that the cloud was never
 * contacted.
 */
function writes(cloud: InMemoryCloud): string[] {
  return cloud.requests.flatMap((r: CloudRequest) =>
    r.kind === 'set' ? [`${r.mode} ${r.collection}/${r.id}`] : [],
  );
}

/**
 * What one `ensureRegistered` call writes, in this order: the directory entry is replaced, while
 * the user document is merged to keep its other fields.
 */
const registered = [`overwrite phoneDirectory/${TOKEN}`, 'merge users/alice'];

describe('getters', () => {
  it('follow the signed-in user', () => {
    const { services, gateway } = setUp();
    expect([gateway.isConfigured, gateway.isSignedIn, gateway.phoneNumber]).toEqual([
      true,
      false,
      null,
    ]);
    services.auth.signInAs('alice', NUMBER);
    expect([gateway.isConfigured, gateway.isSignedIn, gateway.phoneNumber]).toEqual([
      true,
      true,
      NUMBER,
    ]);
  });
});

describe('requestCode', () => {
  const failure = new CloudServiceError(
    'too-many-requests',
    'We have blocked all requests from this device.',
  );

  // In the rows with two callbacks the first one decides and the second is dropped. A time-out
  // alone also yields a session, since the gateway handles it with the same function as a sent
  // code.
  it.each<[string, (v: PendingVerification) => void]>([
    ['code sent, then timed out', (v) => (v.sendCode(), v.timeOut())],
    ['timed out only', (v) => v.timeOut()],
    ['code sent, then failed', (v) => (v.sendCode(), v.fail(failure))],
  ])('delivers the code-sent session when %s', async (_, script) => {
    const { services, gateway } = setUp();
    services.auth.onVerifyPhoneNumber = script;
    const session = await gateway.requestCode(NUMBER);
    expect(session).toEqual({
      verificationId: services.auth.lastVerification.verificationId,
      isAutoVerified: false,
      verifiedLater: expect.any(Promise),
    });
  });

  it('asks for a fresh verification of the number with the 30-second retrieval time-out', async () => {
    const { services, gateway } = setUp();
    services.auth.onVerifyPhoneNumber = (v) => v.sendCode();
    await gateway.requestCode(NUMBER);
    expect(services.auth.lastVerification).toMatchObject({
      phoneNumber: NUMBER,
      timeoutMs: 30_000,
    });
  });

  it('passes a verification failure on unchanged', async () => {
    const { services, gateway } = setUp();
    // The reverse order of the table above: the failure arrives first, so the code sent after it
    // can no longer turn the request into a success.
    services.auth.onVerifyPhoneNumber = (v) => (v.fail(failure), v.sendCode());
    await expect(gateway.requestCode(NUMBER)).rejects.toBe(failure);
  });

  it('fails when the verification cannot start', async () => {
    const { cloud, gateway } = setUp();
    const refusal = new CloudServiceError('invalid-phone-number', 'TOO_SHORT');
    // Here the start of the verification itself rejects, so the error leaves `requestCode`
    // directly and not through a callback.
    cloud.refuse((r) => r.kind === 'verifyPhoneNumber', refusal);
    await expect(gateway.requestCode(NUMBER)).rejects.toBe(refusal);
  });

  it('signs in before delivering an automatic verification, and publishes nothing', async () => {
    const { cloud, services, gateway } = setUp();
    services.auth.onVerifyPhoneNumber = (v) => v.complete();
    const session = await gateway.requestCode(NUMBER);

    expect(session).toEqual({ isAutoVerified: true });
    expect(session.verificationId).toBeUndefined();
    // The user is already set when the session arrives, because the gateway reports an automatic
    // verification only after its sign-in has resolved.
    expect(services.auth.currentUser).toEqual({ uid: 'alice', phoneNumber: NUMBER });
    expect(writes(cloud)).toEqual([]);
  });

  it('keeps the code-sent session when the automatic verification comes later, and tells once it signed in', async () => {
    const { cloud, services, gateway } = setUp();
    const pending = gateway.requestCode(NUMBER);
    // No script is set, so the request stays open. The gateway must first reach the auth service,
    // or there would be no verification to drive by hand.
    await settle();
    const verification = services.auth.lastVerification;
    verification.sendCode();
    const session = await pending;
    expect(session).toMatchObject({
      verificationId: verification.verificationId,
      isAutoVerified: false,
    });
    expect(services.auth.currentUser).toBeNull();

    verification.complete();
    // The condition narrows the session type, as `verifiedLater` exists only on a code-sent
    // session. The null branch would fail the test, because `resolves` demands a promise.
    await expect(session.isAutoVerified ? null : session.verifiedLater).resolves.toBeUndefined();
    expect(services.auth.currentUser?.uid).toBe('alice');
    expect(writes(cloud)).toEqual([]);
  });

  it('delivers the error when the sign-in of an automatic verification fails', async () => {
    const { cloud, services, gateway } = setUp();
    const refusal = new CloudServiceError('unavailable', 'Offline.');
    cloud.refuse((r) => r.kind === 'signIn', refusal);
    // The number verifies, but the sign-in that follows is refused; no code was delivered before,
    // so this error is the first result and reaches the caller.
    services.auth.onVerifyPhoneNumber = (v) => v.complete();
    await expect(gateway.requestCode(NUMBER)).rejects.toBe(refusal);
  });
});

describe('verifyCode', () => {
  // Brings a fresh world to the point where a code has been sent, and hands out the verification
  // that holds the matching code and id.
  async function requested(): Promise<
    ReturnType<typeof setUp> & { verification: PendingVerification }
  > {
    const world = setUp();
    world.services.auth.onVerifyPhoneNumber = (v) => v.sendCode();
    await world.gateway.requestCode(NUMBER);
    return { ...world, verification: world.services.auth.lastVerification };
  }

  // Listed in the directory only once the account turns matching on.
  it('signs in with the code and publishes nothing', async () => {
    const { cloud, gateway, verification } = await requested();
    await gateway.verifyCode(verification.smsCode, verification.verificationId);
    expect(gateway.isSignedIn).toBe(true);
    expect(writes(cloud)).toEqual([]);
  });

  it('fails with the service error for a wrong code and writes nothing', async () => {
    const { cloud, gateway, verification } = await requested();
    const failure = await gateway
      .verifyCode('000000', verification.verificationId)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudServiceError);
    expect(failure).toMatchObject({
      code: 'invalid-verification-code',
      serviceMessage: 'INVALID_CODE',
    });
    expect(gateway.isSignedIn).toBe(false);
    expect(writes(cloud)).toEqual([]);
  });
});

describe('ensureRegistered', () => {
  it.each([
    ['nobody is signed in', null],
    ['the account has no number', { uid: 'alice', phoneNumber: null }],
  ])('writes nothing when %s', async (_, user) => {
    const { cloud, services, gateway } = setUp();
    if (user) services.auth.signInAs(user.uid, user.phoneNumber);
    await gateway.ensureRegistered();
    // The whole log is compared, not just the writes: the gateway returns before it sends any
    // request.
    expect(cloud.requests).toEqual([]);
  });

  it('rewrites the same entry and merges into the user document on every call', async () => {
    const { cloud, services, gateway } = setUp();
    // A field the gateway does not write; it must survive both registrations, which shows that the
    // user document is merged.
    cloud.putDocument('users', 'alice', { clockProbe: 'kept' });
    services.auth.signInAs('alice', NUMBER);
    await gateway.ensureRegistered();
    // Moves the server clock between the two calls, so the stamps expected below can only come
    // from the second one.
    cloud.serverTime += 1000;
    await gateway.ensureRegistered();

    const stamp = { kind: 'timestamp', millisecondsSinceEpoch: cloud.serverTime };
    expect(writes(cloud)).toEqual([...registered, ...registered]);
    // The id depends on the number alone, so the second call replaces the entry instead of adding
    // another.
    expect(cloud.documentIds('phoneDirectory')).toEqual([TOKEN]);
    expect(cloud.document('phoneDirectory', TOKEN)).toEqual({ uid: 'alice', updatedAt: stamp });
    expect(cloud.document('users', 'alice')).toEqual({
      clockProbe: 'kept',
      discoveryToken: TOKEN,
      updatedAt: stamp,
    });
  });
});

describe('signOut', () => {
  it('signs the user out', async () => {
    const { services, gateway } = setUp();
    services.auth.signInAs('alice', NUMBER);
    await gateway.signOut();
    expect(gateway.isSignedIn).toBe(false);
  });
});
