import { UserFacingError } from '../common/user_facing_error';
import { TavroContact } from '../models/tavro_contact';
import { CloudServiceError } from '../services/backend/service_errors';
import type {
  AccessRequestOutcome,
  ContactAccess,
} from '../services/device/device_contacts_gateway';
import { PreferencesRepository } from '../services/storage/preferences_repository';
import { accountContactSyncKey, PREFERENCE_KEYS } from '../services/storage/storage_keys';
import {
  FakeContactDirectory,
  FakeDeviceContactsGateway,
  MemoryContactRepository,
  MemoryKeyValueStore,
} from '../testing/fakes';
import { captureLog } from '../testing/log_capture';

import { AppController } from './app_controller';
import type { AppNotice } from './app_notice';

const LOAD_FAILED: AppNotice = { kind: 'loadFailed' };
const OFFLINE: AppNotice = { kind: 'offline' };
const OPERATION_FAILED: AppNotice = { kind: 'operationFailed' };
const NOTHING_TO_MATCH: AppNotice = { kind: 'nothingToMatch' };
const MATCHING_UNAVAILABLE: AppNotice = { kind: 'matchingUnavailable' };
const MATCHING_OFF: AppNotice = { kind: 'matchingTurnedOff' };
const ACCESS_DENIED: AppNotice = { kind: 'contactAccessDenied' };
const linked = (count: number): AppNotice => ({ kind: 'contactsLinked', count });
const imported = (count: number): AppNotice => ({ kind: 'contactsImported', count });

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const ONBOARDING_KEY = PREFERENCE_KEYS.onboardingComplete;
const SYNC_KEY = PREFERENCE_KEYS.contactSyncEnabled;
const OFFSET_KEY = PREFERENCE_KEYS.clockOffset;

function person(id: string, phoneNumber: string, isLinked = false): TavroContact {
  return new TavroContact(id, `Person ${id}`, phoneNumber, isLinked);
}

interface World {
  stored?: readonly TavroContact[];
  secrets?: Record<string, string>;
  onboarded?: boolean;
  syncEnabled?: boolean;
  access?: ContactAccess;
  answer?: AccessRequestOutcome;
  book?: readonly TavroContact[];
  accounts?: Record<string, string>;
  clockOffset?: number | null;
  storedOffset?: string;
  owner?: string | null;
  isAvailable?: boolean;
}

function build(world: World = {}) {
  const repository = new MemoryContactRepository({
    contacts: world.stored,
    secrets: world.secrets,
    owner: world.owner,
  });
  const addressBook = new FakeDeviceContactsGateway({
    access: world.access,
    answer: world.answer,
    book: world.book,
  });
  const directory = new FakeContactDirectory({
    accounts: world.accounts,
    clockOffset: world.clockOffset,
    isAvailable: world.isAvailable,
  });
  const preferencesStore = new MemoryKeyValueStore();
  if (world.onboarded !== undefined)
    preferencesStore.values.set(ONBOARDING_KEY, String(world.onboarded));
  if (world.syncEnabled !== undefined)
    preferencesStore.values.set(SYNC_KEY, String(world.syncEnabled));
  if (world.storedOffset !== undefined) preferencesStore.values.set(OFFSET_KEY, world.storedOffset);
  const controller = new AppController(
    repository,
    addressBook,
    directory,
    new PreferencesRepository(preferencesStore),
    { now: () => NOW },
  );
  const seen: { isBusy: boolean; notice: AppNotice | null }[] = [];
  controller.addListener(() => seen.push({ isBusy: controller.isBusy, notice: controller.notice }));
  return { controller, repository, addressBook, directory, preferencesStore, seen };
}

type Parts = ReturnType<typeof build>;

/** A controller that has loaded `world`, with the listener record emptied. */
async function loaded(world: World = {}) {
  const parts = build(world);
  await parts.controller.initialize();
  parts.seen.length = 0;
  return parts;
}

const linkedIds = (contacts: readonly TavroContact[]) =>
  contacts.filter((contact) => contact.isLinked).map((contact) => contact.id);

const logLines = captureLog();

describe('initialize', () => {
  it('starts from the initial values when nothing is stored, notifying once', async () => {
    const { controller, seen } = build();
    expect(controller.isReady).toBe(false);
    await controller.initialize();
    expect(controller).toMatchObject({
      isReady: true,
      isBusy: false,
      onboardingComplete: false,
      contactSyncEnabled: false,
      contacts: [],
      contactAccess: 'notDetermined',
      notice: null,
    });
    expect(controller.matching.clockOffset).toBe(0);
    expect(seen).toEqual([{ isBusy: false, notice: null }]);
    expect(logLines).toEqual([]);
  });

  it('takes the stored flags, list and permission', async () => {
    const stored = [person('a', '+256712345678', true)];
    const { controller } = await loaded({
      stored,
      onboarded: true,
      syncEnabled: true,
      access: 'limited',
    });
    expect(controller.onboardingComplete).toBe(true);
    expect(controller.contactSyncEnabled).toBe(true);
    expect(controller.contacts).toEqual(stored);
    expect(controller.contactAccess).toBe('limited');
  });

  const unreadable = new TypeError('unreadable');
  it.each<[string, (parts: Parts) => void]>([
    [
      'the onboarding flag',
      (p) =>
        p.preferencesStore.faults.fail('getItem', unreadable, ([key]) => key === ONBOARDING_KEY),
    ],
    [
      'the matching flag',
      (p) => p.preferencesStore.faults.fail('getItem', unreadable, ([key]) => key === SYNC_KEY),
    ],
    ['the contact list', (p) => p.repository.faults.fail('loadContacts', unreadable)],
    ['the permission', (p) => p.addressBook.faults.fail('checkAccess', unreadable)],
  ])('keeps every initial value when %s cannot be loaded', async (_, breakIt) => {
    const parts = build({
      stored: [person('a', '+1')],
      onboarded: true,
      syncEnabled: true,
      access: 'granted',
    });
    breakIt(parts);
    const { controller, seen } = parts;
    await controller.initialize();
    expect(controller).toMatchObject({
      isReady: true,
      onboardingComplete: false,
      contactSyncEnabled: false,
      contacts: [],
      contactAccess: 'notDetermined',
      notice: LOAD_FAILED,
    });
    expect(seen).toEqual([{ isBusy: false, notice: LOAD_FAILED }]);
    expect(logLines[0]).toBe('TAVRO initialize failed: TypeError: unreadable');
    expect(logLines[1]).toMatch(/^TAVRO TypeError: unreadable\n\s+at /);
    expect(logLines).toHaveLength(2);
  });
});

describe('the stored clock offset', () => {
  it.each([
    ['a measured offset', '60000', 60_000],
    ['a negative one', '-1500', -1500],
    ['nothing stored', undefined, 0],
    ['an unreadable text', 'soon', 0],
    ['a fraction', '1.5', 0],
  ])('starts from %s', async (_, stored, expected) => {
    const { controller } = await loaded({ storedOffset: stored });
    expect(controller.matching.clockOffset).toBe(expected);
    expect(controller.matching.verificationTime).toEqual(new Date(NOW + expected));
    expect(controller.notice).toBeNull();
  });

  it('counts a failed read as zero and loads everything else', async () => {
    const parts = build({ stored: [person('a', '+1')], onboarded: true, storedOffset: '900' });
    parts.preferencesStore.faults.fail('getItem', new Error('disk'), ([key]) => key === OFFSET_KEY);
    await parts.controller.initialize();
    expect(parts.controller.matching.clockOffset).toBe(0);
    expect(parts.controller).toMatchObject({ onboardingComplete: true, notice: null });
    expect(parts.controller.contacts).toHaveLength(1);
  });
});

describe('adoptAccount', () => {
  const linkedWorld = (owner: string | null): World => ({
    stored: [person('a', '+1', true), person('b', '+2', true), person('c', '+3')],
    secrets: { a: 'secret-a', b: 'secret-b', gone: 'secret-gone' },
    owner,
  });

  it.each([
    ['the recorded owner', 'alice'],
    ['the first account to sign in on a list with no owner', null],
  ])('keeps every link for %s and records the owner', async (_, owner) => {
    const { controller, repository, seen } = await loaded(linkedWorld(owner));
    const contactsBefore = controller.contacts;
    await controller.device.adoptAccount('alice');
    expect(controller.contacts).toBe(contactsBefore);
    expect(controller.device.contactsOwner).toBe('alice');
    expect(repository.owner).toBe('alice');
    expect(repository.secrets.get('a')).toBe('secret-a');
    expect(seen).toHaveLength(1);
  });

  it("drops another account's links and secrets before the new owner sees them", async () => {
    const { controller, repository } = await loaded(linkedWorld('alice'));
    controller.clearNotice();
    await controller.device.adoptAccount('carol');
    expect(linkedIds(controller.contacts)).toEqual([]);
    expect(controller.contacts.map((contact) => contact.id)).toEqual(['a', 'b', 'c']);
    expect(linkedIds(repository.stored ?? [])).toEqual([]);
    // Also the secret of a contact that has left the list since.
    expect([...repository.secrets.keys()]).toEqual([]);
    expect(repository.owner).toBe('carol');
    expect(controller.device.contactsOwner).toBe('carol');
    expect(controller.notice).toBeNull();
    await expect(controller.matching.secretFor('a')).resolves.toBeNull();
  });

  it('clears the notice of the previous account', async () => {
    const { controller, repository } = await loaded(linkedWorld('alice'));
    repository.faults.fail('saveContacts');
    await controller.setContactSyncEnabled(false).catch(() => undefined);
    expect(controller.notice).not.toBeNull();
    repository.faults.clear();
    await controller.device.adoptAccount('carol');
    expect(controller.notice).toBeNull();
  });

  it('gives each account its own matching switch, off until it turns it on', async () => {
    const { controller, preferencesStore } = await loaded({
      ...linkedWorld('alice'),
      syncEnabled: true,
    });
    // The switch stored before it belonged to an account is the recorded owner's.
    await controller.device.adoptAccount('carol');
    expect(controller.contactSyncEnabled).toBe(false);
    expect(preferencesStore.values.has(SYNC_KEY)).toBe(false);
    await controller.setContactSyncEnabled(true);
    await controller.setContactSyncEnabled(false);
    await controller.device.adoptAccount('alice');
    expect(controller.contactSyncEnabled).toBe(true);
    await controller.device.adoptAccount('dave');
    expect(controller.contactSyncEnabled).toBe(false);
    await controller.device.adoptAccount('carol');
    expect(controller.contactSyncEnabled).toBe(false);
    expect(Object.fromEntries(preferencesStore.values)).toMatchObject({
      [accountContactSyncKey('alice')]: 'true',
      [accountContactSyncKey('carol')]: 'false',
    });
  });

  it.each([
    ['the recorded owner', 'alice'],
    ['the first account to sign in on a list with no owner', null],
  ])('hands a switch stored before accounts had their own to %s', async (_, owner) => {
    const { controller, preferencesStore } = await loaded({
      ...linkedWorld(owner),
      syncEnabled: true,
    });
    await controller.device.adoptAccount('alice');
    expect(controller.contactSyncEnabled).toBe(true);
    expect(preferencesStore.values.get(accountContactSyncKey('alice'))).toBe('true');
    expect(preferencesStore.values.has(SYNC_KEY)).toBe(false);
  });

  it('runs once for overlapping calls of one account', async () => {
    const { controller, repository } = await loaded(linkedWorld('alice'));
    const release = repository.faults.hold('loadOwner');
    const first = controller.device.adoptAccount('carol');
    const second = controller.device.adoptAccount('carol');
    release();
    await Promise.all([first, second]);
    expect(second).toBe(first);
    expect(repository.owner).toBe('carol');
  });

  it.each([
    ['the owner cannot be read', 'loadOwner' as const],
    ['a secret cannot be deleted', 'deleteAllSecrets' as const],
    ['the owner cannot be written', 'saveOwner' as const],
  ])('shows nothing linked and says so when %s', async (_, op) => {
    const { controller, repository } = await loaded(linkedWorld('alice'));
    repository.faults.fail(op, new Error('store'));
    await controller.device.adoptAccount('carol');
    expect(linkedIds(controller.contacts)).toEqual([]);
    expect(controller.device.contactsOwner).toBe('carol');
    expect(controller.notice).toEqual(OPERATION_FAILED);
    expect(repository.owner).toBe('alice');
    expect(logLines[0]).toBe('TAVRO operation failed: Error: store');
  });
});

describe('importContacts', () => {
  it.each([
    ['denied', ACCESS_DENIED],
    ['notDetermined', ACCESS_DENIED],
    ['blocked', { kind: 'contactAccessBlocked' }],
  ] as const)('with the answer %s changes only the permission', async (answer, text) => {
    const stored = [person('a', '+1', true)];
    const { controller, repository, seen } = await loaded({
      stored,
      answer,
      syncEnabled: true,
      book: [person('b', '+2')],
    });
    await expect(controller.importContacts()).resolves.toBe(false);
    expect(controller.contactAccess).toBe(answer);
    expect(controller.contacts).toEqual(stored);
    expect(repository.stored).toEqual(stored);
    expect(seen).toEqual([
      { isBusy: true, notice: null },
      { isBusy: false, notice: text },
    ]);
  });

  it('with a chooser closed without a choice changes nothing and says nothing', async () => {
    const stored = [person('a', '+1', true)];
    const { controller, repository, seen } = await loaded({
      stored,
      access: 'granted',
      answer: 'dismissed',
      syncEnabled: true,
      book: [person('b', '+2')],
    });
    await expect(controller.importContacts()).resolves.toBe(false);
    expect(controller.contactAccess).toBe('granted');
    expect(controller.contacts).toEqual(stored);
    expect(repository.stored).toEqual(stored);
    expect(seen).toEqual([
      { isBusy: true, notice: null },
      { isBusy: false, notice: null },
    ]);
  });

  it.each([
    ['granted', 1, imported(1)],
    ['limited', 3, imported(3)],
    ['granted', 0, imported(0)],
  ] as const)(
    'with access %s and %d contacts, matching off, stores the list and counts it',
    async (answer, count, text) => {
      const book = ['a', 'b', 'c'].slice(0, count).map((id) => person(id, `+25670000000${id}`));
      const { controller, repository, directory, seen } = await loaded({
        answer,
        book,
        stored: [person('z', '+9')],
      });
      await expect(controller.importContacts()).resolves.toBe(true);
      expect(controller.contactAccess).toBe(answer);
      expect(controller.contacts).toEqual(book);
      expect(repository.stored).toEqual(book);
      expect(directory.calls).toEqual([]);
      expect(seen).toEqual([
        { isBusy: true, notice: null },
        { isBusy: false, notice: text },
      ]);
    },
  );

  it('with matching on ends with the matching run and its notice', async () => {
    const { controller, repository, directory, seen } = await loaded({
      syncEnabled: true,
      book: [person('a', '+1'), person('b', '+2')],
      accounts: { '+2': 'secret-b' },
      clockOffset: 1200,
    });
    await expect(controller.importContacts()).resolves.toBe(true);
    expect(directory.calls).toEqual([[person('a', '+1'), person('b', '+2')]]);
    expect(linkedIds(controller.contacts)).toEqual(['b']);
    expect(linkedIds(repository.stored ?? [])).toEqual(['b']);
    expect(repository.secrets.get('b')).toBe('secret-b');
    expect(controller.matching.clockOffset).toBe(1200);
    expect(seen.at(-1)).toEqual({ isBusy: false, notice: linked(1) });
  });

  it('of an empty book with matching on asks for an import instead of matching', async () => {
    const { controller, repository, directory, seen } = await loaded({
      syncEnabled: true,
      stored: [person('a', '+1', true)],
    });
    await controller.importContacts();
    expect(repository.stored).toEqual([]);
    expect(directory.calls).toEqual([]);
    expect(seen.at(-1)?.notice).toEqual(NOTHING_TO_MATCH);
  });

  it('keeps links by id, takes fresh numbers and drops contacts gone from the book', async () => {
    const stored = [person('a', '+1', true), person('b', '+2', true), person('c', '+3')];
    const { controller, repository } = await loaded({
      stored,
      secrets: { a: 'secret-a', b: 'secret-b' },
      book: [person('a', '+111'), person('c', '+3'), person('d', '+4')],
    });
    const before = controller.contacts;
    await controller.importContacts();
    expect(controller.contacts).toEqual([
      person('a', '+111', true),
      person('c', '+3'),
      person('d', '+4'),
    ]);
    expect(repository.stored).toEqual(controller.contacts);
    expect(repository.secrets.get('b')).toBe('secret-b');
    // The list a screen already holds is never edited underneath it.
    expect(before).toEqual(stored);
  });
});

describe('matching run', () => {
  const stored = [
    person('a', '+1', true),
    person('b', '+2'),
    person('c', '+3'),
    person('d', '+4', true),
  ];

  it.each([
    ['three matched, one already linked', ['a', 'b', 'c'], linked(2)],
    ['one newly matched', ['b'], linked(1)],
    ['nothing new, links lost', ['a'], null],
    ['nothing found at all', [], null],
  ])('with %s', async (_, matched, notice) => {
    const accounts = Object.fromEntries(
      stored.filter((c) => matched.includes(c.id)).map((c) => [c.phoneNumber, `secret-${c.id}`]),
    );
    const { controller, repository, seen } = await loaded({
      stored,
      accounts,
      secrets: { d: 'secret-d' },
    });
    await controller.syncContacts();
    expect(linkedIds(controller.contacts)).toEqual(matched);
    expect(controller.linkedCount).toBe(matched.length);
    expect(repository.stored).toEqual(controller.contacts);
    for (const id of [...matched, 'd']) expect(repository.secrets.get(id)).toBe(`secret-${id}`);
    expect(seen).toEqual([
      { isBusy: true, notice: null },
      { isBusy: false, notice },
    ]);
  });

  it('stores secrets in match order, twice for a repeated id, and links every id', async () => {
    const { controller, repository, directory } = await loaded({
      stored: [person('a', '+1'), person('b', '+1')],
    });
    const partner = { partnerUid: 'uid-p', partnerDevices: [] };
    directory.fixedMatches = [
      { contactId: 'a', sharedSecret: 'shared', isPartnerLinked: false, ...partner },
      { contactId: 'b', sharedSecret: 'shared', isPartnerLinked: false, ...partner },
      { contactId: 'a', sharedSecret: 'later', isPartnerLinked: false, ...partner },
    ];
    await controller.syncContacts();
    expect(repository.secretWrites).toEqual(
      directory.fixedMatches.map(({ contactId, sharedSecret }) => ({ contactId, sharedSecret })),
    );
    expect(Object.fromEntries(repository.secrets)).toEqual({ a: 'later', b: 'shared' });
    expect(linkedIds(controller.contacts)).toEqual(['a', 'b']);
    expect(controller.notice).toEqual(linked(2));
  });

  it.each([
    ['ahead', 2500],
    ['behind', -1000],
  ])('takes the offset of a server %s into the verification time', async (_, offset) => {
    const { controller } = await loaded({ stored: [person('a', '+1')], clockOffset: offset });
    expect(controller.matching.verificationTime).toEqual(new Date(NOW));
    await controller.syncContacts();
    expect(controller.matching.clockOffset).toBe(offset);
    expect(controller.matching.verificationTime).toEqual(new Date(NOW + offset));
  });

  it('keeps the offset in use and stored when the run could not measure it', async () => {
    const { controller, directory, preferencesStore } = await loaded({
      stored: [person('a', '+1')],
      clockOffset: 60_000,
    });
    await controller.syncContacts();
    expect(preferencesStore.values.get(OFFSET_KEY)).toBe('60000');

    directory.clockOffset = null;
    await controller.syncContacts();
    expect(controller.matching.clockOffset).toBe(60_000);
    expect(preferencesStore.values.get(OFFSET_KEY)).toBe('60000');

    directory.clockOffset = 0;
    await controller.syncContacts();
    expect(controller.matching.clockOffset).toBe(0);
    expect(preferencesStore.values.get(OFFSET_KEY)).toBe('0');
  });

  it('without a directory only says so', async () => {
    const { controller, repository, directory, seen } = await loaded({
      stored: [person('a', '+1')],
      accounts: { '+1': 'secret-a' },
      clockOffset: 700,
    });
    await controller.syncContacts();
    const [contactsBefore, storedBefore] = [controller.contacts, repository.stored];
    directory.isAvailable = false;
    directory.accounts.set('+1', 'other');
    await controller.syncContacts();
    expect(controller.contacts).toBe(contactsBefore);
    expect(repository.stored).toBe(storedBefore);
    expect(controller.matching.clockOffset).toBe(700);
    expect(repository.secrets.get('a')).toBe('secret-a');
    expect(seen.at(-1)).toEqual({
      isBusy: false,
      notice: MATCHING_UNAVAILABLE,
    });
  });

  it('of an empty list does not reach the directory', async () => {
    const { controller, directory } = await loaded();
    await controller.syncContacts();
    expect(directory.calls).toEqual([]);
    expect(controller.notice).toEqual(NOTHING_TO_MATCH);
  });
});

describe('setContactSyncEnabled', () => {
  it('switching off keeps links, secrets and offset and sends nothing', async () => {
    const stored = [person('a', '+1', true)];
    const { controller, repository, directory, preferencesStore, seen } = await loaded({
      stored,
      syncEnabled: true,
      secrets: { a: 'secret-a' },
    });
    await controller.setContactSyncEnabled(false);
    expect(controller.contactSyncEnabled).toBe(false);
    expect(preferencesStore.values.get(SYNC_KEY)).toBe('false');
    expect(controller.contacts).toEqual(stored);
    expect(repository.secrets.get('a')).toBe('secret-a');
    expect(directory.calls).toEqual([]);
    expect(seen).toEqual([
      { isBusy: true, notice: null },
      { isBusy: false, notice: MATCHING_OFF },
    ]);
  });

  it('switching on stores the flag and runs a matching pass', async () => {
    const { controller, preferencesStore, seen } = await loaded({
      stored: [person('a', '+1')],
      accounts: { '+1': 'secret-a' },
    });
    await controller.setContactSyncEnabled(true);
    expect(controller.contactSyncEnabled).toBe(true);
    expect(preferencesStore.values.get(SYNC_KEY)).toBe('true');
    expect(seen.at(-1)).toEqual({ isBusy: false, notice: linked(1) });
  });
});

describe('a failing operation', () => {
  it.each([
    {
      name: 'import whose address book cannot be read',
      world: { answer: 'granted' as const },
      breakIt: (p: Parts) => p.addressBook.faults.fail('readContacts'),
      run: (c: AppController) => c.importContacts(),
      check: (p: Parts) => {
        expect(p.controller.contactAccess).toBe('granted');
        expect(p.controller.contacts).toEqual([person('a', '+1', true)]);
      },
    },
    {
      name: 'import whose list cannot be stored',
      world: {},
      breakIt: (p: Parts) => p.repository.faults.fail('saveContacts'),
      run: (c: AppController) => c.importContacts(),
      check: (p: Parts) => {
        expect(p.controller.contacts).toEqual([person('a', '+1', true), person('b', '+2')]);
        expect(p.repository.stored).toEqual([person('a', '+1', true)]);
      },
    },
    {
      name: 'import with matching on whose directory fails after the count notice',
      world: { syncEnabled: true },
      breakIt: (p: Parts) => p.directory.faults.fail('discover'),
      run: (c: AppController) => c.importContacts(),
      check: (p: Parts) => {
        expect(p.repository.stored).toEqual([person('a', '+1', true), person('b', '+2')]);
      },
    },
    {
      name: 'matching run whose second secret cannot be stored',
      world: { stored: [person('a', '+1', true), person('b', '+2')] },
      breakIt: (p: Parts) =>
        p.repository.faults.fail('saveSecret', new Error('disk full'), ([id]) => id === 'b'),
      run: (c: AppController) => c.syncContacts(),
      check: (p: Parts) => {
        expect(p.controller.matching.clockOffset).toBe(300);
        expect(Object.fromEntries(p.repository.secrets)).toEqual({ a: 'secret-a' });
        expect(p.controller.contacts).toEqual([person('a', '+1', true), person('b', '+2')]);
        expect(p.repository.stored).toEqual([person('a', '+1', true), person('b', '+2')]);
      },
    },
    {
      name: 'switch on whose flag cannot be written',
      world: {},
      breakIt: (p: Parts) => p.preferencesStore.faults.fail('setItem'),
      run: (c: AppController) => c.setContactSyncEnabled(true),
      check: (p: Parts) => {
        expect(p.controller.contactSyncEnabled).toBe(true);
        expect(p.preferencesStore.values.has(SYNC_KEY)).toBe(false);
        expect(p.directory.calls).toEqual([]);
      },
    },
  ])('$name ends with the general notice and keeps what it had done', async (row) => {
    const parts = await loaded({
      stored: [person('a', '+1', true)],
      ...row.world,
      book: [person('a', '+1'), person('b', '+2')],
      accounts: { '+1': 'secret-a', '+2': 'secret-b' },
      clockOffset: 300,
    });
    row.breakIt(parts);
    await expect(row.run(parts.controller)).rejects.toThrow();
    row.check(parts);
    expect(parts.seen).toEqual([
      { isBusy: true, notice: null },
      { isBusy: false, notice: OPERATION_FAILED },
    ]);
    expect(logLines[0]).toMatch(/^TAVRO operation failed: Error: /);
    expect(logLines[1]).toMatch(/^TAVRO Error: /);
  });
});

describe('small operations', () => {
  it.each([
    ['importContacts', (c: AppController) => c.importContacts()],
    ['syncContacts', (c: AppController) => c.syncContacts()],
    ['setContactSyncEnabled', (c: AppController) => c.setContactSyncEnabled(true)],
  ])('%s clears the notice that was showing as it starts', async (_, run) => {
    const { controller, seen } = await loaded({ stored: [person('a', '+1')] });
    await controller.setContactSyncEnabled(false);
    seen.length = 0;
    await run(controller);
    expect(seen[0]).toEqual({ isBusy: true, notice: null });
  });

  it('clearNotice notifies even when there is nothing to clear', async () => {
    const { controller, seen } = await loaded();
    controller.clearNotice();
    controller.clearNotice();
    expect(seen).toEqual([
      { isBusy: false, notice: null },
      { isBusy: false, notice: null },
    ]);
  });

  it('finishOnboarding stores the flag, then notifies once', async () => {
    const { controller, preferencesStore, seen } = await loaded();
    await controller.finishOnboarding();
    expect(preferencesStore.values.get(ONBOARDING_KEY)).toBe('true');
    expect(controller.onboardingComplete).toBe(true);
    expect(seen).toEqual([{ isBusy: false, notice: null }]);
  });

  it('finishOnboarding that cannot store passes the failure on and changes nothing', async () => {
    const { controller, preferencesStore, seen } = await loaded({
      isAvailable: false,
      stored: [person('a', '+1')],
    });
    await controller.syncContacts();
    seen.length = 0;
    preferencesStore.faults.fail('setItem');
    await expect(controller.finishOnboarding()).rejects.toThrow('setItem failed');
    expect(controller.onboardingComplete).toBe(false);
    expect(controller.notice).toEqual(MATCHING_UNAVAILABLE);
    expect(seen).toEqual([]);
  });

  it('secretFor reads the store each time and passes failures on', async () => {
    const { controller, repository } = await loaded({ secrets: { a: 'secret-a' } });
    await expect(controller.matching.secretFor('a')).resolves.toBe('secret-a');
    await expect(controller.matching.secretFor('b')).resolves.toBeNull();
    repository.secrets.set('a', 'newer');
    await expect(controller.matching.secretFor('a')).resolves.toBe('newer');
    repository.faults.fail('readSecret');
    await expect(controller.matching.secretFor('a')).rejects.toThrow('readSecret failed');
  });

  it('openSystemSettings opens the page without notifying', async () => {
    const { controller, addressBook, seen } = await loaded();
    await controller.openSystemSettings();
    expect(addressBook.settingsOpened).toBe(1);
    expect(seen).toEqual([]);
  });
});

describe('operations the screens start', () => {
  it('reads a watched secret again after every busy operation that ended, failed ones too', async () => {
    const { controller, directory, repository } = await loaded({
      stored: [person('a', '+1')],
      secrets: { a: 'first' },
    });
    const { matching } = controller;
    const stopWatching = matching.watchSecret('a');
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    await settle();
    expect(matching.secretRead('a')).toEqual({ state: 'done', secret: 'first' });
    const readsStarted: string[] = [];
    matching.addListener(() => {
      if (matching.secretRead('a').state === 'pending') readsStarted.push('a');
    });
    repository.secrets.set('a', 'second');
    await controller.syncContacts();
    directory.faults.fail('discover');
    await expect(controller.syncContacts()).rejects.toThrow('discover failed');
    await controller.finishOnboarding();
    await settle();
    expect(readsStarted).toEqual(['a', 'a']);
    expect(matching.secretRead('a')).toEqual({ state: 'done', secret: 'second' });
    stopWatching();
  });

  it.each([
    ['granted', 'granted', null, imported(1)],
    ['refused', 'denied', null, ACCESS_DENIED],
    ['failing', 'granted', 'readContacts failed', OPERATION_FAILED],
  ] as const)(
    'importContactsAndFinishOnboarding finishes the first run when the import is %s',
    async (_, answer, failure, notice) => {
      const { controller, addressBook, preferencesStore } = await loaded({
        answer,
        book: [person('a', '+1')],
      });
      if (failure !== null) addressBook.faults.fail('readContacts');
      const run = controller.importContactsAndFinishOnboarding();
      if (failure === null) await run;
      else await expect(run).rejects.toThrow(failure);
      expect(controller.onboardingComplete).toBe(true);
      expect(preferencesStore.values.get(ONBOARDING_KEY)).toBe('true');
      expect(controller.notice).toEqual(notice);
    },
  );

  it('importContactsAndFinishOnboarding does not finish once its signal is aborted', async () => {
    const { controller, addressBook, preferencesStore } = await loaded({
      answer: 'granted',
      book: [person('a', '+1')],
    });
    const release = addressBook.faults.hold('requestAccess');
    const abort = new AbortController();
    const run = controller.importContactsAndFinishOnboarding(abort.signal);
    abort.abort();
    release();
    await run;
    expect(controller.contacts).toHaveLength(1);
    expect(controller.onboardingComplete).toBe(false);
    expect(preferencesStore.values.has(ONBOARDING_KEY)).toBe(false);
  });
});

describe('a failure written for the user', () => {
  it('shows its own words instead of the general notice and keeps the list', async () => {
    const parts = await loaded({ stored: [person('a', '+1')] });
    parts.addressBook.faults.fail(
      'requestAccess',
      new UserFacingError('That file is not a contacts file (vCard).'),
    );
    await expect(parts.controller.importContacts()).rejects.toThrow(UserFacingError);
    expect(parts.controller.notice).toEqual({
      kind: 'failedWithReason',
      message: 'That file is not a contacts file (vCard).',
    });
    expect(parts.controller.contacts.map((contact) => contact.id)).toEqual(['a']);
  });
});

describe('how a failure is told', () => {
  it.each([
    ['the cloud out of reach', new CloudServiceError('unavailable', null), OFFLINE],
    ['a request that got no answer', new CloudServiceError('unreachable', null), OFFLINE],
    [
      'an error answer of the server',
      new CloudServiceError('unknown', 'Request failed with error: internal'),
      OPERATION_FAILED,
    ],
    ['any other failure', new CloudServiceError('permission-denied', null), OPERATION_FAILED],
  ] as const)('%s', async (_, error, notice) => {
    const parts = await loaded({ stored: [person('a', '+1')], syncEnabled: true });
    parts.directory.faults.fail('discover', error);
    await expect(parts.controller.syncContacts()).rejects.toThrow();
    expect(parts.controller.notice).toEqual(notice);
  });

  it('tells news after a failure', async () => {
    const parts = await loaded({ stored: [person('a', '+1')], syncEnabled: true });
    parts.directory.faults.fail('discover', new Error('boom'));
    await expect(parts.controller.syncContacts()).rejects.toThrow();
    await parts.controller.setContactSyncEnabled(false);
    expect(parts.controller.notice).toEqual(MATCHING_OFF);
  });
});
