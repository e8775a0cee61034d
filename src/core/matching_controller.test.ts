import { TavroContact } from '../models/tavro_contact';
import { PreferencesRepository } from '../services/storage/preferences_repository';
import { PREFERENCE_KEYS } from '../services/storage/storage_keys';
import {
  FakeContactDirectory,
  MemoryContactRepository,
  MemoryKeyValueStore,
} from '../testing/fakes';
import { captureLog } from '../testing/log_capture';

import { MatchingController } from './matching_controller';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const OFFSET_KEY = PREFERENCE_KEYS.clockOffset;
const CONTACTS = [
  new TavroContact('a', 'Ada', '+1', false),
  new TavroContact('b', 'Bo', '+2', false),
];

function build() {
  const repository = new MemoryContactRepository();
  const directory = new FakeContactDirectory({
    accounts: { '+1': 'secret-a', '+2': 'secret-b' },
    clockOffset: 4200,
  });
  const preferencesStore = new MemoryKeyValueStore();
  const matching = new MatchingController(
    repository,
    directory,
    new PreferencesRepository(preferencesStore),
    () => NOW,
  );
  return { matching, repository, directory, preferencesStore };
}

const logLines = captureLog();

describe('a matching run', () => {
  it('stores the secrets and the offset and reports the links', async () => {
    const { matching, repository, preferencesStore } = build();
    const outcome = await matching.run(CONTACTS);
    expect(outcome).toMatchObject({ kind: 'matched', newlyLinked: 2 });
    expect(Object.fromEntries(repository.secrets)).toEqual({ a: 'secret-a', b: 'secret-b' });
    expect(preferencesStore.values.get(OFFSET_KEY)).toBe('4200');
  });

  it('marks its half of each pair once the secrets are stored, and reads whose partner holds it', async () => {
    const { matching, repository, directory } = build();
    directory.partnersHolding.add('+2');
    const markedWithSecrets: string[][] = [];
    const mark = directory.markPairsHeld.bind(directory);
    directory.markPairsHeld = async (partners) => {
      markedWithSecrets.push([...repository.secrets.keys()]);
      await mark(partners);
    };
    const outcome = await matching.run(CONTACTS);
    expect(markedWithSecrets).toEqual([['a', 'b']]);
    expect([...directory.marked]).toEqual(['+1', '+2']);
    expect(outcome.kind === 'matched' && outcome.contacts.map((c) => c.isPartnerLinked)).toEqual([
      false,
      true,
    ]);
    // A pair already marked is not marked again.
    await matching.run(CONTACTS);
    expect(markedWithSecrets).toHaveLength(1);
  });

  // Each row lets the run's account change once that many secrets are stored.
  it.each([
    ['while its requests are in flight', 0, []],
    ['between two secrets', 1, ['a']],
    ['before the offset is stored', 2, ['a', 'b']],
  ])(
    'stores nothing more once its account has changed %s',
    async (_case, writesBefore, storedIds) => {
      const { matching, repository, directory, preferencesStore } = build();
      const outcome = await matching.run(
        CONTACTS,
        () => repository.secretWrites.length < writesBefore,
      );
      expect([...repository.secrets.keys()]).toEqual(storedIds);
      expect(preferencesStore.values.has(OFFSET_KEY)).toBe(false);
      // Not even the pairs are marked as held: that would be done as whoever is signed in now.
      expect(outcome.kind).toBe('abandoned');
      expect(directory.marked.size).toBe(0);
    },
  );

  it('checks its account only after the directory has answered', async () => {
    const { matching, repository, directory } = build();
    const release = directory.faults.hold('discover');
    let isCurrent = true;
    const running = matching.run(CONTACTS, () => isCurrent);
    isCurrent = false;
    release();
    await expect(running).resolves.toEqual({ kind: 'abandoned' });
    expect(repository.secretWrites).toEqual([]);
  });

  it('lets a takeover wait for the write in progress, and no longer', async () => {
    const { matching, repository } = build();
    const release = repository.faults.hold('saveSecret');
    let isCurrent = true;
    const running = matching.run(CONTACTS, () => isCurrent);
    await Promise.resolve();
    await Promise.resolve();
    isCurrent = false;
    let settled = false;
    const waiting = matching.writesSettled().then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    await waiting;
    expect([...repository.secrets.keys()]).toEqual(['a']);
    await expect(running).resolves.toEqual({ kind: 'abandoned' });
    expect([...repository.secrets.keys()]).toEqual(['a']);
  });

  it('logs a failed write of the measured offset and still reports its links', async () => {
    const { matching, repository, preferencesStore } = build();
    preferencesStore.faults.fail('setItem', new Error('disk full'), ([key]) => key === OFFSET_KEY);
    const outcome = await matching.run(CONTACTS);
    expect(outcome).toMatchObject({ kind: 'matched', newlyLinked: 2 });
    expect([...repository.secrets.keys()]).toEqual(['a', 'b']);
    expect(matching.clockOffset).toBe(4200);
    expect(logLines).toEqual(['TAVRO clock offset write failed: disk full']);
  });
});
