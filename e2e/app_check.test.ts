import { createHash } from 'node:crypto';

import type { Request } from '@playwright/test';

import { signInTestAccount } from '../devcloud/testing/test_accounts';

import { e2eEnvironment, localAppCheckToken } from './support/environment';
import { britishNumber, ugandanNumber } from './support/people';
import { expectNoOutsideTraffic, linkTwoNewUsers, Phone, readCodesTogether } from './support/phone';
import { expect, phonesForThisFile, test } from './support/test';

// With App Check enforced for the documents and the accounts, as the hosted project will
// be: Nia and Omar link and compare a code, every document request of their phones carrying
// a token; Nia's session outlives a reload, its check at start carrying a token too; a first
// run loads no App Check before its first screen; a script with a real account's ID token
// and no App Check token is refused.
test.describe.configure({ mode: 'serial' });

const niaNumber = ugandanNumber('772100041');
const omarNumber = britishNumber('7911123041');
const DOCUMENT_CALL = /\/documents(?:\/[^:]*)?:(batchGet|commit|runQuery)$/;
const ACCOUNT_CALL = /\/identitytoolkit\.googleapis\.com\/v1\/accounts:(\w+)$/;
/** Text of App Check's SDK (one of its error messages), wherever a bundle carries it. */
const APP_CHECK_SDK = 'already called initializeAppCheck';

const [nia, omar] = phonesForThisFile({ name: 'nia' }, { name: 'omar' });
const documentCalls: { readonly call: string; readonly body: string; readonly token: string }[] =
  [];
const accountCalls: { readonly call: string; readonly token: string }[] = [];

async function enforceAppCheck(enforce: boolean): Promise<void> {
  const response = await fetch(`${e2eEnvironment().appCheckUrl}?enforce=${enforce ? 1 : 0}`, {
    method: 'POST',
  });
  expect(response.status).toBe(204);
}

function recordDocumentCalls(request: Request): void {
  const url = new URL(request.url());
  const call = DOCUMENT_CALL.exec(url.pathname)?.[1];
  if (url.host !== e2eEnvironment().firestoreHost || request.method() !== 'POST' || !call) return;
  const token = request.headers()['x-firebase-appcheck'] ?? '';
  documentCalls.push({ call, body: request.postData() ?? '', token });
}

function recordAccountCalls(request: Request): void {
  const url = new URL(request.url());
  const call = ACCOUNT_CALL.exec(url.pathname)?.[1];
  if (url.origin !== e2eEnvironment().authUrl || request.method() !== 'POST' || !call) return;
  accountCalls.push({ call, token: request.headers()['x-firebase-appcheck'] ?? '' });
}

// Runs after the phones' own hook has switched them on.
test.beforeAll(async () => {
  await enforceAppCheck(true);
  for (const phone of [nia, omar]) {
    phone.context.on('request', recordDocumentCalls);
    phone.context.on('request', recordAccountCalls);
  }
});

test.afterAll(async () => {
  await enforceAppCheck(e2eEnvironment().appCheckEnforced);
});

test('two phones link and see the same code with App Check enforced', async () => {
  const testInfo = test.info();
  const { hostedUrl } = e2eEnvironment();
  await Promise.all([nia.goto(hostedUrl), omar.goto(hostedUrl)]);
  await linkTwoNewUsers(
    testInfo,
    { phone: nia, number: niaNumber, contactsFile: 'nia_contacts.vcf' },
    { phone: omar, number: omarNumber, contactsFile: 'omar_contacts.vcf' },
    { first: 'Nia Akello', second: 'Omar Haddad' },
  );

  await nia.openContact('Omar Haddad', 'Ready to verify');
  await omar.openContact('Nia Akello', 'Ready to verify');
  const [niaSees, omarSees] = await readCodesTogether([nia, omar]);
  expect(niaSees.code).toMatch(/^\d{6}$/);
  expect(omarSees.code).toBe(niaSees.code);
  await nia.snap(testInfo, 'verification-app-check');

  // Every document request carried a token, the reads of directory entries by name too.
  expect(documentCalls.length).toBeGreaterThan(0);
  expect(documentCalls.filter((call) => call.token === '')).toEqual([]);
  const lookups = documentCalls.filter(
    (call) => call.call === 'batchGet' && call.body.includes('/phoneDirectory/'),
  );
  expect(lookups.length).toBeGreaterThanOrEqual(2);
  expect(documentCalls.some((call) => call.call === 'commit')).toBe(true);
  // The account requests too: sending the codes and signing in.
  expect(accountCalls.map((call) => call.call)).toEqual(
    expect.arrayContaining(['sendVerificationCode', 'signInWithPhoneNumber']),
  );
  expect(accountCalls.filter((call) => call.token === '')).toEqual([]);
  expectNoOutsideTraffic([nia, omar]);
});

test('a kept session outlives a reload and a new visit, and matching goes on', async () => {
  const { hostedUrl } = e2eEnvironment();
  accountCalls.length = 0;
  await nia.page.reload();
  await nia.expectHome();
  await nia.goto(hostedUrl);
  await nia.expectHome();
  await expect(nia.page.getByTestId('phone-number-field')).toHaveCount(0);
  // Each start checked the session with the auth SDK, and each check carried a token.
  const lookups = accountCalls.filter((call) => call.call === 'lookup');
  expect(lookups.length).toBeGreaterThanOrEqual(2);
  expect(lookups.filter((call) => call.token === '')).toEqual([]);

  await nia.openContact('Omar Haddad', 'Ready to verify');
  const [niaSees, omarSees] = await readCodesTogether([nia, omar]);
  expect(omarSees.code).toBe(niaSees.code);
});

test('a first run loads no App Check before its first screen', async ({ browser }) => {
  const newcomer = await Phone.open(browser, { name: 'newcomer' });
  const scripts: Promise<string>[] = [];
  const exchanges: string[] = [];
  newcomer.context.on('response', (response) => {
    if (response.url().endsWith('.js')) scripts.push(response.text().catch(() => ''));
  });
  newcomer.context.on('request', (request) => {
    if (request.url().endsWith(':exchangeLocalToken')) exchanges.push(request.url());
  });
  try {
    await newcomer.goto(e2eEnvironment().hostedUrl);
    await expect(newcomer.page.getByText("Know it's really them.")).toBeVisible();
    const loaded = [...scripts];
    expect(loaded.length).toBeGreaterThan(0);
    for (const text of await Promise.all(loaded)) expect(text).not.toContain(APP_CHECK_SDK);
    expect(exchanges).toEqual([]);
  } finally {
    await newcomer.close();
  }
});

test('a script with a valid ID token but no App Check token is refused', async () => {
  const { authUrl, firestoreHost, projectId } = e2eEnvironment();
  // Signing in needs a token of its own, which the local exchange gives anyone on the machine.
  const script = await signInTestAccount(
    authUrl,
    ugandanNumber('772100042').e164,
    await localAppCheckToken(),
  );
  const root = `projects/${projectId}/databases/(default)/documents`;
  const niaEntry = `${root}/phoneDirectory/${createHash('sha256').update(niaNumber.e164).digest('hex')}`;
  const lookUp = (headers: Record<string, string>) =>
    fetch(`http://${firestoreHost}/v1/${root}:batchGet`, {
      method: 'POST',
      headers: { authorization: `Bearer ${script.idToken}`, ...headers },
      body: JSON.stringify({ documents: [niaEntry] }),
    });

  const unattested = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: ugandanNumber('772100043').e164 }),
    },
  );
  expect(unattested.status).toBe(401);
  expect(await unattested.json()).toMatchObject({ error: { status: 'UNAUTHENTICATED' } });

  const refused = await lookUp({});
  expect(refused.status).toBe(401);
  expect(await refused.json()).toMatchObject({ error: { status: 'UNAUTHENTICATED' } });
  const forged = await lookUp({ 'x-firebase-appcheck': 'eyJhbGciOiJub25lIn0.e30.' });
  expect(forged.status).toBe(401);

  // The same request with a token of the local exchange goes through: the refusals above
  // were App Check's, not the rules'.
  const admitted = await lookUp({
    'x-firebase-appcheck': await localAppCheckToken(),
  });
  expect(admitted.status).toBe(200);
  expect(await admitted.json()).toEqual([
    expect.objectContaining({ found: expect.objectContaining({ name: niaEntry }) }),
  ]);
});
