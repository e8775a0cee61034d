import { e2eEnvironment } from './support/environment';
import { expect, test } from './support/test';

test('without hosted settings the app goes from the first run to home and cannot match', async ({
  openPhone,
}, testInfo) => {
  const ivy = await openPhone({ name: 'ivy' });
  await ivy.goto(e2eEnvironment().plainUrl);
  await ivy.finishFirstRun(testInfo, 'ivy_contacts.vcf');

  await ivy.expectHome();
  await expect(ivy.page.getByText('Your phone is your identity')).toHaveCount(0);
  await ivy.expectNotice('1 contacts saved securely on this device.');
  await ivy.snap(testInfo, 'home-unconfigured');

  await ivy.showSettings();
  const account = ivy.settingsTab.getByTestId('account-card');
  await expect(account.getByText('Firebase setup required')).toBeVisible();
  await expect(
    account.getByText(
      'Add the Firebase Android and iOS configuration files to enable accounts and matching.',
    ),
  ).toBeVisible();
  await expect(account.getByRole('button')).toHaveCount(0);
  await expect(ivy.settingsTab.getByRole('button', { name: 'Delete account' })).toHaveCount(0);
  await ivy.snap(testInfo, 'settings-unconfigured');

  await ivy.showPeople();
  await ivy.turnOnMatching();
  await ivy.expectNotice('Contact matching needs a TAVRO server connection.');
  expect(await ivy.tileLabels()).toEqual(['Joseph Kato, Not on TAVRO yet']);
  await ivy.snap(testInfo, 'matching-unconfigured');
});
