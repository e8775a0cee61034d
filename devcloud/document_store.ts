// The documents of the local cloud: in memory, and as one snapshot file in the data
// folder. Every commit writes a new snapshot beside the old one, flushes it to disk and
// renames it over the old one, so a crash at any moment leaves one whole snapshot:
// the state before the commit or the state after it.
import fs from 'node:fs';
import path from 'node:path';

import { syncFolder, writeDurably } from './durable_files';
import type { Fields } from './wire';

export interface StoredDocument {
  readonly fields: Fields;
  readonly createTime: string;
  readonly updateTime: string;
}

/** Documents by path ("users/abc"). Never changed in place: a commit builds a new map. */
export type Documents = ReadonlyMap<string, StoredDocument>;

const FILE_NAME = 'documents.json';
const FORMAT_VERSION = 1;

export class DocumentStore {
  private _documents: Documents;

  private constructor(
    private readonly _folder: string | null,
    documents: Documents,
  ) {
    this._documents = documents;
  }

  /** Opens the snapshot in `folder` (created when missing), or keeps everything in memory for null. */
  static open(folder: string | null): DocumentStore {
    if (folder === null) return new DocumentStore(null, new Map());
    fs.mkdirSync(folder, { recursive: true });
    for (const name of fs.readdirSync(folder)) {
      // Half-written snapshots of an interrupted commit; the last whole one is the real state.
      if (name.startsWith(`${FILE_NAME}.tmp-`)) fs.rmSync(path.join(folder, name), { force: true });
    }
    const file = path.join(folder, FILE_NAME);
    if (!fs.existsSync(file)) return new DocumentStore(folder, new Map());
    return new DocumentStore(folder, parseSnapshot(fs.readFileSync(file, 'utf8'), file));
  }

  get documents(): Documents {
    return this._documents;
  }

  /** Makes `next` the state, on disk first; when writing fails the state stays as it was. */
  replace(next: Documents): void {
    if (this._folder !== null) writeSnapshot(this._folder, next);
    this._documents = next;
  }
}

function parseSnapshot(text: string, file: string): Documents {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`The document snapshot ${file} is damaged (not JSON).`);
  }
  const snapshot = parsed as { version?: unknown; documents?: unknown };
  if (snapshot.version !== FORMAT_VERSION || typeof snapshot.documents !== 'object') {
    throw new Error(`The document snapshot ${file} has an unknown format.`);
  }
  return new Map(Object.entries(snapshot.documents as Record<string, StoredDocument>));
}

function writeSnapshot(folder: string, documents: Documents): void {
  const file = path.join(folder, FILE_NAME);
  const temporary = `${file}.tmp-${process.pid}`;
  const body = JSON.stringify({
    version: FORMAT_VERSION,
    documents: Object.fromEntries(documents),
  });
  writeDurably(temporary, body);
  fs.renameSync(temporary, file);
  // The rename itself is durable only once the folder is flushed.
  syncFolder(folder);
}
