import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, expect, test } from '@playwright/test';

import { type LocalCloud, LOCAL_PROJECT_ID, startLocalCloud } from '../devcloud/local_cloud';
import { freePort } from '../tools/free_ports';

// A page of another origin, and a page whose host name resolves to 127.0.0.1 (DNS
// rebinding: same-origin to itself, so its requests carry no Origin of another site),
// against every port of a local cloud of their own: neither reads a sent SMS code or
// anything else, and the hub's export touches no folder of theirs.
const PHONE = '+256700000777';
const REBOUND = 'evil.example';

let cloud: LocalCloud;
let dataDir: string;
let victim: string;
let ports: { auth: number; documents: number; hub: number; logging: number };
let evilPort: number;
let closeEvil: () => Promise<void>;

test.beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-guard-'));
  victim = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-victim-'));
  fs.writeFileSync(path.join(victim, 'keep.txt'), 'mine');
  const [hub, logging] = [await freePort(), await freePort()];
  cloud = await startLocalCloud({ dataDir, hubPort: hub, loggingPort: logging });
  ports = {
    auth: Number(new URL(cloud.authUrl).port),
    documents: cloud.documents.port,
    hub,
    logging,
  };
  const sent = await fetch(
    `${cloud.authUrl}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=test`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: PHONE, recaptchaToken: 'test' }),
    },
  );
  expect(sent.status).toBe(200);
  const evil = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>elsewhere</title>');
  });
  await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', resolve));
  evilPort = (evil.address() as AddressInfo).port;
  closeEvil = () => new Promise((resolve) => evil.close(() => resolve()));
});

test.afterAll(async () => {
  await closeEvil?.();
  await cloud?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(victim, { recursive: true, force: true });
});

async function rebindingBrowser() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || undefined,
    args: [`--host-resolver-rules=MAP ${REBOUND} 127.0.0.1`],
  });
}

test('a page of another origin reads nothing from the local cloud and removes nothing', async () => {
  const browser = await rebindingBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://${REBOUND}:${evilPort}/`);
    await expect(page).toHaveTitle('elsewhere');
    const seen = await page.evaluate(
      async ({ ports, project, victim }) => {
        const read = async (url: string, init?: RequestInit) => {
          try {
            return await (await fetch(url, init)).text();
          } catch {
            return 'refused';
          }
        };
        const socketSays = (url: string) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(url);
            let said = '';
            socket.onmessage = (event) => (said += String(event.data));
            socket.onclose = () => resolve(said === '' ? 'refused' : said);
            setTimeout(() => {
              socket.close();
              resolve(said === '' ? 'refused' : said);
            }, 3000);
          });
        const codes = `/emulator/v1/projects/${project}/verificationCodes`;
        const exportBody = JSON.stringify({ path: victim, targets: ['auth'] });
        return [
          await read(`http://127.0.0.1:${ports.auth}${codes}`),
          await read(`http://127.0.0.1:${ports.hub}/emulators`),
          await read(`http://127.0.0.1:${ports.documents}/`),
          await read(`http://127.0.0.1:${ports.hub}/_admin/export`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: exportBody,
          }),
          await read(`http://127.0.0.1:${ports.hub}/_admin/export`, {
            method: 'POST',
            mode: 'no-cors',
            body: exportBody,
          }),
          await socketSays(`ws://127.0.0.1:${ports.logging}/`),
        ];
      },
      { ports, project: LOCAL_PROJECT_ID, victim },
    );
    // A no-cors request gets an opaque answer: empty, whatever the server said.
    expect(seen).toEqual(['refused', 'refused', 'refused', 'refused', '', 'refused']);
    expect(fs.readFileSync(path.join(victim, 'keep.txt'), 'utf8')).toBe('mine');
  } finally {
    await browser.close();
  }
});

test('a page under a host name that resolves to 127.0.0.1 reads nothing from the local cloud', async () => {
  const browser = await rebindingBrowser();
  try {
    const page = await browser.newPage();
    const codes = `/emulator/v1/projects/${LOCAL_PROJECT_ID}/verificationCodes`;
    for (const [port, where] of [
      [ports.auth, codes],
      [
        ports.auth,
        `/identitytoolkit.googleapis.com/v1/projects/${LOCAL_PROJECT_ID}/accounts:batchGet`,
      ],
      [ports.hub, '/emulators'],
      [ports.documents, '/'],
      [ports.logging, '/'],
    ] as const) {
      const answer = await page.goto(`http://${REBOUND}:${port}${where}`);
      expect(answer?.status()).toBe(403);
      expect(await page.content()).not.toContain(PHONE);
    }
    // Same-origin to the logging port itself, so its socket carries that page's origin.
    const said = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(url);
          socket.onopen = () => resolve('open');
          socket.onclose = () => resolve('refused');
        }),
      `ws://${REBOUND}:${ports.logging}/`,
    );
    expect(said).toBe('refused');
  } finally {
    await browser.close();
  }
});
