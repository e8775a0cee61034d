import { e2eEnvironment } from './support/environment';
import { britishNumber, ugandanNumber } from './support/people';
import { expectNoOutsideTraffic, readCodesTogether } from './support/phone';
import { expect, phonesForThisFile, test } from './support/test';

// Amara in Uganda and Ben in the United Kingdom know each other. The steps build on each
// other: they link, one side first, compare codes, reload, sign out and back in.
test.describe.configure({ mode: 'serial' });

const amaraNumber = ugandanNumber('772100001');
const benNumber = britishNumber('7911123001');

const [amara, ben] = phonesForThisFile({ name: 'amara' }, { name: 'ben' });

test('two people link by matching and see the same code', async () => {
  const testInfo = test.info();
  const { hostedUrl } = e2eEnvironment();
  await Promise.all([amara.goto(hostedUrl), ben.goto(hostedUrl)]);

  await amara.finishFirstRun(testInfo, 'amara_contacts.vcf');
  await amara.signIn(testInfo, amaraNumber);
  await ben.finishFirstRun(testInfo, 'ben_contacts.vcf');
  await ben.signIn(testInfo, benNumber);

  await amara.expectNotice('3 contacts saved securely on this device.');
  await amara.expectCounts(0, 3);
  await amara.snap(testInfo, 'home-imported');
  await ben.expectNotice('2 contacts saved securely on this device.');

  // Signed in is not listed: until Ben turns matching on, nobody can find him.
  await amara.turnOnMatching();
  await expect(amara.tile('Ben Carter', 'Not on TAVRO yet')).toBeVisible();
  await expect(amara.banner).toHaveCount(0);
  await ben.turnOnMatching();
  await ben.expectNotice('1 TAVRO contact linked.');

  // Ben's app holds the pair, Amara's not yet: she has no code to read him, and he sees why.
  expect(await ben.tileLabels()).toEqual([
    'Amara Nakato, Waiting for them to link you',
    'Oliver Smith, Not on TAVRO yet',
  ]);
  await expect(
    ben.peopleTab.getByText('They need your number in their contacts and matching turned on.'),
  ).toBeVisible();
  await expect(ben.peopleTab.getByRole('button', { name: 'Invite Amara Nakato' })).toBeVisible();
  await ben.snap(testInfo, 'home-waiting');
  await ben.openContact('Amara Nakato', 'Waiting for them to link you');
  await expect(
    ben.page.getByTestId('contact-detail').getByText('Waiting for them to link you'),
  ).toBeVisible();
  await expect(ben.code).toHaveCount(0);
  await ben.goBack();

  // Amara's next run finds Ben and marks her half; Ben's next run sees it.
  await amara.refreshMatches();
  await amara.expectNotice('1 TAVRO contact linked.');
  await ben.refreshMatches();

  // Linked first, although Albert sorts before Ben; the rest are not on TAVRO.
  expect(await amara.tileLabels()).toEqual([
    'Ben Carter, Ready to verify',
    'Albert Mukasa, Not on TAVRO yet',
    'Grace Namono, Not on TAVRO yet',
  ]);
  await amara.expectCounts(1, 3);
  expect(await ben.tileLabels()).toEqual([
    'Amara Nakato, Ready to verify',
    'Oliver Smith, Not on TAVRO yet',
  ]);
  await ben.expectCounts(1, 2);
  await amara.snap(testInfo, 'home-linked');
  await ben.snap(testInfo, 'home-linked');

  await amara.openContact('Ben Carter', 'Ready to verify');
  await ben.openContact('Amara Nakato', 'Ready to verify');
  const [amaraSees, benSees] = await readCodesTogether([amara, ben]);
  expect(amaraSees.code).toMatch(/^\d{6}$/);
  expect(benSees.code).toBe(amaraSees.code);
  expect(amaraSees.shown).toBe(`${amaraSees.code.slice(0, 3)} ${amaraSees.code.slice(3)}`);
  // The countdown bar says what it counts.
  await expect(
    amara.page.getByRole('progressbar', { name: 'Time left for this code' }),
  ).toBeVisible();
  // What to do when the digits differ; a browser has no call link, a phone does.
  await expect(amara.page.getByText("Codes don't match?")).toBeVisible();
  await expect(
    amara.page.getByText('Hang up and call them back on the number saved in your contacts.'),
  ).toBeVisible();
  await amara.snap(testInfo, 'verification');
  await ben.snap(testInfo, 'verification');

  // Turned to landscape, the code and its countdown stay on screen without scrolling.
  const portrait = amara.page.viewportSize();
  await amara.page.setViewportSize({ width: 844, height: 390 });
  await expect(amara.code).toBeInViewport({ ratio: 1 });
  await expect(amara.page.getByText(/^New code in \d+ seconds$/)).toBeInViewport({ ratio: 1 });
  await amara.snap(testInfo, 'verification-landscape');
  if (portrait !== null) await amara.page.setViewportSize(portrait);
});

test('a reload keeps contacts, links and secrets without signing in again', async () => {
  const testInfo = test.info();
  // First with the document server out of reach, so that what shows comes from the
  // device's own stores: the matching run on entry fails and changes nothing.
  const cloud = `http://${e2eEnvironment().firestoreHost}/**`;
  await amara.context.route(cloud, (route) => route.abort('connectionrefused'));
  try {
    await amara.page.reload();
    await amara.expectHome();
    await expect(amara.page.getByText('Your phone is your identity')).toHaveCount(0);
    await amara.expectNotice(
      "You're offline: codes still work; matching will run when you're back.",
    );
    await amara.expectCounts(1, 3);
    expect(await amara.tileLabels()).toEqual([
      'Ben Carter, Ready to verify',
      'Albert Mukasa, Not on TAVRO yet',
      'Grace Namono, Not on TAVRO yet',
    ]);
    await amara.snap(testInfo, 'home-after-reload-offline');
    await amara.openContact('Ben Carter', 'Ready to verify');
    await expect(amara.code).toBeVisible();
    expect((await amara.codeState()).code).toMatch(/^\d{6}$/);
    await amara.goBack();
  } finally {
    await amara.context.unroute(cloud);
  }

  // Back online, a matching run finds nobody new (the link was kept) and measures the
  // server clock again, after which both codes agree.
  await amara.peopleTab.getByRole('button', { name: 'Refresh matches' }).click();
  await expect(amara.banner).toHaveCount(0);
  await expect(amara.page.getByTestId('sync-card-busy')).toHaveCount(0);
  await expect(amara.banner).toHaveCount(0);
  await amara.openContact('Ben Carter', 'Ready to verify');
  const [amaraSees, benSees] = await readCodesTogether([amara, ben]);
  expect(amaraSees.code).toBe(benSees.code);
});

test('signing out brings the sign-in screen; signing in again keeps the links', async () => {
  const testInfo = test.info();
  await amara.goBack();
  await amara.showSettings();
  const account = amara.settingsTab.getByTestId('account-card');
  await expect(account.getByText('Verified phone number')).toBeVisible();
  await expect(account.getByText(amaraNumber.e164)).toBeVisible();
  await amara.snap(testInfo, 'settings');

  await account.getByRole('button', { name: 'Sign out' }).click();
  await amara.expectSignInScreen();
  await amara.snap(testInfo, 'signed-out');

  await amara.signIn(testInfo, amaraNumber);
  await amara.showPeople();
  await amara.expectCounts(1, 3);
  expect((await amara.tileLabels())[0]).toBe('Ben Carter, Ready to verify');
});

test('no request of either phone leaves this machine', () => {
  expect(amara.localRequestCount).toBeGreaterThan(0);
  expect(ben.localRequestCount).toBeGreaterThan(0);
  expectNoOutsideTraffic([amara, ben]);
});
