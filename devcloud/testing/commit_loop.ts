// Test fixture: commits forever into a data folder, each commit writing the same counter
// into two documents, and prints each counter once it is on disk. The persistence test
// kills it with SIGKILL at an arbitrary moment.
import { DocumentStore } from '../document_store';

const folder = process.argv[2];
if (folder === undefined) throw new Error('usage: commit_loop.ts FOLDER');
const store = DocumentStore.open(folder);
const stamp = '2026-01-01T00:00:00.000000Z';
const padding = 'x'.repeat(20_000);
for (let n = 1; ; n += 1) {
  const fields = { n: { integerValue: String(n) }, padding: { stringValue: padding } };
  const next = new Map(store.documents);
  next.set('counters/a', { fields, createTime: stamp, updateTime: stamp });
  next.set('counters/b', { fields, createTime: stamp, updateTime: stamp });
  store.replace(next);
  process.stdout.write(`${n}\n`);
}
