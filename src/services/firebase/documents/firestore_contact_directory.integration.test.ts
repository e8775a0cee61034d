/*
 * Runs phone number discovery for real test accounts against the local cloud's sign-in and
 * document servers. An account's session supplies the auth and document services of its directory,
 * and the tests compare what several accounts get from their own runs. A run publishes the
 * caller's entry as well as looking its contacts up, so the order of runs decides who finds whom.
 * Accounts are made once for a describe block, and their documents stay from test to test. The
 * clock tests use a separate document server, which their last test stops, so no test that needs
 * it can follow.
 */
import { setLogLevel } from 'firebase/firestore/lite';

import {
  startDocumentServer,
  type DocumentServer,
} from '../../../../devcloud/documents/document_server';
import { DocumentStore } from '../../../../devcloud/documents/document_store';
import { LOCAL_PROJECT_ID } from '../../../../devcloud/local_cloud';
import {
  requestSmsCode,
  signInTestAccount,
  testCloud,
  type TestAccount,
  uniqueTestNumber,
} from '../../../../devcloud/testing/test_accounts';
import { TavroContact } from '../../../models/tavro_contact';
import { sessionsOfThisFile } from '../../../testing/integration_setup';
import { captureLog } from '../../../testing/log_capture';
import { loadPhoneData } from '../../phone/phone_data_loader';
import type { DocumentService } from '../cloud_services';

import { addDevice, readDevices, removeDevice } from './device_documents';
import { discoveryToken } from './directory_documents';
import { FirestoreContactDirectory } from './firestore_contact_directory';

const { authUrl, firestoreHost } = testCloud();

const localCloudSession = sessionsOfThisFile();

const logLines = captureLog();

/** A valid German mobile number that no other test of this run uses. */
function freshNumber(): { international: string; national: string } {
  // The national form drops the six characters of the prefix: +4915112345678 becomes 0151
  // 12345678. Accounts sign in with the first form while contacts hold the second, so a match also
  // needs the contact's number read in the caller's country.
  const international = uniqueTestNumber('+49151', 8);
  return { international, national: `0151 ${international.slice('+49151'.length)}` };
}

/**
 * The host selects the document server, and wrap can put a test's own service in front of the
 * session's documents; by default it passes them through unchanged.
 */
function directoryFor(
  account: TestAccount,
  host = firestoreHost,
  wrap: (documents: DocumentService) => DocumentService = (d) => d,
): FirestoreContactDirectory {
  const session = localCloudSession(account, host);
  const services = { auth: session.auth, documents: wrap(session.documents) };
  return new FirestoreContactDirectory(services, loadPhoneData, Date.now);
}

function contact(id: string, phoneNumber: string): TavroContact {
  return new TavroContact(id, `Contact ${id}`, phoneNumber);
}

/** Moves the account to another number, keeping its uid, as a number change does. */
async function changeNumber(account: TestAccount, phoneNumber: string): Promise<TestAccount> {
  const { sessionInfo, code } = await requestSmsCode(authUrl, phoneNumber);
  // Sending the account's ID token along with the code attaches the new number to that account;
  // without it the code would sign in an account of the new number.
  const response = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=test`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sessionInfo, code, idToken: account.idToken }),
    },
  );
  const body = (await response.json()) as { localId: string; idToken: string };
  // A different uid would mean another account was signed in, and the number change test would
  // then no longer be about one account's old entry.
  if (!response.ok || body.localId !== account.uid) throw new Error('The number did not change.');
  return { uid: account.uid, phoneNumber, idToken: body.idToken };
}

/** Reads the directory entry of a token as any signed-in account may. */
async function entry(reader: TestAccount, token: string): Promise<unknown> {
  const session = localCloudSession(reader, firestoreHost);
  return session.documents.get(session.documents.doc('phoneDirectory', token));
}

describe('discover against the local cloud', () => {
  // Destructuring an empty list leaves these undefined until beforeAll fills them, hence the
  // non-null marks in the tests.
  let [a, b, c]: TestAccount[] = [];
  let [numberA, numberB]: { international: string; national: string }[] = [];

  beforeAll(async () => {
    [numberA, numberB] = [freshNumber(), freshNumber()];
    [a, b, c] = await Promise.all([
      signInTestAccount(authUrl, numberA.international),
      signInTestAccount(authUrl, numberB.international),
      signInTestAccount(authUrl, freshNumber().international),
    ]);
  });

  it('gives two accounts that hold each other the same secret, and a third one nothing', async () => {
    const directoryA = directoryFor(a!);
    const directoryB = directoryFor(b!);
    const directoryC = directoryFor(c!);
    // Everyone publishes first, so each run finds the other.
    await directoryC.discover([contact('unknown', freshNumber().national)]);
    // B needs no contacts to be found: the run publishes B's entry, which A's run below looks up,
    // and A's run in turn publishes A for B.
    await directoryB.discover([]);

    const resultA = await directoryA.discover([
      contact('b', numberB!.national),
      contact('stranger', freshNumber().national),
    ]);
    const resultB = await directoryB.discover([contact('a', numberA!.national)]);
    const resultC = await directoryC.discover([contact('unknown', freshNumber().national)]);

    expect(resultA.matches).toHaveLength(1);
    const secret = resultA.matches[0]!.sharedSecret;
    // 32 bytes are 256 bits, which at 6 bits a character take 43 characters of unpadded base64url.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const paired = { isPartnerLinked: false, partnerDevices: [] };
    expect(resultA.matches).toEqual([
      { contactId: 'b', sharedSecret: secret, partnerUid: b!.uid, ...paired },
    ]);
    expect(resultB.matches).toEqual([
      { contactId: 'a', sharedSecret: secret, partnerUid: a!.uid, ...paired },
    ]);
    expect(resultC).toMatchObject({ isAvailable: true, matches: [] });

    // Each marks its half once it holds the secret; the access rules take both marks.
    await directoryA.markPairsHeld(resultA.unmarkedPartners);
    await directoryB.markPairsHeld(resultB.unmarkedPartners);
    // A's result now shows the partner as linked through B's mark, while A's own mark takes B off
    // the unmarked list.
    const again = await directoryA.discover([contact('b', numberB!.national)]);
    expect(again).toMatchObject({
      matches: [{ contactId: 'b', sharedSecret: secret, isPartnerLinked: true }],
      unmarkedPartners: [],
    });
    expect(logLines).toEqual([]);
  });

  it("reads a partner's devices with the pair, which an account without a pair cannot", async () => {
    const ownerSession = localCloudSession(b!, firestoreHost);
    const phone = { deviceId: 'p'.repeat(22), label: 'Android' } as const;
    // The second call below must return an equal list, addedAt included, so adding a known device
    // keeps its first time.
    const listed = await addDevice(ownerSession.documents, b!.uid, phone);
    expect(listed).toEqual([{ ...phone, addedAt: expect.any(Number) }]);
    // Added again, it stays one entry.
    expect(await addDevice(ownerSession.documents, b!.uid, phone)).toEqual(listed);

    const result = await directoryFor(a!).discover([contact('b', numberB!.national)]);
    expect(result.matches).toMatchObject([{ contactId: 'b', partnerDevices: listed }]);

    const stranger = localCloudSession(c!, firestoreHost);
    await expect(readDevices(stranger.documents, b!.uid)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await removeDevice(ownerSession.documents, b!.uid, phone.deviceId);
    expect(await readDevices(ownerSession.documents, b!.uid)).toEqual([]);
  });

  it('removes the old entry when the number changes', async () => {
    const before = freshNumber().international;
    const account = await signInTestAccount(authUrl, before);
    await directoryFor(account).discover([]);
    expect(await entry(account, discoveryToken(before))).toMatchObject({ uid: account.uid });

    const after = freshNumber().international;
    const moved = await changeNumber(account, after);
    // The ID token of the moved account carries the new number, so this run publishes under the
    // new token and removes the entry that the first run left under the old one.
    await directoryFor(moved).discover([]);

    expect(await entry(moved, discoveryToken(before))).toBeNull();
    expect(await entry(moved, discoveryToken(after))).toMatchObject({ uid: account.uid });
    expect(logLines).toEqual([]);
  });
});

describe('clock offset against the local cloud', () => {
  let server: DocumentServer;
  let [a, b]: TestAccount[] = [];
  let [numberA, numberB]: { international: string; national: string }[] = [];

  beforeAll(async () => {
    // A document server of its own, so its clock can be shifted and it can be stopped.
    server = await startDocumentServer({
      store: DocumentStore.open(null),
      projectId: LOCAL_PROJECT_ID,
      authUrl,
      clockShiftMs: 5000,
    });
    [numberA, numberB] = [freshNumber(), freshNumber()];
    [a, b] = await Promise.all([
      signInTestAccount(authUrl, numberA.international),
      signInTestAccount(authUrl, numberB.international),
    ]);
  });
  // The last test has already closed the server when this runs, so close has to accept a second
  // call.
  afterAll(() => server.close());

  it('measures a server clock 5 s ahead on both accounts', async () => {
    const directoryA = directoryFor(a!, server.host);
    const directoryB = directoryFor(b!, server.host);
    await directoryB.discover([]);
    const resultA = await directoryA.discover([contact('b', numberB!.national)]);
    const resultB = await directoryB.discover([contact('a', numberA!.national)]);

    for (const result of [resultA, resultB]) {
      expect(result.matches).toHaveLength(1);
      // A null offset turns into NaN, which fails the comparison. Values from 4750 to 5250 pass.
      expect(Math.abs((result.clockOffset ?? Number.NaN) - 5000)).toBeLessThanOrEqual(250);
    }
  });

  it('gives no offset and one log line when the server is gone before the measurement', async () => {
    // Stops the server just as the clock probe is about to be written.
    const stopBeforeProbe = (documents: DocumentService): DocumentService => ({
      doc: (collection, id) => documents.doc(collection, id),
      get: (ref, source) => documents.get(ref, source),
      serverTimestamp: () => documents.serverTimestamp(),
      delete: (ref) => documents.delete(ref),
      getByIds: (collection, ids) => documents.getByIds(collection, ids),
      set: async (ref, fields, mode) => {
        // The probe is recognised by its field, so earlier writes go through and the matches are
        // complete before the server stops.
        if ('clockProbe' in fields) await server.close();
        return documents.set(ref, fields, mode);
      },
    });
    setLogLevel('silent'); // the SDK's own report of the refused connection
    // The finally restores the log level even when discover rejects.
    const result = await directoryFor(a!, server.host, stopBeforeProbe)
      .discover([contact('b', numberB!.national)])
      .finally(() => setLogLevel('warn'));

    // B is still found because the test before published B's entry on this server.
    expect(result.matches).toHaveLength(1);
    expect(result.clockOffset).toBeNull();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^TAVRO clock offset read failed: /);
  });
});
