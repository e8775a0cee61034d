// The Auth emulator keeps accounts in memory and exports them only when it stops
// cleanly. While it runs, this copies its accounts into the data folder whenever they
// change, in the emulator's own export layout, so that a crash or kill -9 loses at
// most the last second. Each copy is written completely (metadata last) and flushed
// in a fresh folder before it replaces the old one by renames.
import fs from 'node:fs';
import path from 'node:path';

import { syncFolder, writeDurably } from '../process/durable_files';

export const EXPORT_FOLDER = 'auth';
export const METADATA = 'firebase-export-metadata.json';
/** Folders written by an export that has not been moved into place yet. */
const PENDING_PREFIX = 'firebase-export-';
const REPLACED_PREFIX = 'auth-replaced-';

/** Writes one export of `accounts` and `config` (the emulator's JSON replies) into place. */
export function writeAccountsExport(
  dataDir: string,
  accounts: string,
  config: string,
  version: string,
): void {
  const stamp = `${Date.now()}-${process.pid}`;
  const pending = path.join(dataDir, `${PENDING_PREFIX}${stamp}`);
  const data = path.join(pending, 'auth_export');
  fs.mkdirSync(data, { recursive: true });
  writeDurably(path.join(data, 'accounts.json'), accounts);
  writeDurably(path.join(data, 'config.json'), config);
  syncFolder(data);
  // Only a folder with its metadata counts as a whole export.
  writeDurably(
    path.join(pending, METADATA),
    JSON.stringify({ version, auth: { version, path: 'auth_export' } }, null, 2),
  );
  syncFolder(pending);
  const target = path.join(dataDir, EXPORT_FOLDER);
  const replaced = path.join(dataDir, `${REPLACED_PREFIX}${stamp}`);
  if (fs.existsSync(target)) fs.renameSync(target, replaced);
  fs.renameSync(pending, target);
  syncFolder(dataDir);
  fs.rmSync(replaced, { recursive: true, force: true });
}

/** writeAccountsExport, leaving nothing behind and the previous export in place when it fails. */
function replaceAccountsExport(
  dataDir: string,
  accounts: string,
  config: string,
  version: string,
): void {
  const before = new Set(fs.readdirSync(dataDir));
  try {
    writeAccountsExport(dataDir, accounts, config, version);
  } catch (error) {
    for (const name of fs.readdirSync(dataDir)) {
      if (before.has(name) || !name.startsWith(PENDING_PREFIX)) continue;
      fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
    }
    recoverInterruptedExport(dataDir);
    throw error;
  }
}

/**
 * Puts the data folder's accounts back in order after a crash in the middle of an export
 * (ours or the emulator's, which deletes the old export before it moves the new one in):
 * when the export is missing, the newest whole pending export takes its place, else the
 * one it was replacing; leftovers go.
 */
export function recoverInterruptedExport(dataDir: string): void {
  const target = path.join(dataDir, EXPORT_FOLDER);
  const names = fs.readdirSync(dataDir).sort();
  const whole = (name: string) => fs.existsSync(path.join(dataDir, name, METADATA));
  if (!whole(EXPORT_FOLDER)) {
    const pending = names.filter((name) => name.startsWith(PENDING_PREFIX) && whole(name));
    const replaced = names.filter((name) => name.startsWith(REPLACED_PREFIX) && whole(name));
    const best = pending[pending.length - 1] ?? replaced[replaced.length - 1];
    if (best !== undefined) {
      fs.rmSync(target, { recursive: true, force: true });
      fs.renameSync(path.join(dataDir, best), target);
    }
  }
  for (const name of fs.readdirSync(dataDir)) {
    if (name.startsWith(PENDING_PREFIX) || name.startsWith(REPLACED_PREFIX)) {
      fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
    }
  }
}

/** Copies the running emulator's accounts into the data folder each time they change. */
export class AccountSnapshots {
  private _last: string | null = null;
  private _running: Promise<void> | null = null;
  private _timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly _url: string,
    private readonly _projectId: string,
    private readonly _dataDir: string,
    private readonly _version: string,
  ) {}

  start(intervalMs: number): void {
    this._timer = setInterval(() => void this.take(), intervalMs);
    this._timer.unref();
  }

  /** Stops taking copies and waits for one in progress. */
  async stop(): Promise<void> {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    await this._running;
  }

  take(): Promise<void> {
    this._running ??= this._take()
      .catch(() => {
        // Said by keep(), to the caller whose change could not be kept; the next copy retries.
      })
      .finally(() => {
        this._running = null;
      });
    return this._running;
  }

  /**
   * Copies the accounts as they are now (after any copy already running), and fails when
   * they cannot be written (a full disk).
   */
  async keep(): Promise<void> {
    // One copy at a time: two would write into the same folders.
    while (this._running !== null) await this._running;
    let failure: unknown = null;
    const run: Promise<void> = this._take()
      .catch((error: unknown) => {
        failure = error;
      })
      .finally(() => {
        if (this._running === run) this._running = null;
      });
    this._running = run;
    await run;
    if (failure !== null) throw failure;
  }

  private async _take(): Promise<void> {
    const owner = { headers: { authorization: 'Bearer owner' } };
    const project = `projects/${this._projectId}`;
    let accountsText: string;
    let configText: string;
    try {
      const accounts = await fetch(
        `${this._url}/identitytoolkit.googleapis.com/v1/${project}/accounts:batchGet?maxResults=-1`,
        owner,
      );
      const config = await fetch(`${this._url}/emulator/v1/${project}/config`, owner);
      if (!accounts.ok || !config.ok) return;
      [accountsText, configText] = [await accounts.text(), await config.text()];
    } catch {
      // The emulator is stopping or busy; the next copy, or its own export on exit, follows.
      return;
    }
    if (accountsText + configText === this._last) return;
    replaceAccountsExport(this._dataDir, accountsText, configText, this._version);
    this._last = accountsText + configText;
  }
}
