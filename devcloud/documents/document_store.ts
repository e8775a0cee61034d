// The documents of the local cloud: in memory, and on disk as a snapshot plus an
// append-only journal. Each commit is one line of the journal, flushed before the commit
// is acknowledged and before readers see it; the disk work runs off the event loop, so
// reads never wait for it. Commits that arrive while a flush runs go out together in the
// next one. At start, and whenever the journal grows past a size, the journal is folded
// into a new snapshot (written beside the old one, flushed, renamed over it).
//
// Journals are numbered; the snapshot names the last one it holds. A write that fails
// (a full disk) is cut back to the last whole record before the commit is refused; only a
// journal that cannot be cut back is left for a new one, so a torn record is only ever
// the last line of a journal, and is dropped when the journal is read.
//
// Every record carries its commit's number and a checksum, and a mark file names the last
// commit acknowledged: a record changed on disk, commits missing between two records, or a
// journal cut short of the mark are reported at start, with every good record kept.
// Records of older journals have neither and are read as they are; the start folds them
// into the snapshot, and records from then on have both.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import { syncFolder, writeDurably } from '../process/durable_files';

import type { Fields } from './wire';

export interface StoredDocument {
  readonly fields: Fields;
  readonly createTime: string;
  readonly updateTime: string;
}

/** Documents by path ("users/abc"). */
export type Documents = ReadonlyMap<string, StoredDocument>;

/** One document by path, as far as the commits accepted so far leave it. */
export interface DocumentLookup {
  get(path: string): StoredDocument | undefined;
}

/** What one commit does: the new version of each document it touches, null for a delete. */
export type Changes = ReadonlyMap<string, StoredDocument | null>;

export interface DocumentStoreOptions {
  /** The journal is folded into the snapshot once it is larger than this. */
  readonly compactAtBytes?: number;
}

const SNAPSHOT = 'documents.json';
/** The number of the last commit acknowledged, rewritten in place after each flush. */
const MARK = 'journal.mark';
const MARK_WIDTH = 16;
const JOURNAL = /^journal-(\d+)\.log$/;
const FORMAT_VERSION = 2;
const DEFAULT_COMPACT_AT_BYTES = 8 * 1024 * 1024;

interface Pending {
  readonly changes: Changes;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

export class DocumentStore {
  /**
   * What readers see: every acknowledged commit and nothing else. Changed in place (a copy
   * per commit would cost more than the commit as the store grows); each read is synchronous
   * and so sees one state.
   */
  private readonly _documents: Map<string, StoredDocument>;
  /** Accepted commits not yet on disk, oldest first: the next commit builds on them too. */
  private _unflushed: Changes[] = [];
  private readonly _queue: Pending[] = [];
  private _writing: Promise<void> | null = null;
  private _compacting: Promise<void> | null = null;
  private _journal: fsp.FileHandle | null = null;
  private _journalBytes = 0;
  private _failures = 0;
  private _tail: Promise<void> = Promise.resolve();
  private _closed = false;
  private _mark: fsp.FileHandle | null = null;

  private constructor(
    private readonly _folder: string | null,
    documents: Map<string, StoredDocument>,
    private _generation: number,
    private readonly _compactAtBytes: number,
    /** The number of the last commit on disk. */
    private _sequence: number,
    /** What the start found damaged or missing, in words; empty when all was whole. */
    readonly problems: readonly string[],
  ) {
    this._documents = documents;
  }

  /** Opens the data in `folder` (created when missing), or keeps everything in memory for null. */
  static open(folder: string | null, options: DocumentStoreOptions = {}): DocumentStore {
    const compactAt = options.compactAtBytes ?? DEFAULT_COMPACT_AT_BYTES;
    if (folder === null) return new DocumentStore(null, new Map(), 0, compactAt, 0, []);
    fs.mkdirSync(folder, { recursive: true });
    for (const name of fs.readdirSync(folder)) {
      // Half-written snapshots of an interrupted compaction; the last whole one is the real state.
      if (name.startsWith(`${SNAPSHOT}.tmp-`)) fs.rmSync(path.join(folder, name), { force: true });
    }
    const file = path.join(folder, SNAPSHOT);
    const snapshot = fs.existsSync(file)
      ? parseSnapshot(fs.readFileSync(file, 'utf8'), file)
      : { covered: 0, sequence: 0, documents: new Map<string, StoredDocument>() };
    const journals = journalsIn(folder);
    const documents = new Map(snapshot.documents);
    const problems: string[] = [];
    let last = snapshot.covered;
    // Unknown (null) after an older snapshot, until the first numbered record.
    let sequence: number | null = snapshot.sequence;
    const damaged: string[] = [];
    for (const { generation, name } of journals) {
      last = Math.max(last, generation);
      if (generation <= snapshot.covered) continue;
      const journal = path.join(folder, name);
      const read = readJournal(fs.readFileSync(journal, 'utf8'), name, sequence);
      for (const changes of read.commits) applyChanges(documents, changes);
      sequence = read.sequence;
      problems.push(...read.problems);
      if (read.problems.length > 0) damaged.push(name);
    }
    const acknowledged = readMark(folder);
    sequence ??= 0;
    if (acknowledged !== null && acknowledged > sequence) {
      problems.push(
        acknowledged === sequence + 1
          ? `Commit ${acknowledged} was acknowledged but is missing from the journal (cut short?): it is lost.`
          : `Commits ${sequence + 1} to ${acknowledged} were acknowledged but are missing from the journal (cut short?): they are lost.`,
      );
      sequence = acknowledged;
    }
    if (journals.length > 0) {
      writeSnapshotSync(folder, documents, last, sequence);
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      for (const { name } of journals) {
        const file = path.join(folder, name);
        // Kept for a look at what was changed; under a name no start reads again.
        if (damaged.includes(name))
          fs.renameSync(file, path.join(folder, `damaged-${stamp}-${name}`));
        else fs.rmSync(file, { force: true });
      }
      syncFolder(folder);
    }
    if (damaged.length > 0) {
      problems.push(
        `The damaged journal${damaged.length === 1 ? ' is' : 's are'} kept as damaged-…-${damaged.join(', damaged-…-')} in ${folder}.`,
      );
    }
    writeMarkSync(folder, sequence);
    return new DocumentStore(folder, documents, last + 1, compactAt, sequence, problems);
  }

  get documents(): Documents {
    return this._documents;
  }

  /** The state a new commit is checked against: it includes commits not yet acknowledged. */
  readonly latest: DocumentLookup = {
    get: (documentPath) => {
      for (let i = this._unflushed.length - 1; i >= 0; i -= 1) {
        const changes = this._unflushed[i] as Changes;
        if (changes.has(documentPath)) return changes.get(documentPath) ?? undefined;
      }
      return this._documents.get(documentPath);
    },
  };

  /** How many writes to disk have failed so far; each drops the commits that were queued. */
  get failures(): number {
    return this._failures;
  }

  /** Resolves once every commit accepted so far is on disk or has failed. */
  settled(): Promise<void> {
    return this._tail;
  }

  /**
   * Applies `changes` on top of `latest` at once, and resolves when they are on disk and
   * visible to readers. When writing fails, it and every commit queued behind it reject,
   * and the state stays as the last acknowledged commit left it.
   */
  commit(changes: Changes): Promise<void> {
    if (this._closed) return Promise.reject(new Error('The document store is closed.'));
    if (this._folder === null) {
      applyChanges(this._documents, changes);
      return Promise.resolve();
    }
    this._unflushed.push(changes);
    const done = new Promise<void>((resolve, reject) => {
      this._queue.push({ changes, resolve, reject });
      if (this._writing === null) this._writing = this._drain();
    });
    this._tail = done.catch(() => undefined);
    return done;
  }

  /** Refuses further commits, waits for queued ones and a running compaction, and closes the journal. */
  async close(): Promise<void> {
    this._closed = true;
    await this._writing;
    await this._compacting;
    await this._closeJournal();
    await this._mark?.close().catch(() => undefined);
    this._mark = null;
  }

  private async _drain(): Promise<void> {
    const folder = this._folder as string;
    while (this._queue.length > 0) {
      const batch = this._queue.splice(0);
      // Numbered only now, so that commits refused by a failed write leave no gap.
      const text = batch
        .map((pending, index) => journalRecord(this._sequence + 1 + index, pending.changes))
        .join('');
      try {
        await this._append(folder, Buffer.from(text, 'utf8'));
      } catch (error) {
        const failed = [...batch, ...this._queue.splice(0)];
        this._unflushed = [];
        this._failures += 1;
        for (const pending of failed) pending.reject(error);
        continue;
      }
      this._sequence += batch.length;
      await this._writeMark(folder);
      for (const pending of batch) applyChanges(this._documents, pending.changes);
      this._unflushed.splice(0, batch.length);
      for (const pending of batch) pending.resolve();
      if (this._journalBytes > this._compactAtBytes && this._compacting === null) {
        await this._startCompaction(folder);
      }
    }
    // Cleared in the same step as the last look at the queue, so no commit is left behind.
    this._writing = null;
  }

  /**
   * Every byte of `bytes` on disk after the journal's last whole record, or an error with
   * the journal cut back to that record. Only a journal that cannot be cut back is given
   * up for a new one, so a full disk does not leave a file per failed commit.
   */
  private async _append(folder: string, bytes: Buffer): Promise<void> {
    const journal = await this._openJournal(folder);
    try {
      let written = 0;
      while (written < bytes.length) {
        const { bytesWritten } = await journal.write(bytes, written, bytes.length - written);
        if (bytesWritten <= 0) throw new Error('The journal took no more bytes.');
        written += bytesWritten;
      }
      await journal.datasync();
    } catch (error) {
      try {
        await journal.truncate(this._journalBytes);
        await journal.datasync();
      } catch {
        // Its torn last record is dropped when it is read; later records go to a new journal.
        await this._closeJournal();
        this._generation += 1;
      }
      throw error;
    }
    this._journalBytes += bytes.length;
  }

  /**
   * Not flushed: it is written after the records it names are, so it never claims more
   * than the disk holds, and a crash can only leave it behind them.
   */
  private async _writeMark(folder: string): Promise<void> {
    try {
      this._mark ??= await fsp.open(path.join(folder, MARK), 'r+');
      await this._mark.write(markText(this._sequence), 0);
    } catch {
      // Without the mark only a cut journal goes unnoticed; the commit itself is on disk.
    }
  }

  private async _openJournal(folder: string): Promise<fsp.FileHandle> {
    if (this._journal !== null) return this._journal;
    const file = journalPath(folder, this._generation);
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(file, 'a');
    } catch (error) {
      // Nothing was created; the next commit tries the next name.
      this._generation += 1;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      // The new journal's entry in the folder must survive a crash too.
      await syncFolderAsync(folder);
      this._journalBytes = size;
    } catch (error) {
      await handle.close();
      throw error;
    }
    this._journal = handle;
    return handle;
  }

  private async _closeJournal(): Promise<void> {
    const journal = this._journal;
    this._journal = null;
    await journal?.close().catch(() => undefined);
  }

  /** Moves on to a new journal and folds the finished ones into a snapshot, in the background. */
  private async _startCompaction(folder: string): Promise<void> {
    const covered = this._generation;
    const documents = new Map(this._documents);
    const sequence = this._sequence;
    await this._closeJournal();
    this._generation += 1;
    this._compacting = writeSnapshot(folder, documents, covered, sequence)
      .then(async () => {
        for (const { generation, name } of journalsIn(folder)) {
          if (generation <= covered) await fsp.rm(path.join(folder, name), { force: true });
        }
      })
      .catch(() => {
        // The journals stay; the next start folds them in.
      })
      .finally(() => {
        this._compacting = null;
      });
  }
}

function journalPath(folder: string, generation: number): string {
  return path.join(folder, `journal-${String(generation).padStart(8, '0')}.log`);
}

function journalsIn(folder: string): { generation: number; name: string }[] {
  return fs
    .readdirSync(folder)
    .map((name) => ({ name, match: JOURNAL.exec(name) }))
    .filter((entry) => entry.match !== null)
    .map((entry) => ({ name: entry.name, generation: Number(entry.match?.[1]) }))
    .sort((a, b) => a.generation - b.generation);
}

function applyChanges(documents: Map<string, StoredDocument>, changes: Changes): void {
  for (const [documentPath, stored] of changes) {
    if (stored === null) documents.delete(documentPath);
    else documents.set(documentPath, stored);
  }
}

function checksum(body: string): string {
  return createHash('sha256').update(body).digest('hex').slice(0, 16);
}

/** One line: checksum, commit number, the changes. */
function journalRecord(sequence: number, changes: Changes): string {
  const body = `${sequence} ${JSON.stringify([...changes])}`;
  return `${checksum(body)} ${body}\n`;
}

const RECORD = /^([0-9a-f]{16}) ((\d+) (.*))$/;

function parseChanges(text: string): Changes | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? new Map(parsed as [string, StoredDocument | null][]) : null;
  } catch {
    return null;
  }
}

function pathsOf(text: string): string {
  const match = text.match(
    /"(?:users|phoneDirectory|relationships|deletedAccounts)\/[^"]{1,200}"/g,
  );
  return match === null ? '' : `; it touched ${[...new Set(match)].join(', ').replace(/"/g, '')}`;
}

/**
 * The commits of one journal that check out, and what was wrong with the others. A torn
 * last line (a crash mid-write, never acknowledged) is dropped without a word; `after` is
 * the number of the last commit before this journal (null when not known).
 */
function readJournal(
  text: string,
  name: string,
  after: number | null,
): { commits: Changes[]; sequence: number | null; problems: string[] } {
  const lines = text.split('\n');
  // After the last newline: empty for a whole journal, else the torn record.
  lines.pop();
  const commits: Changes[] = [];
  const problems: string[] = [];
  let sequence = after;
  lines.forEach((line, index) => {
    const where = `Line ${index + 1} of ${name}`;
    // Older journals: the changes alone.
    if (line.startsWith('[')) {
      const changes = parseChanges(line);
      if (changes === null) problems.push(`${where} is damaged and was left out${pathsOf(line)}.`);
      else commits.push(changes);
      return;
    }
    const record = RECORD.exec(line);
    const changes = record === null ? null : parseChanges(record[4] as string);
    if (record === null || checksum(record[2] as string) !== record[1] || changes === null) {
      problems.push(`${where} was changed on disk and was left out${pathsOf(line)}.`);
      return;
    }
    const number = Number(record[3]);
    if (sequence !== null && number <= sequence) {
      problems.push(`${where} repeats commit ${number} and was left out.`);
      return;
    }
    if (sequence !== null && number > sequence + 1) {
      problems.push(
        number === sequence + 2
          ? `Commit ${sequence + 1} is missing before line ${index + 1} of ${name}: it is lost.`
          : `Commits ${sequence + 1} to ${number - 1} are missing before line ${index + 1} of ${name}: they are lost.`,
      );
    }
    sequence = number;
    commits.push(changes);
  });
  return { commits, sequence, problems };
}

function markText(sequence: number): string {
  return `${String(sequence).padStart(MARK_WIDTH, '0')}\n`;
}

function readMark(folder: string): number | null {
  try {
    const text = fs.readFileSync(path.join(folder, MARK), 'utf8');
    return /^\d+\n$/.test(text) ? Number(text) : null;
  } catch {
    return null;
  }
}

function writeMarkSync(folder: string, sequence: number): void {
  writeDurably(path.join(folder, MARK), markText(sequence));
}

function parseSnapshot(
  text: string,
  file: string,
): { covered: number; sequence: number | null; documents: Documents } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`The document snapshot ${file} is damaged (not JSON).`);
  }
  const snapshot = parsed as {
    version?: unknown;
    journal?: unknown;
    sequence?: unknown;
    documents?: unknown;
  };
  const known = snapshot.version === 1 || snapshot.version === FORMAT_VERSION;
  if (!known || typeof snapshot.documents !== 'object' || snapshot.documents === null) {
    throw new Error(`The document snapshot ${file} has an unknown format.`);
  }
  return {
    covered: typeof snapshot.journal === 'number' ? snapshot.journal : 0,
    // Older snapshots do not number their commits.
    sequence: typeof snapshot.sequence === 'number' ? snapshot.sequence : null,
    documents: new Map(Object.entries(snapshot.documents as Record<string, StoredDocument>)),
  };
}

function snapshotText(documents: Documents, covered: number, sequence: number): string {
  return JSON.stringify({
    version: FORMAT_VERSION,
    journal: covered,
    sequence,
    documents: Object.fromEntries(documents),
  });
}

function writeSnapshotSync(
  folder: string,
  documents: Documents,
  covered: number,
  sequence: number,
): void {
  const file = path.join(folder, SNAPSHOT);
  const temporary = `${file}.tmp-${process.pid}`;
  writeDurably(temporary, snapshotText(documents, covered, sequence));
  fs.renameSync(temporary, file);
  // The rename itself is durable only once the folder is flushed.
  syncFolder(folder);
}

async function writeSnapshot(
  folder: string,
  documents: Documents,
  covered: number,
  sequence: number,
): Promise<void> {
  const file = path.join(folder, SNAPSHOT);
  const temporary = `${file}.tmp-${process.pid}`;
  try {
    const handle = await fsp.open(temporary, 'w');
    try {
      await handle.writeFile(snapshotText(documents, covered, sequence));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temporary, file);
  } catch (error) {
    // A half-written snapshot on a full disk takes the room the journal needs.
    await fsp.rm(temporary, { force: true });
    throw error;
  }
  await syncFolderAsync(folder);
}

async function syncFolderAsync(folder: string): Promise<void> {
  const handle = await fsp.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
