/*
 * Runs the contact directory against an in-memory cloud that stores documents, records requests in
 * order, and can refuse a request or run code just before it. A test usually seeds accounts or
 * documents, connects a device as Alice, calls discover, and then compares the result with the
 * stored documents, the request list and the captured log lines. Cloud errors fall into two groups
 * here: those of publishing and lookup reject the run, while those of stale entries, single pairs,
 * marks and the clock are logged and the run goes on. Seeding bypasses the request list, so the
 * lists compared below hold the directory's own requests.
 */
import type { Slicing } from '../../../common/event_loop_slices';
import { TavroContact } from '../../../models/tavro_contact';
import {
  InMemoryCloud,
  type CloudRequest,
  type InMemoryCloudServices,
} from '../../../testing/in_memory_cloud_services';
import { captureLog } from '../../../testing/log_capture';
import type { DirectorySyncResult } from '../../backend/contact_directory';
import { CloudServiceError } from '../../backend/service_errors';
import { loadPhoneData } from '../../phone/phone_data_loader';
import { type DocumentFields } from '../cloud_services';

import { discoveryToken } from './directory_documents';
import { FirestoreContactDirectory } from './firestore_contact_directory';

// Valid numbers of several countries.
const ALICE = { uid: 'alice', number: '+4915123456789' };
const BOB = { uid: 'bob', number: '+4915712345678' };
/**
 * Carol's number is French, so a contact of Alice must hold it in international form, while Bob's
 * German number can also be written without its country code.
 */
const CAROL = { uid: 'carol', number: '+33612345678' };

const logLines = captureLog();

function contact(id: string, phoneNumber: string): TavroContact {
  return new TavroContact(id, `Contact ${id}`, phoneNumber);
}

/** Lists an account in the directory under its number's token, as registration does. */
function register(cloud: InMemoryCloud, account: { uid: string; number: string }): void {
  cloud.addAccount(account.uid, account.number);
  cloud.putDocument('phoneDirectory', discoveryToken(account.number), {
    uid: account.uid,
    updatedAt: { kind: 'serverTimestamp' },
  });
}

/**
 * A null account leaves the device signed out. The default clock returns the server's own time, so
 * device and server agree unless a test passes another clock.
 */
function device(
  cloud: InMemoryCloud,
  account: { uid: string; number: string } | null,
  clock: () => number = () => cloud.serverTime,
): { services: InMemoryCloudServices; directory: FirestoreContactDirectory } {
  const services = cloud.connect();
  if (account) services.auth.signInAs(account.uid, account.number);
  return {
    services,
    directory: new FirestoreContactDirectory(services, loadPhoneData, clock),
  };
}

/**
 * Without a collection, a request matches by kind alone. The in check is needed because not every
 * kind of request has a collection.
 */
const of =
  (kind: CloudRequest['kind'], collection?: string) =>
  (request: CloudRequest): boolean =>
    request.kind === kind &&
    (collection === undefined || ('collection' in request && request.collection === collection));

/**
 * Gives one list per batch, in the order sent. The collection is checked because partner devices
 * are read with getByIds as well.
 */
function queriedIds(cloud: InMemoryCloud): (readonly string[])[] {
  return cloud.requests.flatMap((r) =>
    r.kind === 'getByIds' && r.collection === 'phoneDirectory' ? [r.ids] : [],
  );
}

/** Distinct valid German mobile numbers. */
function germanNumbers(count: number): string[] {
  // Starting at 10000000 keeps the part after the prefix at eight digits without padding: index 0
  // gives +4915110000000 and index 399 gives +4915110000399. None of these is Alice's own number,
  // which a lookup would leave out.
  return Array.from({ length: count }, (_, i) => `+49151${String(10000000 + i)}`);
}

describe('discover', () => {
  it.each([
    ['nobody is signed in', null],
    ['the account has no number', { uid: 'alice', number: '' }],
  ])('touches nothing when %s', async (_, account) => {
    const cloud = new InMemoryCloud();
    const { directory } = device(cloud, account);
    await expect(directory.discover([contact('1', BOB.number)])).resolves.toEqual({
      isAvailable: true,
      matches: [],
      clockOffset: null,
      unmarkedPartners: [],
    });
    expect(cloud.requests).toEqual([]);
  });

  it('gives both sides of a pair the same secret, reading contacts in their own country', async () => {
    const cloud = new InMemoryCloud();
    const alice = device(cloud, ALICE);
    const bob = device(cloud, BOB);
    register(cloud, ALICE);
    register(cloud, BOB);

    // The number has no country code, so it is read in the country of Alice's own number: 0157
    // 12345678 becomes +4915712345678.
    const aliceSide = await alice.directory.discover([contact('b', '0157 12345678')]);
    const bobSide = await bob.directory.discover([contact('a', '0151-2345 6789')]);

    expect(aliceSide.matches).toHaveLength(1);
    const secret = aliceSide.matches[0]!.sharedSecret;
    const paired = { isPartnerLinked: false, partnerDevices: [] };
    expect(aliceSide.matches).toEqual([
      { contactId: 'b', sharedSecret: secret, partnerUid: 'bob', ...paired },
    ]);
    expect(bobSide.matches).toEqual([
      { contactId: 'a', sharedSecret: secret, partnerUid: 'alice', ...paired },
    ]);
    // Alice's run created this document and Bob's run read it. The comparison is exact, so neither
    // run may have set a held mark yet.
    expect(cloud.document('relationships', 'alice_bob')).toEqual({
      participants: ['alice', 'bob'],
      sharedSecret: secret,
      createdAt: { kind: 'timestamp', millisecondsSinceEpoch: cloud.serverTime },
    });
  });

  it('tells each side whether the other holds the pair, once each has marked its half', async () => {
    const cloud = new InMemoryCloud();
    const alice = device(cloud, ALICE);
    const bob = device(cloud, BOB);
    register(cloud, ALICE);
    register(cloud, BOB);
    const partnerOfAlice = async () => {
      const result = await alice.directory.discover([contact('b', BOB.number)]);
      return [result.matches[0]?.isPartnerLinked, result.unmarkedPartners];
    };

    // Two marks move separately. Alice's own mark empties her unmarked list, while isPartnerLinked
    // stays false until Bob marks his half; Bob, running before his own mark, already sees Alice
    // as linked.
    await expect(partnerOfAlice()).resolves.toEqual([false, ['bob']]);
    await alice.directory.markPairsHeld(['bob']);
    await expect(partnerOfAlice()).resolves.toEqual([false, []]);
    const bobSide = await bob.directory.discover([contact('a', ALICE.number)]);
    expect([bobSide.matches[0]?.isPartnerLinked, bobSide.unmarkedPartners]).toEqual([
      true,
      ['alice'],
    ]);
    await bob.directory.markPairsHeld(['alice']);
    await expect(partnerOfAlice()).resolves.toEqual([true, []]);
    expect(cloud.document('relationships', 'alice_bob')).toMatchObject({
      heldByFirst: true,
      heldBySecond: true,
    });
  });

  it('logs a mark the cloud refuses and goes on with the next', async () => {
    const cloud = new InMemoryCloud();
    register(cloud, BOB);
    register(cloud, CAROL);
    const { directory } = device(cloud, ALICE);
    await directory.discover([contact('b', BOB.number), contact('c', CAROL.number)]);
    // The refusal is set after discover, whose own write creates the pair; set earlier, it would
    // hit that write instead of the mark. The 1 limits it to one request.
    cloud.refuse(
      (r) => r.kind === 'set' && r.id === 'alice_bob',
      new CloudServiceError('unavailable', 'offline'),
      1,
    );
    await directory.markPairsHeld(['bob', 'carol']);
    expect(logLines).toEqual(['TAVRO pair mark failed for bob: code=unavailable']);
    expect(cloud.document('relationships', 'alice_carol')).toMatchObject({ heldByFirst: true });
  });

  it('makes its requests in order: publish, one lookup, the pair, the clock', async () => {
    const cloud = new InMemoryCloud();
    register(cloud, BOB);
    const { directory } = device(cloud, ALICE);
    await directory.discover([contact('b', BOB.number)]);

    // The user document is read first because it may name an older token that has to be deleted.
    // The devices follow the pair because an account without a pair may not read them. The last
    // two requests write the clock probe and read it back.
    expect(cloud.requests.map((r) => `${r.kind} ${'collection' in r ? r.collection : ''}`)).toEqual(
      [
        'get users',
        'set phoneDirectory',
        'set users',
        'getByIds phoneDirectory',
        'get relationships',
        'set relationships',
        'getByIds devices',
        'set users',
        'get users',
      ],
    );
  });

  it('publishes the own token but looks nothing up when no contact number is valid', async () => {
    const cloud = new InMemoryCloud();
    const { directory } = device(cloud, ALICE);
    const result = await directory.discover([
      contact('1', ''),
      contact('2', '12'),
      contact('3', 'call me'),
    ]);

    expect(result).toEqual({
      isAvailable: true,
      matches: [],
      clockOffset: null,
      unmarkedPartners: [],
    });
    expect(cloud.document('phoneDirectory', discoveryToken(ALICE.number))).toMatchObject({
      uid: 'alice',
    });
    // One read and two writes publish the own entry. With no token to look up the run ends there,
    // so the clock is not probed and the offset stays null.
    expect(cloud.requests.map((r) => r.kind)).toEqual(['get', 'set', 'set']);
  });

  // A batch holds at most 30 ids, so 31 tokens need a second request for a single one, and 61
  // split into 30, 30 and 1.
  it.each([
    [30, [30]],
    [31, [30, 1]],
    [61, [30, 30, 1]],
  ])('looks %i distinct tokens up in batches of %j, in contact order', async (count, sizes) => {
    const cloud = new InMemoryCloud();
    const { directory } = device(cloud, ALICE);
    const numbers = germanNumbers(count);
    await directory.discover(numbers.map((n, i) => contact(String(i), n)));

    const batches = queriedIds(cloud);
    expect(batches.map((ids) => ids.length)).toEqual(sizes);
    expect(batches.flat()).toEqual(numbers.map(discoveryToken));
  });

  it('looks a shared number up once and matches every contact that holds it', async () => {
    const cloud = new InMemoryCloud();
    register(cloud, BOB);
    register(cloud, CAROL);
    const { directory } = device(cloud, ALICE);
    const result = await directory.discover([
      contact('bob-mobile', '0157 12345678'),
      contact('carol', CAROL.number),
      contact('bob-work', '+49 157 1234 5678'),
    ]);

    const [bobToken, carolToken] = [discoveryToken(BOB.number), discoveryToken(CAROL.number)];
    // Both spellings of Bob's number give one token, so three contacts lead to two ids in a single
    // batch.
    expect(queriedIds(cloud)).toEqual([[bobToken, carolToken]]);
    const bob = cloud.document('relationships', 'alice_bob')?.sharedSecret;
    const carol = cloud.document('relationships', 'alice_carol')?.sharedSecret;
    const toBob = {
      sharedSecret: bob,
      isPartnerLinked: false,
      partnerUid: 'bob',
      partnerDevices: [],
    };
    // Matches are grouped by account: bob-work is the third contact, yet it precedes carol because
    // Bob's account was named first.
    const bobMatches = [
      { contactId: 'bob-mobile', ...toBob },
      { contactId: 'bob-work', ...toBob },
    ];
    const carolMatches = [
      {
        contactId: 'carol',
        sharedSecret: carol,
        isPartnerLinked: false,
        partnerUid: 'carol',
        partnerDevices: [],
      },
    ];
    // Found accounts keep the order of the contacts that first named them.
    expect(result.matches).toEqual([...bobMatches, ...carolMatches]);
  });

  it('never looks up or matches the own number, nor an entry naming the own account', async () => {
    const cloud = new InMemoryCloud();
    // A second number that the directory lists under Alice's own account.
    register(cloud, { uid: ALICE.uid, number: CAROL.number });
    const { directory } = device(cloud, ALICE);
    const result = await directory.discover([
      contact('me', '0151 23456789'),
      contact('other-me', CAROL.number),
    ]);

    expect(result.matches).toEqual([]);
    // The two cases stop at different points: the own number is dropped before the lookup, while
    // Carol's number is looked up and its entry dropped for naming Alice.
    expect(queriedIds(cloud)).toEqual([[discoveryToken(CAROL.number)]]);
    expect(cloud.requests.some(of('get', 'relationships'))).toBe(false);
  });

  // The uid becomes part of the pair's document id, as in alice_bob, so one with slashes could
  // lead to another path. Such an entry gives neither a match nor a pair document.
  it.each<[string, DocumentFields]>([
    ['no uid', { updatedAt: 1 }],
    ['an empty uid', { uid: '' }],
    ['a uid that is no text', { uid: 42 }],
    ['a uid that would step out of its path', { uid: 'x/../y' }],
  ])('counts an entry with %s as absent', async (_, fields) => {
    const cloud = new InMemoryCloud();
    cloud.putDocument('phoneDirectory', discoveryToken(BOB.number), fields);
    const { directory } = device(cloud, ALICE);
    const result = await directory.discover([contact('b', BOB.number)]);

    expect(result.matches).toEqual([]);
    expect(cloud.documentIds('relationships')).toEqual([]);
  });

  it('deletes the entry of a changed number before writing the new one', async () => {
    const cloud = new InMemoryCloud();
    const oldNumber = CAROL.number;
    cloud.putDocument('users', 'alice', {
      discoveryToken: discoveryToken(oldNumber),
      nickname: 'Al',
    });
    cloud.putDocument('phoneDirectory', discoveryToken(oldNumber), { uid: 'alice' });
    const { directory } = device(cloud, ALICE);
    await directory.discover([]);

    const newToken = discoveryToken(ALICE.number);
    expect(cloud.documentIds('phoneDirectory')).toEqual([newToken]);
    expect(cloud.requests.slice(1, 3)).toMatchObject([
      { kind: 'delete', collection: 'phoneDirectory', id: discoveryToken(oldNumber) },
      { kind: 'set', collection: 'phoneDirectory', id: newToken, mode: 'overwrite' },
    ]);
    // The nickname survives, so the user document is merged, whereas the directory entry above is
    // overwritten.
    expect(cloud.document('users', 'alice')).toEqual({
      discoveryToken: newToken,
      nickname: 'Al',
      updatedAt: { kind: 'timestamp', millisecondsSinceEpoch: cloud.serverTime },
    });
  });

  // The stored token serves as a document id in the delete, so a malformed one is passed over
  // without a log line, and the new entry is still published.
  it.each([
    ['the number is unchanged', () => discoveryToken(ALICE.number)],
    ['the stored token is malformed', () => 'x/../users/bob'],
  ])('deletes nothing when %s', async (_, storedToken) => {
    const cloud = new InMemoryCloud();
    cloud.putDocument('users', 'alice', { discoveryToken: storedToken() });
    const { directory } = device(cloud, ALICE);
    await directory.discover([]);
    expect(cloud.requests.filter(of('delete'))).toEqual([]);
    expect(logLines).toEqual([]);
    expect(cloud.documentIds('phoneDirectory')).toEqual([discoveryToken(ALICE.number)]);
  });

  it('logs a failed cleanup of the stale entry and goes on', async () => {
    const cloud = new InMemoryCloud();
    cloud.putDocument('users', 'alice', { discoveryToken: discoveryToken(CAROL.number) });
    cloud.refuse(
      of('delete'),
      new CloudServiceError('permission-denied', 'Missing or insufficient permissions.'),
    );
    const { directory } = device(cloud, ALICE);
    await directory.discover([]);

    expect(logLines).toEqual([
      'TAVRO stale directory cleanup failed: Missing or insufficient permissions.',
    ]);
    expect(cloud.document('users', 'alice')?.discoveryToken).toBe(discoveryToken(ALICE.number));
  });

  it.each([
    ['the first read', of('get', 'users')],
    ['the directory write', of('set', 'phoneDirectory')],
    ['the user write', of('set', 'users')],
    ['a lookup', of('getByIds')],
  ])('fails when %s fails, keeping what was written before', async (_, request) => {
    const cloud = new InMemoryCloud();
    const refusal = new CloudServiceError('unavailable', 'The service is currently unavailable.');
    cloud.refuse(request, refusal);
    const { directory } = device(cloud, ALICE);
    await expect(directory.discover([contact('b', BOB.number)])).rejects.toBe(refusal);
    // The refused request was the last one: nothing after it was sent.
    expect(request(cloud.requests.at(-1)!)).toBe(true);
  });

  it('leaves out a pair whose secret is unavailable and goes on with the others', async () => {
    const cloud = new InMemoryCloud();
    register(cloud, BOB);
    register(cloud, CAROL);
    // Matching by id covers the reads as well as the write of this one pair, so Carol's pair is
    // untouched. The null message has to appear as text in the log line.
    cloud.refuse(
      (r) => 'id' in r && r.collection === 'relationships' && r.id === 'alice_bob',
      new CloudServiceError('permission-denied', null),
    );
    const { directory } = device(cloud, ALICE);
    const result = await directory.discover([contact('b', BOB.number), contact('c', CAROL.number)]);

    expect(result.matches.map((m) => m.contactId)).toEqual(['c']);
    expect(logLines).toEqual([
      'TAVRO shared secret unavailable for bob: code=permission-denied message=null',
    ]);
  });

  it('fails on an error that is not the cloud refusing', async () => {
    const cloud = new InMemoryCloud();
    register(cloud, BOB);
    // This is no CloudServiceError, so it must not pass as an unavailable pair: a programming
    // fault rejects the run instead of looking like a missing match.
    const fault = new TypeError('Cannot read properties of undefined');
    cloud.refuse(of('get', 'relationships'), fault);
    const { directory } = device(cloud, ALICE);
    await expect(directory.discover([contact('b', BOB.number)])).rejects.toBe(fault);
  });

  it('heals a creation race on the next run', async () => {
    const cloud = new InMemoryCloud();
    register(cloud, ALICE);
    register(cloud, BOB);
    const alice = device(cloud, ALICE);
    const bob = device(cloud, BOB);
    // The steps are: Alice reads no pair, Bob reads none and writes his secret, Alice writes hers
    // over it. The hook below asks for Alice's uid so that Bob's own write does not set it off.
    let bobFirst: string | undefined;
    // Both read an empty pair; Bob's whole run ends before Alice's write lands over his.
    cloud.beforeRequest(
      (r) => r.uid === 'alice' && r.kind === 'set' && r.collection === 'relationships',
      async () => {
        bobFirst = (await bob.directory.discover([contact('a', ALICE.number)])).matches[0]
          ?.sharedSecret;
      },
    );
    const aliceFirst = (await alice.directory.discover([contact('b', BOB.number)])).matches[0]
      ?.sharedSecret;

    expect(bobFirst).toBeDefined();
    expect(aliceFirst).not.toBe(bobFirst);
    // The last write wins, so Bob holds an outdated secret until his next run reads the stored
    // one.
    expect(cloud.document('relationships', 'alice_bob')?.sharedSecret).toBe(aliceFirst);

    const bobNext = await bob.directory.discover([contact('a', ALICE.number)]);
    expect(bobNext.matches).toEqual([
      {
        contactId: 'a',
        sharedSecret: aliceFirst,
        isPartnerLinked: false,
        partnerUid: 'alice',
        partnerDevices: [],
      },
    ]);
  });
});

/** Alice's run over one contact holding Bob's number, with Bob listed in the directory. */
async function runOverBob(
  cloud: InMemoryCloud,
  clock?: () => number,
): Promise<DirectorySyncResult> {
  register(cloud, BOB);
  const { directory } = device(cloud, ALICE, clock);
  return directory.discover([contact('b', BOB.number)]);
}

const pairSecret = (result: DirectorySyncResult) => result.matches[0]?.sharedSecret ?? null;

describe('a long contact list', () => {
  it('is read in slices that hand the event loop back, with the same lookups and matches', async () => {
    // Shared numbers, invalid ones and registered accounts spread over the whole list.
    const numbers = germanNumbers(400);
    // Contacts c0, c7, c14 and so on have no valid number. The others repeat after 400, so c3,
    // c403 and c803 share one number.
    const contacts = Array.from({ length: 1000 }, (_, i) =>
      contact(`c${i}`, i % 7 === 0 ? 'no number' : numbers[i % numbers.length]!),
    );
    const run = async (slicing?: Slicing) => {
      const cloud = new InMemoryCloud();
      for (let i = 3; i < numbers.length; i += 40)
        register(cloud, { uid: `u${i}`, number: numbers[i]! });
      const services = cloud.connect();
      services.auth.signInAs(ALICE.uid, ALICE.number);
      const directory = new FirestoreContactDirectory(
        services,
        loadPhoneData,
        () => cloud.serverTime,
        slicing,
      );
      const result = await directory.discover(contacts);
      return { lookups: queriedIds(cloud), matched: result.matches.map((m) => m.contactId) };
    };

    let yields = 0;
    let time = 0;
    const sliced = await run({
      sliceMs: 5,
      // Time advances by 1 per reading, so a slice of 5 runs out after a few readings whatever the
      // speed of the machine.
      now: () => (time += 1),
      yieldToEventLoop: async () => {
        yields += 1;
      },
    });
    // A slice without end is never used up, and a yield would throw, so this run gives the result
    // of reading the list in one go.
    const whole = await run({
      sliceMs: Number.POSITIVE_INFINITY,
      now: () => 0,
      yieldToEventLoop: async () => {
        throw new Error('An unsliced run never yields.');
      },
    });

    expect(yields).toBeGreaterThan(3);
    // Two empty results would be equal too, so the comparison needs at least one match.
    expect(sliced.matched.length).toBeGreaterThan(0);
    expect(sliced).toEqual(whole);
  });
});

describe("a pair's secret", () => {
  const stored = 'c3RvcmVkLXNlY3JldC1vZi10aGUtcGFpci0xMjM0NTY';

  it('takes a stored secret unchanged and writes nothing', async () => {
    const cloud = new InMemoryCloud();
    cloud.putDocument('relationships', 'alice_bob', {
      participants: ['alice', 'bob'],
      sharedSecret: stored,
    });
    expect(pairSecret(await runOverBob(cloud))).toBe(stored);
    // The list must match in length as well, so this single read rules out a write or a second
    // read.
    expect(
      cloud.requests.filter((r) => 'collection' in r && r.collection === 'relationships'),
    ).toMatchObject([{ kind: 'get' }]);
  });

  it.each<[string, FieldValueOrAbsent]>([
    ['an empty secret', ''],
    ['a secret that is no text', 7],
    ['no secret', undefined],
  ])('writes a new secret over a document with %s', async (_, sharedSecret) => {
    const cloud = new InMemoryCloud();
    cloud.serverTime = Date.UTC(2026, 5, 1);
    // The undefined row leaves the field out instead of storing an undefined value.
    cloud.putDocument('relationships', 'alice_bob', {
      note: 'old',
      ...(sharedSecret === undefined ? {} : { sharedSecret }),
    });
    const secret = pairSecret(await runOverBob(cloud));

    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The exact comparison has no note, so the document is replaced rather than merged.
    expect(cloud.document('relationships', 'alice_bob')).toEqual({
      participants: ['alice', 'bob'],
      sharedSecret: secret,
      createdAt: { kind: 'timestamp', millisecondsSinceEpoch: Date.UTC(2026, 5, 1) },
    });
  });

  it('returns the stored secret after a refused overwrite, without a log line', async () => {
    const cloud = new InMemoryCloud();
    // Bob creates the pair between Alice's read and her write, which the rules then refuse.
    cloud.beforeRequest(of('set', 'relationships'), () =>
      cloud.putDocument('relationships', 'alice_bob', {
        participants: ['alice', 'bob'],
        sharedSecret: stored,
      }),
    );
    // The write now fails after Bob's pair is stored, and the read that follows finds his secret.
    // With a secret in hand the refusal no longer matters, so nothing is logged.
    cloud.refuse(
      of('set', 'relationships'),
      new CloudServiceError('permission-denied', 'Refused.'),
    );
    expect(pairSecret(await runOverBob(cloud))).toBe(stored);
    expect(logLines).toEqual([]);
  });

  it.each([
    [
      'the write is refused and the pair still has no secret',
      of('set', 'relationships'),
      'Refused.',
      false,
    ],
    ['both reads fail', of('get', 'relationships'), 'Offline.', true],
    [
      'the first read fails with no message, then the second',
      of('get', 'relationships'),
      null,
      true,
    ],
  ])(
    'gives none and one log line of the first error when %s',
    async (_, first, message, secondReadFails) => {
      const cloud = new InMemoryCloud();
      // In the first row the write is refused once and the second read finds no secret. In the
      // others the first read uses this refusal up.
      cloud.refuse(first, new CloudServiceError('unavailable', message), 1);
      // The second read then fails with another error, which must not replace the first in the log
      // line.
      if (secondReadFails)
        cloud.refuse(of('get', 'relationships'), new CloudServiceError('aborted', 'Later.'));
      expect(pairSecret(await runOverBob(cloud))).toBeNull();
      expect(logLines).toEqual([
        `TAVRO shared secret unavailable for bob: code=unavailable message=${message ?? 'null'}`,
      ]);
    },
  );
});

type FieldValueOrAbsent = DocumentFields[string] | undefined;

/** The clock probe: written to the own user document, then read back from the server. */
const probeWrite = (r: CloudRequest) =>
  r.kind === 'set' && r.collection === 'users' && 'clockProbe' in r.fields;
/**
 * The source tells this read from the one at the start of the run, which goes to the same
 * document.
 */
const probeRead = (r: CloudRequest) =>
  r.kind === 'get' && r.collection === 'users' && r.source === 'server';

describe('the clock offset', () => {
  const tenOClock = Date.UTC(2026, 2, 1, 10, 0, 0, 0);

  /** A device clock that reads the given times in turn. */
  function readings(...times: number[]): () => number {
    // A reading beyond the given ones throws, so two times also fix that a run reads the clock no
    // more than twice.
    return () => {
      const next = times.shift();
      if (next === undefined) throw new Error('The clock was read too often.');
      return next;
    };
  }

  // The offset is the server time minus the midpoint of the two readings. Readings at 0 and 400 ms
  // have their midpoint at 200, and 5300 - 200 is 5100. With 301 ms elapsed, 150.5 rounds down to
  // 150. Readings of 0.9 and 401.8 count as 0 and 401, whose midpoint is again 200.
  it.each([
    ['server ahead by 5.1 s', [tenOClock, tenOClock + 400], tenOClock + 5300, 5100],
    ['server behind', [tenOClock, tenOClock + 100], tenOClock - 2000, -2050],
    ['odd elapsed time rounds the midpoint down', [tenOClock, tenOClock + 301], tenOClock + 150, 0],
    [
      'fractions of a millisecond are dropped',
      [tenOClock + 0.9, tenOClock + 401.8],
      tenOClock + 5300,
      5100,
    ],
  ])('compares the server time with the midpoint: %s', async (_, times, serverTime, offset) => {
    const cloud = new InMemoryCloud();
    cloud.serverTime = serverTime;
    expect((await runOverBob(cloud, readings(...times))).clockOffset).toBe(offset);
    // The probe comes last, after the matches are settled. It is merged because the user document
    // also holds the discovery token.
    expect(cloud.requests.slice(-2)).toMatchObject([
      { kind: 'set', collection: 'users', id: 'alice', mode: 'merge' },
      { kind: 'get', collection: 'users', id: 'alice', source: 'server' },
    ]);
    expect(logLines).toEqual([]);
  });

  it('is not measured without a log line when the probe is missing', async () => {
    const cloud = new InMemoryCloud();
    // The user document is replaced just before it is read back, so clockProbe holds text instead
    // of a server time. That is no failed request, so it gives null without a log line.
    cloud.beforeRequest(probeRead, () =>
      cloud.putDocument('users', 'alice', { clockProbe: 'soon' }),
    );
    expect((await runOverBob(cloud, readings(tenOClock, tenOClock + 10))).clockOffset).toBeNull();
    expect(logLines).toEqual([]);
  });

  it.each([
    ['the probe write', probeWrite],
    ['the read', probeRead],
  ])('is not measured with one log line when %s fails', async (_, request) => {
    const cloud = new InMemoryCloud();
    cloud.refuse(request, new CloudServiceError('unavailable', 'Failed to fetch'));
    const result = await runOverBob(cloud, readings(tenOClock, tenOClock + 10));
    // A failed measurement costs only the offset; the match found before it is kept.
    expect(result.clockOffset).toBeNull();
    expect(result.matches).toHaveLength(1);
    expect(logLines).toEqual(['TAVRO clock offset read failed: Failed to fetch']);
  });
});
