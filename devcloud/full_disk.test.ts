// The local cloud on a disk with no room left (a small tmpfs, so these need root): what
// it cannot keep it refuses in words, and it leaves nothing half written behind.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AccountSnapshots, EXPORT_FOLDER, writeAccountsExport } from './accounts/account_snapshots';
import { startDocumentServer } from './documents/document_server';
import { DocumentStore } from './documents/document_store';
import { documentsRoot } from './documents/wire';
import { LOCAL_PROJECT_ID, startLocalCloud } from './local_cloud';
import { signInTestAccount, testCloud, uniqueTestNumber } from './testing/test_accounts';

jest.setTimeout(120_000);

/**
 * Returns the reason the tests cannot run here, or null when they can. The platform is checked
 * first, so the root check matters on Linux alone.
 */
function mountMissing(): string | null {
  if (process.platform !== 'linux') return 'a tmpfs is Linux only';
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  return null;
}
/**
 * Worked out while the file loads, because both the choice between it and it.skip and the test
 * titles need it before any hook runs.
 */
const missing = mountMissing();
const onFullDisk = missing === null ? it : it.skip;
const why = missing === null ? '' : ` (skipped: ${missing})`;

let disk: string;

beforeEach(() => {
  if (missing !== null) return;
  disk = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-full-'));
  // Three megabytes fill quickly, and the mount keeps fill() from using up the machine's real
  // disk. spawnSync reports a failing command through its status and does not throw, hence the
  // check below.
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', disk]);
  if (mounted.status !== 0) throw new Error(`mount failed: ${mounted.stderr.toString()}`);
});

afterEach(() => {
  if (missing !== null) return;
  // Unmount before removing: a directory that is still a mount point cannot be deleted.
  spawnSync('umount', [disk]);
  fs.rmSync(disk, { recursive: true, force: true });
});

/** Takes every free byte of the disk. */
function fill(): void {
  const handle = fs.openSync(path.join(disk, 'filler'), 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    for (;;) fs.writeSync(handle, block);
  } catch (error) {
    // Running out of space is how the endless loop is meant to end; any other error is a real
    // failure and goes on to the test.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(handle);
  }
  // Small writes may still find room in a half-used block.
  for (let n = 0; ; n += 1) {
    try {
      // A failed attempt can still leave an empty file behind, so listings to compare against must
      // be taken after fill() returns.
      fs.writeFileSync(path.join(disk, `crumb-${n}`), 'x'.repeat(512));
    } catch {
      return;
    }
  }
}

onFullDisk(`refuses a commit it cannot keep with 507 and plain words${why}`, async () => {
  // The store is opened, and the account signed in, while there is still room, so the commit is
  // the first step to meet the full disk.
  const store = DocumentStore.open(path.join(disk, 'documents'));
  const server = await startDocumentServer({
    store,
    projectId: LOCAL_PROJECT_ID,
    authUrl: testCloud().authUrl,
  });
  try {
    const alice = await signInTestAccount(testCloud().authUrl, uniqueTestNumber());
    fill();
    const answer = await fetch(
      `http://${server.host}/v1/${documentsRoot(LOCAL_PROJECT_ID)}:commit`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${alice.idToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          writes: [
            {
              update: { name: `${documentsRoot(LOCAL_PROJECT_ID)}/users/${alice.uid}`, fields: {} },
              updateMask: { fieldPaths: [] },
              updateTransforms: [{ fieldPath: 'clockProbe', setToServerValue: 'REQUEST_TIME' }],
            },
          ],
        }),
      },
    );
    // The write itself is one the rules allow: the caller's own users document, changing only
    // clockProbe to the request time. The refusal therefore comes from the disk and not from
    // allowWrite.
    expect(answer.status).toBe(507);
    expect(await answer.json()).toEqual({
      error: {
        code: 507,
        status: 'RESOURCE_EXHAUSTED',
        message: expect.stringMatching(
          /^The local cloud could not save this commit: the disk .* is full\.$/,
        ),
      },
    });
  } finally {
    await server.close();
    await store.close();
  }
});

onFullDisk(
  `fails a copy of the accounts it cannot write, keeping the last one and nothing half written${why}`,
  async () => {
    // A first export is written while there is room; its accounts.json is the copy that must
    // survive the failed attempt.
    writeAccountsExport(disk, '{"users":[]}', '{}', 'v');
    const kept = fs.readFileSync(
      path.join(disk, EXPORT_FOLDER, 'auth_export', 'accounts.json'),
      'utf8',
    );
    fill();
    const before = fs.readdirSync(disk).sort();
    const snapshots = new AccountSnapshots(testCloud().authUrl, LOCAL_PROJECT_ID, disk, 'v');
    await expect(snapshots.keep()).rejects.toMatchObject({ code: 'ENOSPC' });
    // The same names before and after mean the failed copy left no extra file or folder at the top
    // of the disk; the next check covers the content of the earlier export.
    expect(fs.readdirSync(disk).sort()).toEqual(before);
    expect(
      fs.readFileSync(path.join(disk, EXPORT_FOLDER, 'auth_export', 'accounts.json'), 'utf8'),
    ).toBe(kept);
  },
);

onFullDisk(`says in words that a start on a full disk cannot keep its data${why}`, async () => {
  // The data folder is made before the disk fills, so the start fails on keeping its data and not
  // on a missing folder.
  fs.mkdirSync(path.join(disk, 'data'));
  fill();
  await expect(startLocalCloud({ dataDir: path.join(disk, 'data') })).rejects.toThrow(
    /^The disk that holds .* is full: the local cloud cannot keep its data there\. Free some room, then start it again\.$/,
  );
  // The failed start must also clear away its temporary files, recognised by ".tmp-" in their
  // names.
  expect(fs.readdirSync(path.join(disk, 'data')).filter((name) => name.includes('.tmp-'))).toEqual(
    [],
  );
});
