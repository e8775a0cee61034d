import { e2eEnvironment } from './support/environment';
import { britishNumber, ugandanNumber } from './support/people';
import {
  expectNoOutsideTraffic,
  linkTwoNewUsers,
  type Phone,
  readCodesTogether,
} from './support/phone';
import { expect, phonesForThisFile, test } from './support/test';

// Faith and Gabriel are linked. Faith signs out while a matching run of hers is still in
// flight, and Hana signs in on Faith's phone, in the same browser profile: nothing of
// Faith's links may show for her at any moment, also once Faith's run has its answer.
// Hana starts with matching off. Faith then signs in again and gets her switch and her
// link back from the cloud.
test.describe.configure({ mode: 'serial' });

const faithNumber = ugandanNumber('772100021');
const gabrielNumber = britishNumber('7911123021');
const hanaNumber = ugandanNumber('772100022');

const [faith, gabriel] = phonesForThisFile({ name: 'faith' }, { name: 'gabriel' });

/** Records from now on whether the page ever shows a contact as ready to verify. */
async function watchForReadyToVerify(phone: Phone): Promise<() => Promise<boolean>> {
  await phone.page.evaluate(() => {
    const holder = window as unknown as { sawReadyToVerify: boolean };
    const check = () => {
      if (
        document.body.innerText.includes('Ready to verify') ||
        document.querySelector('[aria-label$="Ready to verify"]') !== null
      )
        holder.sawReadyToVerify = true;
    };
    holder.sawReadyToVerify = false;
    check();
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  return () =>
    phone.page.evaluate(
      () => (window as unknown as { sawReadyToVerify: boolean }).sawReadyToVerify,
    );
}

async function signOut(phone: Phone): Promise<void> {
  await phone.showSettings();
  await phone.settingsTab
    .getByTestId('account-card')
    .getByRole('button', { name: 'Sign out' })
    .click();
  await phone.expectSignInScreen();
}

test('Faith and Gabriel link and see the same code', async () => {
  const testInfo = test.info();
  const { hostedUrl } = e2eEnvironment();
  await Promise.all([faith.goto(hostedUrl), gabriel.goto(hostedUrl)]);
  await linkTwoNewUsers(
    testInfo,
    { phone: faith, number: faithNumber, contactsFile: 'faith_contacts.vcf' },
    { phone: gabriel, number: gabrielNumber, contactsFile: 'gabriel_contacts.vcf' },
    { first: 'Faith Auma', second: 'Gabriel Osei' },
  );

  await faith.openContact('Gabriel Osei', 'Ready to verify');
  await gabriel.openContact('Faith Auma', 'Ready to verify');
  const [faithSees, gabrielSees] = await readCodesTogether([faith, gabriel]);
  expect(faithSees.code).toBe(gabrielSees.code);
  await faith.goBack();
});

test("another account on the same phone never sees the previous account's links", async () => {
  const testInfo = test.info();
  const { hostedUrl, firestoreHost } = e2eEnvironment();
  const documents = `http://${firestoreHost}/**`;
  // Faith's matching run on entry is held at its last request, the read of her clock
  // probe, until Hana is signed in. Reads by name are refused once Faith has signed out,
  // so that Hana's own matching run cannot link anyone: whatever showed as linked could
  // only be left over from Faith.
  let sawProbeWrite = false;
  let refuseReads = false;
  let releaseProbe: () => void = () => undefined;
  let probeAnswered: Promise<unknown> = Promise.resolve();
  let markHeld: () => void = () => undefined;
  const probeHeld = new Promise<void>((resolve) => (markHeld = resolve));
  await faith.context.route(documents, async (route) => {
    const request = route.request();
    if (sawProbeWrite) {
      sawProbeWrite = false;
      probeAnswered = faith.page.waitForResponse((response) => response.request() === request);
      await new Promise<void>((resolve) => {
        releaseProbe = resolve;
        markHeld();
      });
      return route.continue();
    }
    if (refuseReads && request.url().includes(':batchGet')) {
      return route.abort('connectionrefused');
    }
    if (request.method() === 'POST' && (request.postData() ?? '').includes('clockProbe')) {
      sawProbeWrite = true;
    }
    return route.continue();
  });
  try {
    await faith.goto(hostedUrl);
    await faith.expectHome();
    await probeHeld;
    // Sign out stays available while the run is in flight; it abandons the run first.
    await signOut(faith);
    refuseReads = true;
    const sawReadyToVerify = await watchForReadyToVerify(faith);

    await faith.signIn(testInfo, hanaNumber);
    await faith.showPeople();
    await faith.expectCounts(0, 2);
    // Faith's switch stays hers: Hana starts with matching off and makes her own choice.
    await expect(faith.peopleTab.getByRole('button', { name: 'Turn on matching' })).toBeVisible();
    releaseProbe();
    await probeAnswered;
    await expect(faith.peopleTab.getByTestId('sync-card-busy')).toHaveCount(0);
    await faith.expectCounts(0, 2);
    expect(await faith.tileLabels()).toEqual([
      'Gabriel Osei, Not on TAVRO yet',
      'Ruth Kato, Not on TAVRO yet',
    ]);
    await faith.snap(testInfo, 'hana-home');
    expect(await sawReadyToVerify()).toBe(false);
    await faith.showSettings();
    await expect(
      faith.settingsTab.getByRole('switch', { name: 'Automatic contact matching' }),
    ).not.toBeChecked();
    await signOut(faith);
    expect(await sawReadyToVerify()).toBe(false);
  } finally {
    releaseProbe();
    await faith.context.unroute(documents);
  }
});

test("signing in again as Faith brings her link back, with Gabriel's code", async () => {
  const testInfo = test.info();
  await faith.signIn(testInfo, faithNumber);
  await faith.showPeople();
  // Her switch comes back on: the run on entry reads the pair's secret from the cloud again.
  await faith.expectNotice('1 TAVRO contact linked.');
  await faith.expectCounts(1, 2);
  await faith.openContact('Gabriel Osei', 'Ready to verify');
  const [faithSees, gabrielSees] = await readCodesTogether([faith, gabriel]);
  expect(faithSees.code).toBe(gabrielSees.code);
  await faith.snap(testInfo, 'faith-verification-again');
});

test('no request of either phone leaves this machine', () => {
  expectNoOutsideTraffic([faith, gabriel]);
});
