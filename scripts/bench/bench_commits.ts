// npm run bench:cloud: how the local cloud's document server holds up as its store grows.
// Sixteen signed-in clients commit as fast as they can, first over 30 stored documents and
// then over 5,000, while one more client times single-document reads; reads are also timed
// with nothing else going on. Prints commits per second and read latencies, and the two
// ratios that matter: throughput at 30 over throughput at 5,000 (goal at most 1.5), and
// read latency under load over idle read latency (goal at most 2). The local cloud runs
// in a process of its own, as under npm start, and so does the reader.
//   npm run bench:cloud -- [--seconds 5]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DocumentStore, type StoredDocument } from '../../devcloud/documents/document_store';
import { tokenOfNumber } from '../../devcloud/documents/rules';
import { documentsRoot, timestampFromMillis } from '../../devcloud/documents/wire';
import { LOCAL_PROJECT_ID } from '../../devcloud/local_cloud';
import { runCloudScript } from '../../devcloud/testing/cloud_script';
import { signInTestAccount, type TestAccount } from '../../devcloud/testing/test_accounts';

const CLIENTS = 16;
const SIZES = [30, 5000] as const;

interface Figures {
  readonly commitsPerSecond: number;
  readonly idleReadMs: { readonly median: number; readonly p95: number };
  readonly loadedReadMs: { readonly median: number; readonly p95: number };
}

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number;
}

function summary(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
}

/** Fills a fresh data folder with `count` documents (directory entries of made-up accounts). */
async function seed(dataDir: string, count: number): Promise<void> {
  const store = DocumentStore.open(path.join(dataDir, 'documents'));
  const stamp = timestampFromMillis(Date.now());
  const changes = new Map<string, StoredDocument>();
  for (let n = 0; n < count; n += 1) {
    changes.set(`phoneDirectory/${tokenOfNumber(`+1999${String(n).padStart(7, '0')}`)}`, {
      fields: { uid: { stringValue: `seeded-${n}` }, updatedAt: { timestampValue: stamp } },
      createTime: stamp,
      updateTime: stamp,
    });
  }
  await store.commit(changes);
  await store.close();
}

/**
 * `npm run cloud` in a process of its own over `dataDir`, on free ports, so that the
 * clients here do not share its event loop.
 */
async function runCloud(
  dataDir: string,
): Promise<{ authUrl: string; firestoreHost: string; stop: () => Promise<void> }> {
  const script = runCloudScript(dataDir);
  const exited = new Promise((resolve) => script.child.once('exit', resolve));
  await script.ready;
  const output = script.output();
  const child = script.child;
  const authUrl = /accounts \(Auth emulator\): (\S+)/.exec(output)?.[1];
  const firestoreHost = /documents: +http:\/\/(\S+)/.exec(output)?.[1];
  if (authUrl === undefined || firestoreHost === undefined) {
    child.kill('SIGINT');
    throw new Error(`Cannot tell where the local cloud listens:\n${output}`);
  }
  return {
    authUrl,
    firestoreHost,
    stop: async () => {
      child.kill('SIGINT');
      await exited;
    },
  };
}

async function measure(documentCount: number, seconds: number): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-bench-cloud-'));
  await seed(dataDir, documentCount);
  const cloud = await runCloud(dataDir);
  try {
    const accounts: TestAccount[] = [];
    for (let n = 0; n < CLIENTS + 1; n += 1) {
      accounts.push(
        await signInTestAccount(cloud.authUrl, `+1650777${String(n).padStart(4, '0')}`),
      );
    }
    const root = documentsRoot(LOCAL_PROJECT_ID);
    const base = `http://${cloud.firestoreHost}/v1/${root}`;
    const call = async (method: string, account: TestAccount, body: object) => {
      const response = await fetch(`${base}:${method}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', authorization: `Bearer ${account.idToken}` },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${method} answered ${response.status}`);
      await response.arrayBuffer();
    };
    const commit = (account: TestAccount) =>
      call('commit', account, {
        writes: [
          {
            update: { name: `${root}/users/${account.uid}`, fields: {} },
            updateMask: { fieldPaths: [] },
            updateTransforms: [{ fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' }],
          },
        ],
      });
    const reader = accounts[CLIENTS] as TestAccount;
    await commit(reader);
    const readSpec = {
      url: `${base}:batchGet`,
      idToken: reader.idToken,
      document: `${root}/users/${reader.uid}`,
      ms: seconds * 1000,
    };

    // Warm up: every token looked up, connections open, code paths compiled.
    await Promise.all(accounts.map((account) => commit(account)));
    const idle = await timeReadsElsewhere(readSpec);

    let commits = 0;
    let reading = true;
    const started = performance.now();
    const writers = accounts.slice(0, CLIENTS).map(async (account) => {
      while (reading) {
        await commit(account);
        commits += 1;
      }
    });
    const loaded = await timeReadsElsewhere(readSpec);
    reading = false;
    await Promise.all(writers);
    const elapsed = (performance.now() - started) / 1000;
    return {
      commitsPerSecond: commits / elapsed,
      idleReadMs: summary(idle),
      loadedReadMs: summary(loaded),
    };
  } finally {
    await cloud.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface ReadSpec {
  readonly url: string;
  readonly idToken: string;
  readonly document: string;
  readonly ms: number;
}

/** Single-document reads, one after another for `spec.ms`: each one's latency in ms. */
async function timeReads(spec: ReadSpec): Promise<number[]> {
  const read = async () => {
    const response = await fetch(spec.url, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${spec.idToken}` },
      body: JSON.stringify({ documents: [spec.document] }),
    });
    if (!response.ok) throw new Error(`batchGet answered ${response.status}`);
    await response.arrayBuffer();
  };
  const samples: number[] = [];
  const warmUntil = performance.now() + 300;
  while (performance.now() < warmUntil) await read();
  const end = performance.now() + spec.ms;
  while (performance.now() < end) {
    const start = performance.now();
    await read();
    samples.push(performance.now() - start);
  }
  return samples;
}

/** The reads from a process of their own, so that the writers here do not delay them. */
function timeReadsElsewhere(spec: ReadSpec): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', __filename, '--reader', JSON.stringify(spec)],
      { cwd: path.join(__dirname, '..', '..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(output) as number[]);
      else reject(new Error(`The reader exited with ${code}.`));
    });
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { seconds: { type: 'string' }, reader: { type: 'string' } },
  });
  if (values.reader !== undefined) {
    process.stdout.write(JSON.stringify(await timeReads(JSON.parse(values.reader) as ReadSpec)));
    return;
  }
  const seconds = Number(values.seconds ?? '5');
  if (!(seconds > 0)) throw new Error('--seconds must be a positive number.');
  const results = new Map<number, Figures>();
  for (const size of SIZES) {
    console.log(`Measuring with ${size} stored documents and ${CLIENTS} committing clients…`);
    const figures = await measure(size, seconds);
    results.set(size, figures);
    console.log(
      `  ${figures.commitsPerSecond.toFixed(0)} commits/s; read latency idle ` +
        `${figures.idleReadMs.median.toFixed(2)} ms (p95 ${figures.idleReadMs.p95.toFixed(2)}), ` +
        `under load ${figures.loadedReadMs.median.toFixed(2)} ms (p95 ${figures.loadedReadMs.p95.toFixed(2)})`,
    );
  }
  const small = results.get(SIZES[0]) as Figures;
  const large = results.get(SIZES[1]) as Figures;
  const throughputRatio = small.commitsPerSecond / large.commitsPerSecond;
  const latencyRatio = large.loadedReadMs.median / large.idleReadMs.median;
  console.log(
    `Throughput at ${SIZES[0]} over throughput at ${SIZES[1]}: ${throughputRatio.toFixed(2)}× (goal at most 1.5×)`,
  );
  console.log(
    `Median read latency under load over idle, at ${SIZES[1]}: ${latencyRatio.toFixed(2)}× (goal at most 2×)`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
