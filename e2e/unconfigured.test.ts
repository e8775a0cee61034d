import path from 'node:path';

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

test('a pull at the top of People imports, and a chooser closed without a file stops both spinners', async ({
  openPhone,
}) => {
  const ivy = await openPhone({ name: 'ivy' });
  const { page } = ivy;
  await ivy.goto(e2eEnvironment().plainUrl);
  await ivy.button('Get started').click();
  await ivy.button('Not now').click();
  await ivy.expectHome();

  // A finger drawn down from the top of the list, far enough to start a refresh.
  const cdp = await page.context().newCDPSession(page);
  const pull = async () => {
    const at = (y: number) => [{ x: 200, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
    for (let y = 320; y <= 520; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const spinners = [page.getByTestId('contacts-refresh'), page.getByTestId('sync-card-busy')];

  let chooser = page.waitForEvent('filechooser');
  await pull();
  await (await chooser).setFiles(path.join(__dirname, 'fixtures', 'ivy_contacts.vcf'));
  expect(await ivy.tileLabels()).toEqual(['Joseph Kato, Not on TAVRO yet']);
  for (const spinner of spinners) await expect(spinner).toBeHidden();

  // Closed without a file: as a browser reports it, and as one without that report shows it.
  const closings = [
    (input: Awaited<typeof chooser>) => input.element().dispatchEvent('cancel'),
    () => page.evaluate(() => window.dispatchEvent(new Event('focus'))),
  ];
  for (const close of closings) {
    chooser = page.waitForEvent('filechooser');
    await pull();
    for (const spinner of spinners) await expect(spinner).toBeVisible();
    await close(await chooser);
    for (const spinner of spinners) await expect(spinner).toBeHidden();
  }
  await ivy.expectNotice('Contact access was not granted. You can import contacts later.');
  expect(await ivy.tileLabels()).toEqual(['Joseph Kato, Not on TAVRO yet']);
});
