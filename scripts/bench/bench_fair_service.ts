// npm run bench:cloud-fairness: how long a newcomer waits for the document server while
// 256 keep-alive clients (as many as it serves at once) each send a small batchGet every
// 4 s, and how many of 8 pipelined preflights on one connection are answered.
//   npm run bench:cloud-fairness -- [--newcomers 5]
import net from 'node:net';
import { parseArgs } from 'node:util';

import { startDocumentServer } from '../../devcloud/documents/document_server';
import { DocumentStore } from '../../devcloud/documents/document_store';
import { documentsRoot } from '../../devcloud/documents/wire';
import { LOCAL_PROJECT_ID } from '../../devcloud/local_cloud';

const BUSY_CLIENTS = 256;
const EVERY_MS = 4000;
const PIPELINED = 8;
const GIVE_UP_MS = 60_000;

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** The time until the first byte of an answer; null when closed first or unanswered for a minute. */
function firstAnswer(socket: net.Socket, request: string): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const giveUp = setTimeout(() => resolve(null), GIVE_UP_MS);
    socket.once('data', () => {
      clearTimeout(giveUp);
      resolve(performance.now() - started);
    });
    socket.once('close', () => resolve(null));
    socket.write(request);
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { newcomers: { type: 'string', default: '5' } } });
  const server = await startDocumentServer({
    store: DocumentStore.open(null),
    projectId: LOCAL_PROJECT_ID,
    authUrl: 'http://127.0.0.1:9',
  });
  const host = `127.0.0.1:${server.port}`;
  const batchGet =
    `POST /v1/${documentsRoot(LOCAL_PROJECT_ID)}:batchGet HTTP/1.1\r\nHost: ${host}\r\n` +
    'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';
  const busy: net.Socket[] = [];
  const timers: NodeJS.Timeout[] = [];
  let reconnects = 0;
  let stopping = false;
  const keepBusy = async (index: number): Promise<void> => {
    if (stopping) return;
    const socket = await connect(server.port);
    busy[index] = socket;
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    // A client whose connection is closed comes back with a new one, as a browser does.
    socket.once('close', () => {
      clearInterval(timers[index]);
      reconnects += 1;
      void keepBusy(index);
    });
    socket.write(batchGet);
    timers[index] = setInterval(() => socket.write(batchGet), EVERY_MS);
  };
  for (let index = 0; index < BUSY_CLIENTS; index += 1) await keepBusy(index);
  await new Promise((resolve) => setTimeout(resolve, EVERY_MS));

  const waits: number[] = [];
  for (let round = 0; round < Number(values.newcomers); round += 1) {
    const newcomer = await connect(server.port);
    const wait = await firstAnswer(newcomer, `GET / HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    newcomer.destroy();
    if (wait !== null) waits.push(wait);
  }
  stopping = true;
  for (const timer of timers) clearInterval(timer);
  for (const socket of busy) {
    socket.removeAllListeners('close');
    socket.destroy();
  }

  const pipelined = await connect(server.port);
  let answered = 0;
  pipelined.on('data', (chunk: Buffer) => {
    answered += chunk.toString('latin1').split('HTTP/1.1 204').length - 1;
  });
  const preflight =
    `OPTIONS /v1/${documentsRoot(LOCAL_PROJECT_ID)}:commit HTTP/1.1\r\nHost: ${host}\r\n` +
    'Origin: http://localhost:8081\r\nAccess-Control-Request-Method: POST\r\n\r\n';
  pipelined.write(preflight.repeat(PIPELINED));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  pipelined.destroy();
  await server.close();

  const sorted = [...waits].sort((a, b) => a - b);
  console.log(
    [
      `newcomer's wait beside ${BUSY_CLIENTS} keep-alive clients (a request every ${EVERY_MS / 1000} s each):`,
      `  answered ${waits.length} of ${values.newcomers} within ${GIVE_UP_MS / 1000} s; median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(0)} ms, longest ${sorted[sorted.length - 1]?.toFixed(0)} ms`,
      `  busy clients' connections closed and reopened meanwhile: ${reconnects}`,
      `pipelined preflights answered on one connection: ${answered} of ${PIPELINED}`,
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
