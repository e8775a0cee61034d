// Test fixture: commits forever into a data folder, each commit writing the same counter
// into two documents, and prints each counter once it is on disk. The persistence test
// kills it with SIGKILL at an arbitrary moment.
import { DocumentStore } from '../documents/document_store';

const folder = process.argv[2];
if (folder === undefined) throw new Error('usage: commit_loop.ts FOLDER');
// A small threshold, so that the kill also lands during compactions.
const store = DocumentStore.open(folder, { compactAtBytes: 200_000 });
const stamp = '2026-01-01T00:00:00.000000Z';
const padding = 'x'.repeat(20_000);
async function main(): Promise<never> {
  for (let n = 1; ; n += 1) {
    const fields = { n: { integerValue: String(n) }, padding: { stringValue: padding } };
    await store.commit(
      new Map([
        ['counters/a', { fields, createTime: stamp, updateTime: stamp }],
        ['counters/b', { fields, createTime: stamp, updateTime: stamp }],
      ]),
    );
    process.stdout.write(`${n}\n`);
  }
}

void main();
