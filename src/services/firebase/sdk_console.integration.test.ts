// A relationship write whose reply is lost: the SDK reports the failed request, and at its
// default level that report holds the request body with the new pair secret. After the
// app's start-up no console output of any level may hold it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  signInTestAccount,
  testCloud,
  uniqueTestNumber,
} from '../../../devcloud/testing/test_accounts';
import { TavroContact } from '../../models/tavro_contact';
import { sessionsOfThisFile } from '../../testing/integration_setup';
import { loadPhoneData } from '../phone/phone_data_loader';

import { FirebaseAccountGateway } from './accounts/firebase_account_gateway';
import { FirestoreContactDirectory } from './documents/firestore_contact_directory';
import { FirebaseBackend } from './firebase_backend';

const { authUrl, firestoreHost } = testCloud();
const CONSOLE_LEVELS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

/** A valid German mobile number that no other test of this run uses. */
const freshNumber = () => uniqueTestNumber('+49176', 8);

let proxy: http.Server;
let proxyHost: string;
const localCloudSession = sessionsOfThisFile();

/** Passes every request on to the document server, but drops the reply of a secret write. */
function startReplyDroppingProxy(): Promise<void> {
  proxy = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const upstream = http.request(
        `http://${firestoreHost}${request.url ?? '/'}`,
        // The document server answers only requests that name it by its own address.
        { method: request.method, headers: { ...request.headers, host: firestoreHost } },
        (reply) => {
          const isSecretWrite = request.url?.includes(':commit') && body.includes('sharedSecret');
          if (isSecretWrite) {
            reply.resume();
            reply.on('end', () => response.socket?.destroy());
            return;
          }
          response.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(response);
        },
      );
      upstream.end(body);
    });
  });
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () => {
      proxyHost = `127.0.0.1:${(proxy.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

beforeAll(startReplyDroppingProxy);

afterAll(async () => {
  await new Promise((resolve) => proxy.close(resolve));
});

/** A fresh pair, with the other side registered; runs the own side through the proxy. */
async function runWithLostSecretReply(): Promise<{ secret: string; printed: string[] }> {
  const own = await signInTestAccount(authUrl, freshNumber());
  const other = await signInTestAccount(authUrl, freshNumber());
  const otherSession = localCloudSession(other, firestoreHost);
  const ownSession = localCloudSession(own, proxyHost);
  await new FirebaseAccountGateway(otherSession).ensureRegistered();

  const printed: string[] = [];
  for (const level of CONSOLE_LEVELS) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      printed.push(args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(' '));
    });
  }
  try {
    const directory = new FirestoreContactDirectory(ownSession, loadPhoneData, Date.now);
    const result = await directory.discover([
      new TavroContact('other', 'Other', other.phoneNumber),
    ]);
    const secret = result.matches[0]?.sharedSecret;
    if (secret === undefined) throw new Error('The pair was not matched.');
    return { secret, printed };
  } finally {
    jest.restoreAllMocks();
  }
}

describe('the SDK on the console', () => {
  it('prints the lost write with its secret at its default level', async () => {
    const { secret, printed } = await runWithLostSecretReply();
    expect(printed.some((line) => line.includes(secret))).toBe(true);
  });

  it('prints nothing of it once the app has started', async () => {
    // Start-up sets the level whatever backend it ends with; here it ends unconfigured.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await FirebaseBackend.initialize({}, null);
    jest.restoreAllMocks();

    const { secret, printed } = await runWithLostSecretReply();
    expect(printed.filter((line) => line.includes(secret))).toEqual([]);
  });
});
