// `npm run cloud -- --enforce-app-check` as a person runs it: it says so, refuses document
// requests without a token, and a token it issued stays valid after a restart over the same
// data folder (the signing key is kept there). `--enforce-app-check-auth` does the same for
// the account requests, on its own switch.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type CloudScript, runCloudScript } from './testing/cloud_script';

jest.setTimeout(120_000);

const ROOT = 'projects/demo-tavro/databases/(default)/documents';
const WEB_APP = encodeURIComponent('1:000000000000:web:0000000000000000');

let dataDir: string;
const running: CloudScript[] = [];

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-app-check-cloud-'));
});

afterAll(() => {
  for (const script of running) if (script.child.exitCode === null) script.child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function start(
  args: readonly string[],
): Promise<{ script: CloudScript; host: string; authUrl: string }> {
  const script = runCloudScript(dataDir, { extraArgs: args });
  running.push(script);
  await script.ready;
  const host = /documents:\s+http:\/\/(127\.0\.0\.1:\d+)/.exec(script.output())?.[1];
  const authUrl = /accounts \(Auth emulator\):\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(
    script.output(),
  )?.[1];
  if (host === undefined || authUrl === undefined) {
    throw new Error(`No addresses in:\n${script.output()}`);
  }
  return { script, host, authUrl };
}

async function stop(script: CloudScript): Promise<void> {
  const exited = new Promise((resolve) => script.child.once('exit', resolve));
  script.child.kill('SIGINT');
  await exited;
}

/** A read of a directory entry by name, with nobody signed in. */
const read = (host: string, appCheckToken?: string) =>
  fetch(`http://${host}/v1/${ROOT}:batchGet`, {
    method: 'POST',
    headers: appCheckToken === undefined ? {} : { 'x-firebase-appcheck': appCheckToken },
    body: JSON.stringify({ documents: [`${ROOT}/phoneDirectory/${'0'.repeat(64)}`] }),
  });

/** The first step of a phone sign-in, as the app sends it. */
const sendCode = (authUrl: string) =>
  fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: '+16505550101' }),
  });

it('enforces App Check on demand, with a key that outlives a restart', async () => {
  const first = await start(['--enforce-app-check', '--enforce-app-check-auth']);
  expect(first.script.output()).toContain(
    'App Check:                enforced for documents and accounts',
  );
  expect((await read(first.host)).status).toBe(401);
  expect((await sendCode(first.authUrl)).status).toBe(401);
  const exchange = await fetch(
    `http://${first.host}/v1/projects/demo-tavro/apps/${WEB_APP}:exchangeLocalToken`,
    { method: 'POST', body: '{}' },
  );
  const { token } = (await exchange.json()) as { token: string };
  // Past App Check, the rules judge it: nobody signed in may read nothing.
  expect((await read(first.host, token)).status).toBe(403);
  expect(fs.statSync(path.join(dataDir, 'app-check-key.json')).mode & 0o777).toBe(0o600);
  await stop(first.script);

  const second = await start(['--enforce-app-check']);
  expect(second.script.output()).toContain('accounts open (--enforce-app-check-auth)');
  expect((await read(second.host, token)).status).toBe(403);
  expect((await sendCode(second.authUrl)).status).toBe(200);
  await stop(second.script);

  const open = await start([]);
  expect(open.script.output()).toContain('App Check:                not enforced');
  expect((await read(open.host)).status).toBe(403);
  await stop(open.script);
});
