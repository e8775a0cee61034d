/*
 * Exercises the store against real files, in a temporary folder made afresh for each test. A
 * restart is played by opening the same folder a second time, which reads the snapshot and
 * journals back and folds them together. Tests that damage a file do so between those two steps,
 * since opening deletes or renames the journals it has read. Two cases go further: one kills a
 * separate writer process, the other fills a tiny filesystem until commits are refused.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DocumentStore, type DocumentStoreOptions, type Documents } from './document_store';

const stamp = '2026-01-01T00:00:00.000000Z';
const one = (value: string): Documents =>
  new Map([
    ['users/u1', { fields: { v: { stringValue: value } }, createTime: stamp, updateTime: stamp }],
  ]);

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-store-'));
});

/**
 * Holds the stores made through open, several of which may share the folder, so that they can be
 * closed before it is deleted.
 */
const opened: DocumentStore[] = [];
const open = (options?: DocumentStoreOptions) => {
  const store = DocumentStore.open(folder, options);
  opened.push(store);
  return store;
};

afterEach(async () => {
  // The splice empties the list for the next test. A failed close is swallowed so that the folder
  // is still removed.
  await Promise.all(opened.splice(0).map((store) => store.close().catch(() => undefined)));
  fs.rmSync(folder, { recursive: true, force: true });
});

const put = (value: string) =>
  new Map([
    ['users/u1', { fields: { v: { stringValue: value } }, createTime: stamp, updateTime: stamp }],
  ]);

describe('document journal and snapshot', () => {
  it('finds the last commit again after a restart, and folds the journal into the snapshot', async () => {
    const store = open();
    await store.commit(put('first'));
    await store.commit(put('second'));
    // The first store is still open and has written only its journal and mark, so this state can
    // come only from the journal.
    expect(open().documents).toEqual(one('second'));
    // No journal is left: opening folds it in and deletes it, and a new one is created only at the
    // first commit.
    expect(fs.readdirSync(folder)).toEqual(['documents.json', 'journal.mark']);
  });

  it('acknowledges commits that arrive together in order, each building on the one before', async () => {
    const store = open();
    // Made without an await in between: the first commit starts a flush by itself, and the other
    // two queue behind it and share the next one.
    const writes = ['a', 'b', 'c'].map((value) => store.commit(put(value)));
    // Not yet on disk: readers still see the state before, new commits build on the newest.
    expect(store.documents.size).toBe(0);
    expect(store.latest.get('users/u1')?.fields.v).toEqual({ stringValue: 'c' });
    await Promise.all(writes);
    expect(store.documents).toEqual(one('c'));
    // A null entry is a delete, which must survive the journal just as a new version does.
    await store.commit(new Map([['users/u1', null]]));
    expect(open().documents.size).toBe(0);
  });

  it('drops a record torn by a crash at the end of the journal', async () => {
    const store = open();
    await store.commit(put('kept'));
    await store.close();
    const [journal] = fs.readdirSync(folder).filter((name) => name.startsWith('journal-'));
    // The added text has no newline at its end, which is how the reader tells a torn record from a
    // damaged one.
    fs.appendFileSync(path.join(folder, journal as string), '[["users/u1",{"fields":{"v":{"str');
    expect(open().documents).toEqual(one('kept'));
  });

  it('compacts while running once the journal is large, and keeps every commit', async () => {
    const store = open({ compactAtBytes: 2000 });
    // A record here takes about 260 bytes, so the 2000-byte limit is passed after eight commits
    // and can be passed several times over the loop.
    for (let n = 0; n < 40; n += 1) await store.commit(put(`value ${n} ${'x'.repeat(100)}`));
    await store.close();
    const journals = fs.readdirSync(folder).filter((name) => name.startsWith('journal-'));
    // close waits for a running compaction, which deletes the journals it covered, so they do not
    // pile up.
    expect(journals.length).toBeLessThanOrEqual(2);
    expect(open().documents).toEqual(one(`value 39 ${'x'.repeat(100)}`));
  });

  it('ignores and removes a snapshot that was half written when the process died', async () => {
    await open().commit(put('kept'));
    fs.writeFileSync(path.join(folder, 'documents.json.tmp-4242'), '{"version":2,"documents":{"us');
    expect(open().documents).toEqual(one('kept'));
    expect(fs.readdirSync(folder)).toEqual(['documents.json', 'journal.mark']);
  });

  it('refuses to start over a damaged snapshot rather than start empty', () => {
    fs.writeFileSync(path.join(folder, 'documents.json'), '{"version":2,"docu');
    // The throw comes before the store is added to the opened list, so there is nothing to close
    // afterwards.
    expect(() => open()).toThrow(/damaged/);
  });

  // Each number gets its own document, so a lost commit shows up as a missing path instead of
  // being hidden by a later one.
  const at = (n: number) => ({
    fields: { v: { stringValue: `value ${n}` } },
    createTime: stamp,
    updateTime: stamp,
  });
  // The slice drops the empty string that follows the final newline.
  const lines = (text: string) => text.split('\n').slice(0, -1);
  it.each<[string, (journal: string) => string, number[], RegExp | null]>([
    ['a whole journal', (text) => text, [1, 2, 3, 4, 5], null],
    [
      'a record changed on disk, still JSON',
      (text) => text.replace('value 3', 'value 8'),
      [1, 2, 4, 5],
      /^Line 3 of journal-\d+\.log was changed on disk and was left out; it touched users\/u3\.$/,
    ],
    [
      'a record taken out of the middle',
      (text) =>
        `${lines(text)
          .filter((_line, index) => index !== 2)
          .join('\n')}\n`,
      [1, 2, 4, 5],
      /^Commit 3 is missing before line 3 of journal-\d+\.log: it is lost\.$/,
    ],
    [
      'a journal cut short',
      (text) => `${lines(text).slice(0, 2).join('\n')}\n`,
      [1, 2],
      /^Commits 3 to 5 were acknowledged but are missing from the journal \(cut short\?\): they are lost\.$/,
    ],
  ])(
    'starts over %s with the good records and says what was lost',
    async (_what, alter, kept, said) => {
      const store = open();
      // Leaves the mark file at 5. With the journal cut to two lines, reading ends at commit 2,
      // and the mark is what reveals that 3 to 5 are gone.
      for (let n = 1; n <= 5; n += 1) await store.commit(new Map([[`users/u${n}`, at(n)]]));
      await store.close();
      const [name] = fs.readdirSync(folder).filter((entry) => entry.startsWith('journal-'));
      const journal = path.join(folder, name as string);
      fs.writeFileSync(journal, alter(fs.readFileSync(journal, 'utf8')));
      const reopened = open();
      expect(new Map(reopened.documents)).toEqual(new Map(kept.map((n) => [`users/u${n}`, at(n)])));
      if (said === null) expect(reopened.problems).toEqual([]);
      else expect(reopened.problems[0]).toMatch(said);
      // Said once: the next start finds everything whole.
      await reopened.close();
      // The start before this one wrote the good records to a snapshot, moved or deleted the
      // journal and rewrote the mark, so no trace of the loss is left to report.
      expect(open().problems).toEqual([]);
    },
  );

  it('reads a journal of records without checksums, and numbers the records after it', async () => {
    // Lines that begin with a bracket are taken as bare changes, with neither checksum nor number.
    const old = `${JSON.stringify([['users/u1', at(1)]])}\n${JSON.stringify([['users/u2', at(2)]])}\n`;
    fs.writeFileSync(path.join(folder, 'journal-00000001.log'), old);
    const store = open();
    expect(store.problems).toEqual([]);
    expect([...store.documents.keys()]).toEqual(['users/u1', 'users/u2']);
    await store.commit(new Map([['users/u3', at(3)]]));
    await store.close();
    const journals = fs.readdirSync(folder).filter((entry) => entry.startsWith('journal-'));
    const written = journals.map((entry) => fs.readFileSync(path.join(folder, entry), 'utf8'));
    // The two old records do not advance the count, which starts at 0 without a snapshot, so the
    // next commit is number 1.
    expect(written.join('')).toMatch(/^[0-9a-f]{16} 1 \[\["users\/u3",/);
    expect([...open().documents.keys()]).toEqual(['users/u1', 'users/u2', 'users/u3']);
  });

  it('keeps the acknowledged state when the journal cannot be written', async () => {
    const store = open();
    // A folder where the journal would go: opening it for appending fails.
    fs.mkdirSync(path.join(folder, 'journal-00000001.log'));
    await expect(store.commit(put('lost'))).rejects.toThrow();
    expect(store.documents.size).toBe(0);
    // The refused change must leave the pending state too, or later commits would build on
    // something that was never stored.
    expect(store.latest.get('users/u1')).toBeUndefined();
    // The next commit moves on to a new journal.
    await store.commit(put('kept'));
    expect(store.documents).toEqual(one('kept'));
  });

  it('holds a whole commit after SIGKILL at an arbitrary moment', async () => {
    // One process (tsx as a loader, not its launcher), so that SIGKILL stops the writer
    // itself rather than leaving it running as an orphan.
    const loop = path.join(__dirname, '..', 'testing', 'commit_loop.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', loop, folder], {
      cwd: path.join(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const acknowledged = await new Promise<number>((resolve) => {
      let buffered = '';
      child.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString('utf8');
        const lines = buffered.split('\n').filter(Boolean);
        // A chunk may end inside a number, but "12" cut from "123" is smaller, so the value still
        // works as a lower bound.
        const last = Number(lines[lines.length - 1]);
        if (lines.length >= 200) {
          child.kill('SIGKILL');
          resolve(last);
        }
      });
    });
    // Waits until the process is gone, so that nothing writes to the folder while it is opened.
    await new Promise((resolve) => child.once('exit', resolve));

    const documents = open().documents;
    const counter = (id: string) =>
      Number((documents.get(`counters/${id}`)?.fields.n as { integerValue: string }).integerValue);
    // May be higher than the last number seen: a commit can reach the disk before its line of
    // output is read.
    expect(counter('a')).toBeGreaterThanOrEqual(acknowledged);
    // Equal counters show that no commit was kept by half.
    expect(counter('b')).toBe(counter('a'));
  }, 60_000);
});

describe('on a full disk', () => {
  // A 3 MiB filesystem of its own: mounting one needs root, as in CI.
  const mountFailure = process.getuid?.() === 0 ? null : 'mounting a small filesystem needs root';
  let small: string | null = null;

  beforeAll(() => {
    if (mountFailure !== null) return;
    const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', mountPoint], { stdio: 'pipe' });
    // Set only after the mount succeeded, so the cleanup never unmounts a folder that was not
    // mounted.
    small = mountPoint;
  });

  afterAll(() => {
    if (small === null) return;
    execFileSync('umount', [small]);
    fs.rmSync(small, { recursive: true, force: true });
  });

  const runs = mountFailure === null ? it : it.skip;
  runs(
    `loses no acknowledged commit and opens few journals${mountFailure === null ? '' : ` (skipped: ${mountFailure})`}`,
    async () => {
      const data = path.join(small as string, 'documents');
      // A record takes about 1.7 kB, so a journal reaches this limit after some 150 commits and
      // compaction competes for the same small space.
      const store = DocumentStore.open(data, { compactAtBytes: 256 * 1024 });
      const padding = { stringValue: 'x'.repeat(1500) };
      const acknowledged = new Set<number>();
      const refused = new Set<number>();
      const journals = new Set<string>();
      // Eight at a time, so that refusals also meet commits queued behind them.
      for (let n = 0; refused.size < 400 && n < 20_000; n += 8) {
        const batch = Array.from({ length: 8 }, (_, i) => n + i);
        const results = await Promise.allSettled(
          batch.map((k) =>
            store.commit(
              new Map([
                [
                  `notes/${k}`,
                  {
                    fields: { k: { integerValue: String(k) }, padding },
                    createTime: stamp,
                    updateTime: stamp,
                  },
                ],
              ]),
            ),
          ),
        );
        results.forEach((result, i) =>
          (result.status === 'fulfilled' ? acknowledged : refused).add(batch[i] as number),
        );
        // Collected after every round, because compaction deletes journals and a final listing
        // would miss them.
        for (const name of fs.readdirSync(data))
          if (name.startsWith('journal-')) journals.add(name);
      }
      await store.close();
      // Without a refusal the disk was never full and the checks below would prove nothing.
      expect(refused.size).toBeGreaterThan(0);
      // Read back with room to fold the journals in.
      fs.cpSync(data, folder, { recursive: true });
      const reopened = open();
      const missing = [...acknowledged].filter((k) => !reopened.documents.has(`notes/${k}`));
      // Refused commits must not reappear either: a failed write is cut back to the last whole
      // record.
      const unacknowledged = [...refused].filter((k) => reopened.documents.has(`notes/${k}`));
      expect({ missing, unacknowledged }).toEqual({ missing: [], unacknowledged: [] });
      // A failed write normally keeps using the same journal. A new one for each failure would
      // give far more names over hundreds of refusals.
      expect(journals.size).toBeLessThan(20);
    },
  );
});
