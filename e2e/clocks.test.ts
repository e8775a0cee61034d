import { e2eEnvironment } from './support/environment';
import { britishNumber, ugandanNumber } from './support/people';
import {
  codeTrace,
  expectNoOutsideTraffic,
  fastForwardClocks,
  linkTwoNewUsers,
  readCodesTogether,
  startCodeTrace,
  waitForCodeOtherThan,
  watchCodeChanges,
} from './support/phone';
import { expect, phonesForThisFile, test } from './support/test';

// Cleo's device clock runs 90 seconds ahead of Dan's, and the local cloud's clock differs
// from both; Cleo keeps the offset she measured across a restart without a connection. Both device clocks are under the test's control, so that a window boundary
// can be brought near without waiting for it: moving both by the same amount keeps the
// difference between them.
test.describe.configure({ mode: 'serial' });

const AHEAD_MS = 90_000;
const cleoNumber = ugandanNumber('772100002');
const danNumber = britishNumber('7911123002');

const [cleo, dan] = phonesForThisFile(
  { name: 'cleo', clockAheadMs: AHEAD_MS },
  { name: 'dan', clockAheadMs: 0 },
);

/** Brings the next window boundary to about three seconds away on both phones. */
async function nearBoundary(): Promise<void> {
  const { seconds } = await cleo.codeState();
  if (seconds > 3) await fastForwardClocks([cleo, dan], (seconds - 3) * 1000);
}

test('after a matching run both show the same code although their clocks disagree', async () => {
  const testInfo = test.info();
  const { hostedUrl } = e2eEnvironment();
  await Promise.all([cleo.goto(hostedUrl), dan.goto(hostedUrl)]);
  const [cleoNow, danNow] = await Promise.all(
    [cleo, dan].map((phone) => phone.page.evaluate(() => Date.now())),
  );
  expect(Math.abs(cleoNow - danNow - AHEAD_MS)).toBeLessThan(1000);

  await linkTwoNewUsers(
    testInfo,
    { phone: cleo, number: cleoNumber, contactsFile: 'cleo_contacts.vcf' },
    { phone: dan, number: danNumber, contactsFile: 'dan_contacts.vcf' },
    { first: 'Cleo Achieng', second: 'Dan Hughes' },
  );

  await cleo.openContact('Dan Hughes', 'Ready to verify');
  await dan.openContact('Cleo Achieng', 'Ready to verify');
  const [cleoSees, danSees] = await readCodesTogether([cleo, dan]);
  expect(danSees.code).toBe(cleoSees.code);
  await cleo.snap(testInfo, 'verification-ahead');
  await dan.snap(testInfo, 'verification');
});

test('both codes change within one second of each other at the window boundary', async () => {
  const [before] = await readCodesTogether([cleo, dan]);
  const cleoChanges = await watchCodeChanges(cleo);
  const danChanges = await watchCodeChanges(dan);
  await nearBoundary();

  await expect
    .poll(() => cleoChanges.length > 0 && danChanges.length > 0, { timeout: 10_000 })
    .toBe(true);
  const skew = Math.abs(cleoChanges[0] - danChanges[0]);
  test.info().annotations.push({ type: 'code change skew', description: `${skew} ms` });
  expect(skew).toBeLessThan(1000);

  const [cleoSees, danSees] = await readCodesTogether([cleo, dan]);
  expect(cleoSees.code).not.toBe(before.code);
  expect(danSees.code).toBe(cleoSees.code);
});

test('the countdown runs from 30 to 1 and the code turns over where it would reach 0', async () => {
  const testInfo = test.info();
  const start = await startCodeTrace(cleo);
  await nearBoundary();
  await waitForCodeOtherThan(cleo, start.code);

  const trace = await codeTrace(cleo);
  const turn = trace.findIndex((state) => state.code !== start.code);
  expect(trace[turn - 1].seconds, JSON.stringify(trace)).toBe(1);
  expect(trace[turn].seconds, JSON.stringify(trace)).toBe(30);
  for (const state of trace) {
    expect(state.code).toMatch(/^\d{6}$/);
    expect(state.seconds).toBeGreaterThanOrEqual(1);
    expect(state.seconds).toBeLessThanOrEqual(30);
  }

  const now = await cleo.codeState();
  expect(now.spokenLabel).toMatch(/^Verification code \d{6}$/);
  expect(now.shown).toBe(`${now.code.slice(0, 3)} ${now.code.slice(3)}`);
  await cleo.snap(testInfo, 'verification-new-window');
});

test('after a reload with the cloud out of reach both still show the same code', async () => {
  const testInfo = test.info();
  const { authUrl, firestoreHost } = e2eEnvironment();
  // The offset measured with the cloud is what keeps the phone that runs ahead in step;
  // offline it can only come from the device's own store.
  const cloud = [`http://${firestoreHost}/**`, `${authUrl}/**`];
  for (const url of cloud)
    await cleo.context.route(url, (route) => route.abort('connectionrefused'));
  try {
    await cleo.page.reload();
    await cleo.expectHome();
    await cleo.expectNotice(
      "You're offline: codes still work; matching will run when you're back.",
    );
    await cleo.openContact('Dan Hughes', 'Ready to verify');
    const [cleoSees, danSees] = await readCodesTogether([cleo, dan]);
    expect(cleoSees.code).toBe(danSees.code);
    await cleo.snap(testInfo, 'verification-offline-after-reload');
  } finally {
    for (const url of cloud) await cleo.context.unroute(url);
  }
});

test('no request of either phone leaves this machine', () => {
  expectNoOutsideTraffic([cleo, dan]);
});
