import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DocumentStore, type Documents } from './document_store';

const stamp = '2026-01-01T00:00:00.000000Z';
const one = (value: string): Documents =>
  new Map([
    ['users/u1', { fields: { v: { stringValue: value } }, createTime: stamp, updateTime: stamp }],
  ]);

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-store-'));
});

afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('document snapshot', () => {
  it('finds the last commit again after a restart', () => {
    const store = DocumentStore.open(folder);
    store.replace(one('first'));
    store.replace(one('second'));
    expect(DocumentStore.open(folder).documents).toEqual(one('second'));
  });

  it('ignores and removes a snapshot that was half written when the process died', () => {
    DocumentStore.open(folder).replace(one('kept'));
    fs.writeFileSync(path.join(folder, 'documents.json.tmp-4242'), '{"version":1,"documents":{"us');
    expect(DocumentStore.open(folder).documents).toEqual(one('kept'));
    expect(fs.readdirSync(folder)).toEqual(['documents.json']);
  });

  it('refuses to start over a damaged snapshot rather than start empty', () => {
    fs.writeFileSync(path.join(folder, 'documents.json'), '{"version":1,"docu');
    expect(() => DocumentStore.open(folder)).toThrow(/damaged/);
  });

  it('keeps the state when a snapshot cannot be written', () => {
    const store = DocumentStore.open(folder);
    store.replace(one('kept'));
    // The folder turns into a file: every write fails, for root too.
    fs.rmSync(folder, { recursive: true });
    fs.writeFileSync(folder, '');
    expect(() => store.replace(one('lost'))).toThrow();
    expect(store.documents).toEqual(one('kept'));
    fs.rmSync(folder);
  });

  it('holds a whole commit after SIGKILL at an arbitrary moment', async () => {
    // One process (tsx as a loader, not its launcher), so that SIGKILL stops the writer
    // itself rather than leaving it running as an orphan.
    const loop = path.join(__dirname, 'testing', 'commit_loop.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', loop, folder], {
      cwd: path.join(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const acknowledged = await new Promise<number>((resolve) => {
      let buffered = '';
      child.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString('utf8');
        const lines = buffered.split('\n').filter(Boolean);
        const last = Number(lines[lines.length - 1]);
        if (lines.length >= 200) {
          child.kill('SIGKILL');
          resolve(last);
        }
      });
    });
    await new Promise((resolve) => child.once('exit', resolve));

    const documents = DocumentStore.open(folder).documents;
    const counter = (id: string) =>
      Number((documents.get(`counters/${id}`)?.fields.n as { integerValue: string }).integerValue);
    expect(counter('a')).toBeGreaterThanOrEqual(acknowledged);
    expect(counter('b')).toBe(counter('a'));
  }, 60_000);
});
