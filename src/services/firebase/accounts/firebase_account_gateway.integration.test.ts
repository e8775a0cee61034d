/*
 * Checks the account gateway's directory documents against a running local cloud, whose database
 * can refuse a write. Each test signs in an account under a fresh number, opens one or more
 * sessions for it and calls the gateway. It then reads the documents back through a session's own
 * document service, or inspects the error the gateway passed on. Fresh numbers matter because the
 * directory entry's id is derived from the number, so a reused one would meet another test's
 * entry.
 */
import { setLogLevel } from 'firebase/firestore/lite';

import {
  signInTestAccount,
  testCloud,
  type TestAccount,
  uniqueTestNumber,
} from '../../../../devcloud/testing/test_accounts';
import { TavroContact } from '../../../models/tavro_contact';
import { sessionsOfThisFile } from '../../../testing/integration_setup';
import type { LocalCloudSession } from '../../../testing/local_cloud_services';
import { CloudServiceError } from '../../backend/service_errors';
import { loadPhoneData } from '../../phone/phone_data_loader';
import { discoveryToken } from '../documents/directory_documents';
import { FirestoreContactDirectory } from '../documents/firestore_contact_directory';

import { FirebaseAccountGateway } from './firebase_account_gateway';

const { authUrl, firestoreHost } = testCloud();

const openSession = sessionsOfThisFile();

/**
 * Passing a second argument makes the session claim a number other than the one the account signed
 * in with; the refusal test depends on that mismatch.
 */
function session(account: TestAccount, phoneNumber = account.phoneNumber): LocalCloudSession {
  return openSession(account, firestoreHost, { uid: account.uid, phoneNumber });
}

/** A valid French mobile number that no other test of this run uses. */
const freshNumber = () => uniqueTestNumber('+33612', 6);

describe('ensureRegistered against the local cloud', () => {
  it('writes the entry and the user document, and rewrites the same ones again', async () => {
    const account = await signInTestAccount(authUrl, freshNumber());
    const cloud = session(account);
    const token = discoveryToken(account.phoneNumber);
    const gateway = new FirebaseAccountGateway(cloud);

    await gateway.ensureRegistered();
    // A matching run in between leaves its clock probe in the user document.
    await new FirestoreContactDirectory(cloud, loadPhoneData, Date.now).discover([
      new TavroContact('someone', 'Someone', freshNumber()),
    ]);
    // This second write has to merge: the exact comparison of the user document below still
    // expects `clockProbe`, which an overwrite would drop.
    await gateway.ensureRegistered();

    const { documents } = cloud;
    const entry = await documents.get(documents.doc('phoneDirectory', token));
    const user = await documents.get(documents.doc('users', account.uid));
    expect(entry).toEqual({
      uid: account.uid,
      updatedAt: expect.objectContaining({ kind: 'timestamp' }),
    });
    expect(user).toEqual({
      discoveryToken: token,
      updatedAt: expect.objectContaining({ kind: 'timestamp' }),
      clockProbe: expect.objectContaining({ kind: 'timestamp' }),
    });
  });

  it('passes a refusal of the database on with its code and message', async () => {
    const account = await signInTestAccount(authUrl, freshNumber());
    // The account claims a number its sign-in token does not carry.
    const gateway = new FirebaseAccountGateway(session(account, freshNumber()));

    setLogLevel('silent'); // the SDK's own report of the refusal
    // The rejection becomes a plain value, so the log level is restored before anything is
    // asserted. Had the call succeeded, `failure` would be undefined and the instance check would
    // fail.
    const failure = await gateway
      .ensureRegistered()
      .catch((error: unknown) => error)
      .finally(() => setLogLevel('warn'));
    expect(failure).toBeInstanceOf(CloudServiceError);
    expect(failure).toMatchObject({
      code: 'permission-denied',
      serviceMessage: expect.stringContaining('Missing or insufficient permissions.'),
    });
  });
});

describe('deleteDirectoryDocuments against the local cloud', () => {
  it('removes both documents for good: another session of the account cannot publish them again', async () => {
    const account = await signInTestAccount(authUrl, freshNumber());
    const leaving = session(account);
    // Opened before the deletion, so this session still counts as signed in when it tries to
    // publish again.
    const otherDevice = new FirebaseAccountGateway(session(account));
    const gateway = new FirebaseAccountGateway(leaving);
    await gateway.ensureRegistered();

    await gateway.deleteDirectoryDocuments();
    setLogLevel('silent'); // the SDK's own report of the refusal
    // This attempt must come after the first deletion, whose record causes the refusal, and before
    // the reads below, which would reveal anything it had managed to write.
    const republished = await otherDevice
      .ensureRegistered()
      .catch((error: unknown) => error)
      .finally(() => setLogLevel('warn'));
    // A retry of a half-done deletion goes through again.
    await gateway.deleteDirectoryDocuments();

    expect(republished).toMatchObject({ code: 'permission-denied' });
    const { documents } = leaving;
    const token = discoveryToken(account.phoneNumber);
    // Deleting the documents does not sign the session out, so it can still read; null means that
    // no such document exists.
    expect(await documents.get(documents.doc('phoneDirectory', token))).toBeNull();
    expect(await documents.get(documents.doc('users', account.uid))).toBeNull();
  });
});
