import { signInTestAccount } from '../devcloud/testing/test_accounts';

import { todayPattern } from './support/dates';
import { e2eEnvironment, localAppCheckToken } from './support/environment';
import { britishNumber, ugandanNumber } from './support/people';
import {
  expectNoOutsideTraffic,
  linkTwoNewUsers,
  type Phone,
  readCodesTogether,
} from './support/phone';
import { expect, phonesForThisFile, test } from './support/test';

// Lena and Musa are linked. Then Lena's number signs in on a second browser, and later
// somewhere that publishes nothing at all: Musa is warned on the tile and above the code
// each time, and Lena's first browser is told of each sign-in at its next start.
test.describe.configure({ mode: 'serial' });

const lenaNumber = ugandanNumber('772100051');
const musaNumber = britishNumber('7911123051');

const [lena, musa, lenaElsewhere] = phonesForThisFile(
  { name: 'lena' },
  { name: 'musa' },
  { name: 'lena-second' },
);

const today = todayPattern;

function tile(phone: Phone, label: string) {
  return phone.peopleTab.getByRole('button', { name: label, exact: true });
}

async function restart(phone: Phone): Promise<void> {
  await phone.page.reload();
  await phone.expectHome();
  await phone.showPeople();
}

/**
 * On Musa's phone: the warning on the tile and above the code, then his acceptance. Both
 * texts are patterns.
 */
async function musaChecksLena(status: string, warning: string): Promise<void> {
  await restart(musa);
  const warned = musa.peopleTab.getByRole('button', {
    name: new RegExp(`^Lena Achieng, ${status}$`),
  });
  await expect(warned).toBeVisible();
  await warned.click();
  const card = musa.page.getByTestId('pair-warning');
  // The card's text begins with its icon's glyph.
  await expect(card).toHaveText(new RegExp(warning));
  await expect(musa.code).toBeVisible();
  await card.getByRole('button', { name: "I've checked with them in person" }).click();
  await expect(card).toHaveCount(0);
  await musa.goBack();
  await expect(tile(musa, 'Lena Achieng, Ready to verify')).toBeVisible();
}

test('Lena and Musa link; each device lists only itself', async () => {
  const testInfo = test.info();
  const { hostedUrl } = e2eEnvironment();
  await Promise.all([lena.goto(hostedUrl), musa.goto(hostedUrl)]);
  await linkTwoNewUsers(
    testInfo,
    { phone: lena, number: lenaNumber, contactsFile: 'lena_contacts.vcf' },
    { phone: musa, number: musaNumber, contactsFile: 'musa_contacts.vcf' },
    { first: 'Lena Achieng', second: 'Musa Okello' },
  );
  // A start with the kept session looks at the device list again.
  await restart(lena);
  await expect(tile(lena, 'Musa Okello, Ready to verify')).toBeVisible();
  await restart(musa);
  await expect(tile(musa, 'Lena Achieng, Ready to verify')).toBeVisible();

  await lena.showSettings();
  await expect(lena.settingsTab.getByTestId('account-devices-card')).toHaveText(
    new RegExp(`Signed-in devices\\s*Web \\(this device\\), added ${today()}$`),
  );
  await expect(lena.page.getByTestId('own-device-notice')).toHaveCount(0);
});

test("a second browser signed in with Lena's number is news to Musa and to Lena", async () => {
  const testInfo = test.info();
  await lenaElsewhere.goto(e2eEnvironment().hostedUrl);
  await lenaElsewhere.finishFirstRun(testInfo, 'lena_contacts.vcf');
  await lenaElsewhere.signIn(testInfo, lenaNumber);
  // The newcomer itself is told nothing: the devices present at its sign-in are its own.
  await expect(lenaElsewhere.page.getByTestId('own-device-notice')).toHaveCount(0);

  await musaChecksLena(
    `New device \\(Web, ${today()}\\)`,
    `Lena Achieng's TAVRO was signed in on a new device \\(Web, ${today()}\\)\\. If Lena Achieng did not tell you, check in person before you trust this code\\.`,
  );
  await musa.snap(testInfo, 'new-device-accepted');

  await lena.page.reload();
  await lena.expectHome();
  const notice = lena.page.getByTestId('own-device-notice');
  await expect(notice).toHaveText(
    new RegExp(
      `Your TAVRO account was signed in on another device \\(Web, ${today()}\\)\\. If this wasn't you, someone may have your number: call your mobile operator`,
    ),
  );
  await lena.snap(testInfo, 'signed-in-elsewhere');
  await lena.showSettings();
  await expect(lena.settingsTab.getByTestId('account-devices-card')).toHaveText(
    new RegExp(`Web \\(this device\\), added ${today()}\\s*Web, added ${today()}$`),
  );
  await notice.getByRole('button', { name: 'I understand' }).click();
  await expect(notice).toHaveCount(0);
  await lena.page.reload();
  await lena.expectHome();
  await expect(lena.page.getByTestId('own-device-notice')).toHaveCount(0);

  // Musa, having checked, compares codes with Lena's first browser as before.
  await lena.showPeople();
  await lena.openContact('Musa Okello', 'Ready to verify');
  await musa.openContact('Lena Achieng', 'Ready to verify');
  const [lenaSees, musaSees] = await readCodesTogether([lena, musa]);
  expect(lenaSees.code).toBe(musaSees.code);
  await Promise.all([lena.goBack(), musa.goBack()]);
});

test('signing out of the second browser takes its entry off the list', async () => {
  await lenaElsewhere.showSettings();
  await lenaElsewhere.settingsTab.getByRole('button', { name: 'Sign out' }).click();
  await lenaElsewhere.expectSignInScreen();
  await lena.page.reload();
  await lena.expectHome();
  await lena.showSettings();
  await expect(lena.settingsTab.getByTestId('account-devices-card')).toHaveText(
    new RegExp(`Signed-in devices\\s*Web \\(this device\\), added ${today()}$`),
  );
  await expect(lena.page.getByTestId('own-device-notice')).toHaveCount(0);
});

test('a sign-in that publishes nothing is still found, and Musa warned of it', async () => {
  const { authUrl, appCheckEnforced } = e2eEnvironment();
  // Only the SMS code, straight against the accounts service: no app, no device entry.
  const token = appCheckEnforced ? await localAppCheckToken() : undefined;
  await signInTestAccount(authUrl, lenaNumber.e164, token);

  await lena.page.reload();
  await lena.expectHome();
  await expect(lena.page.getByTestId('own-device-notice')).toHaveText(
    new RegExp(
      `Your TAVRO account was signed in on another device \\(unknown device, ${today()}\\)\\.`,
    ),
  );
  await musaChecksLena(
    `New device \\(unknown device, ${today()}\\)`,
    `Lena Achieng's TAVRO was signed in on a new device \\(unknown device, ${today()}\\)\\.`,
  );
});

test('no request of any phone leaves this machine', () => {
  expectNoOutsideTraffic([lena, musa, lenaElsewhere]);
});
