// npm run bench:discover — one matching run of an account with 5,000 contacts, 500 of
// them registered accounts, against a fresh local cloud on 127.0.0.1. Prints the
// requests of each kind, the wall time, and the CPU time that normalising and hashing
// cost per contact. Starts and stops its own local cloud; leaves nothing behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startLocalCloud } from '../../devcloud/local_cloud';
import { signInTestAccount, type TestAccount } from '../../devcloud/testing/test_accounts';
import { TavroContact } from '../../src/models/tavro_contact';
import { FirebaseAccountGateway } from '../../src/services/firebase/accounts/firebase_account_gateway';
import type { DocumentService } from '../../src/services/firebase/cloud_services';
import { discoveryToken } from '../../src/services/firebase/documents/directory_documents';
import { FirestoreContactDirectory } from '../../src/services/firebase/documents/firestore_contact_directory';
import { contactPhoneNormalizer } from '../../src/services/phone/contact_phone_normalizer';
import { loadPhoneData } from '../../src/services/phone/phone_data_loader';
import { PhoneNumbers } from '../../src/services/phone/phone_numbers';
import { localCloudSession } from '../../src/testing/local_cloud_services';

const CONTACTS = 5000;
const REGISTERED = 500;
const SIGN_IN_CONCURRENCY = 25;
const HASH_PASSES = 5;
const OWN_NUMBER = '+4915100000001';

/** Valid mobile numbers of several countries, each written the way an address book might. */
const COUNTRIES: readonly {
  readonly prefix: string;
  readonly digits: number;
  readonly write: (international: string) => string;
}[] = [
  // The own account's country: national form, with the trunk prefix and spaces.
  { prefix: '+49151', digits: 8, write: (n) => `0${n.slice(3, 6)} ${n.slice(6)}` },
  {
    prefix: '+336',
    digits: 8,
    write: (n) => `+33 ${n.slice(3, 4)} ${n.slice(4, 8)} ${n.slice(8)}`,
  },
  { prefix: '+447911', digits: 6, write: (n) => `+44 (0)${n.slice(3, 7)} ${n.slice(7)}` },
  {
    prefix: '+1201555',
    digits: 4,
    write: (n) => `+1 (${n.slice(2, 5)}) ${n.slice(5, 8)}-${n.slice(8)}`,
  },
  { prefix: '+346', digits: 8, write: (n) => `+34-${n.slice(3)}` },
  { prefix: '+614', digits: 8, write: (n) => `+61 ${n.slice(3)}` },
  {
    prefix: '+8190',
    digits: 8,
    write: (n) => `+81 ${n.slice(3, 5)}-${n.slice(5, 9)}-${n.slice(9)}`,
  },
];

interface Person {
  readonly international: string;
  readonly contact: TavroContact;
}

function people(): Person[] {
  const result: Person[] = [];
  let serial = 0;
  for (let index = 0; result.length < CONTACTS; index += 1) {
    const country = COUNTRIES[index % COUNTRIES.length]!;
    serial += 1;
    const first = 10 ** (country.digits - 1);
    const subscriber = String(first + ((serial * 7) % (9 * first)));
    const international = `${country.prefix}${subscriber}`;
    if (international === OWN_NUMBER) continue;
    const written = country.write(international);
    const contact = new TavroContact(
      `contact-${result.length}`,
      `Person ${result.length}`,
      written,
    );
    // Only numbers the directory will accept, so every contact costs a full normalisation.
    const normalized = contactPhoneNormalizer.normalize(contact, 'DE');
    if (normalized === null) continue;
    if (normalized.internationalNumber !== international) {
      throw new Error(`Generated number ${written} does not read back as ${international}.`);
    }
    result.push({ international, contact });
  }
  return result;
}

/** Counts every request by kind, and separates the relationship reads and writes. */
class CountingDocuments implements DocumentService {
  readonly counts = new Map<string, number>();

  constructor(private readonly _inner: DocumentService) {}

  private _count(kind: string, collection: string): void {
    const key = `${kind} ${collection}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  count(kind: string, collection?: string): number {
    let total = 0;
    for (const [key, value] of this.counts) {
      const [k, c] = key.split(' ');
      if (k === kind && (collection === undefined || c === collection)) total += value;
    }
    return total;
  }

  doc: DocumentService['doc'] = (collection, id) => this._inner.doc(collection, id);
  serverTimestamp: DocumentService['serverTimestamp'] = () => this._inner.serverTimestamp();
  get: DocumentService['get'] = (ref, source) => {
    this._count('read', ref.collection);
    this.billedReads += 1;
    return this._inner.get(ref, source);
  };
  set: DocumentService['set'] = (ref, fields, mode) => {
    this._count(mode === 'merge' ? 'merge' : 'overwrite', ref.collection);
    return this._inner.set(ref, fields, mode);
  };
  delete: DocumentService['delete'] = (ref) => {
    this._count('delete', ref.collection);
    return this._inner.delete(ref);
  };
  /** Documents billed: a read by name is billed per document asked. */
  billedReads = 0;

  getByIds: DocumentService['getByIds'] = (collection, ids) => {
    this._count('readByIds', collection);
    this.billedReads += ids.length;
    return this._inner.getByIds(collection, ids);
  };
}

/** CPU microseconds (user + system) that `work` takes. */
function cpuMicros(work: () => void): number {
  const start = process.cpuUsage();
  work();
  const used = process.cpuUsage(start);
  return used.user + used.system;
}

async function inChunks<T, R>(
  items: readonly T[],
  size: number,
  each: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += size) {
    results.push(...(await Promise.all(items.slice(start, start + size).map(each))));
  }
  return results;
}

async function main(): Promise<void> {
  const everyone = people();
  const contacts = everyone.map((p) => p.contact);
  const region = PhoneNumbers.parse(OWN_NUMBER).region;

  // Normalising and hashing alone, exactly as a run does it for every contact.
  const passes: number[] = [];
  let sink = 0;
  for (let pass = 0; pass < HASH_PASSES; pass += 1) {
    passes.push(
      cpuMicros(() => {
        for (const contact of contacts) {
          const normalized = contactPhoneNormalizer.normalize(contact, region);
          if (normalized) sink += discoveryToken(normalized.internationalNumber).length;
        }
      }) / contacts.length,
    );
  }
  if (sink === 0) throw new Error('Nothing was hashed.');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-bench-'));
  console.log('Starting a local cloud…');
  const cloud = await startLocalCloud({ dataDir });
  const sessions: { close(): Promise<void> }[] = [];
  try {
    console.log(`Registering ${REGISTERED} other accounts…`);
    const registeredStart = performance.now();
    // Spread the registered ones over the whole list, so every batch has some.
    const registered = everyone.filter((_, i) => i % (CONTACTS / REGISTERED) === 3);
    await inChunks(registered, SIGN_IN_CONCURRENCY, async (person) => {
      const account: TestAccount = await signInTestAccount(cloud.authUrl, person.international);
      const session = localCloudSession(account, cloud.firestoreHost);
      sessions.push(session);
      await new FirebaseAccountGateway(session).ensureRegistered();
    });
    const registrationSeconds = (performance.now() - registeredStart) / 1000;

    const own = await signInTestAccount(cloud.authUrl, OWN_NUMBER);
    const session = localCloudSession(own, cloud.firestoreHost);
    sessions.push(session);
    const documents = new CountingDocuments(session.documents);
    const directory = new FirestoreContactDirectory(
      { auth: session.auth, documents },
      loadPhoneData,
      Date.now,
    );

    // A run as the app makes it: the directory pass, then the marks of the pairs new to it.
    const runStart = performance.now();
    const result = await directory.discover(contacts);
    await directory.markPairsHeld(result.unmarkedPartners);
    const runMs = performance.now() - runStart;

    const distinctTokens = new Set(everyone.map((p) => discoveryToken(p.international))).size;
    const secretReads = documents.count('read', 'relationships');
    const secretWrites = documents.count('overwrite', 'relationships');
    // One read by name of the partner's eight device slots per pair.
    const pairs = new Set(result.matches.map((match) => match.partnerUid)).size;
    const marks = documents.count('merge', 'relationships');
    const expected =
      2 + 1 + Math.ceil(distinctTokens / 30) + secretReads + secretWrites + pairs + 2 + marks;
    const total = [...documents.counts.values()].reduce((a, b) => a + b, 0);

    console.log('');
    const perCountry = COUNTRIES.map(
      (c) => `${c.prefix}…: ${everyone.filter((p) => p.international.startsWith(c.prefix)).length}`,
    );
    console.log(
      `Contacts: ${contacts.length} (${perCountry.join(', ')}), distinct tokens: ${distinctTokens}`,
    );
    console.log(
      `Registered accounts: ${registered.length} (registered in ${registrationSeconds.toFixed(1)} s)`,
    );
    console.log(`Matches: ${result.matches.length}, clock offset: ${result.clockOffset} ms`);
    console.log('Requests of the run:');
    for (const [key, value] of [...documents.counts].sort())
      console.log(`  ${key.padEnd(28)} ${value}`);
    console.log(`  ${'total'.padEnd(28)} ${total}`);
    console.log(
      `  expected 2 + 1 + ceil(${distinctTokens} / 30) + ${secretReads} + ${secretWrites} + ${pairs} + 2 + ${marks} = ${expected}` +
        (expected === total ? ' (equal)' : ' (DIFFERENT)'),
    );
    console.log(`Document reads billed: ${documents.billedReads}`);
    console.log(
      `Wall time of the run: ${(runMs / 1000).toFixed(2)} s (${(runMs / total).toFixed(2)} ms per request)`,
    );
    console.log(
      `CPU per contact, normalise + hash: first pass ${passes[0]!.toFixed(1)} µs, ` +
        `best of ${HASH_PASSES} ${Math.min(...passes).toFixed(1)} µs ` +
        `(${((Math.min(...passes) * contacts.length) / 1000).toFixed(0)} ms for the list; goal ≤ 20 µs)`,
    );
    // Every pair is new to this account, so each is created once and marked once.
    if (
      expected !== total ||
      result.matches.length !== registered.length ||
      marks !== secretWrites
    ) {
      process.exitCode = 1;
    }
  } finally {
    await Promise.all(sessions.map((s) => s.close()));
    await cloud.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
