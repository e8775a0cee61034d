import type { FileChooser, Locator } from '@playwright/test';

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
  const bannerColour = () =>
    ivy.banner.evaluate((banner) => getComputedStyle(banner).backgroundColor);
  const newsColour = await bannerColour();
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
  // A failure does not look like news.
  expect(await bannerColour()).not.toBe(newsColour);
  expect(await ivy.tileLabels()).toEqual(['Joseph Kato, Not on TAVRO yet']);
  await ivy.snap(testInfo, 'matching-unconfigured');
});

test('a pull at the top of People refreshes matching and keeps the contacts; a chooser closed without a file says nothing', async ({
  openPhone,
}) => {
  const ivy = await openPhone({ name: 'ivy' });
  const { page } = ivy;
  await ivy.goto(e2eEnvironment().plainUrl);
  await ivy.button('Get started').click();
  await ivy.button('Not now').click();
  await ivy.expectHome();
  let choosersOpened = 0;
  page.on('filechooser', () => (choosersOpened += 1));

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

  // On a desktop the empty state's button stays centred under its texts.
  const phoneSize = page.viewportSize();
  await page.setViewportSize({ width: 1280, height: 800 });
  const centreOf = async (element: Locator) => {
    const box = await element.boundingBox();
    if (box === null) throw new Error('not laid out');
    return box.x + box.width / 2;
  };
  const importButton = ivy.peopleTab.getByRole('button', { name: 'Import contacts' });
  const emptyTitle = ivy.peopleTab.getByText('Bring in your contacts', { exact: true });
  await expect
    .poll(async () => Math.abs((await centreOf(importButton)) - (await centreOf(emptyTitle))))
    .toBeLessThan(2);
  if (phoneSize !== null) await page.setViewportSize(phoneSize);

  // Importing is the empty state's button.
  await ivy.pickContactsFile(
    ivy.peopleTab.getByRole('button', { name: 'Import contacts' }),
    'ivy_contacts.vcf',
  );
  await ivy.expectCounts(0, 1);
  expect(await ivy.tileLabels()).toEqual(['Joseph Kato, Not on TAVRO yet']);

  // With matching off a pull starts nothing; once it is on, a pull runs it again.
  await pull();
  await ivy.expectNotice('1 contacts saved securely on this device.');
  await ivy.turnOnMatching();
  await ivy.banner.getByRole('button', { name: 'Dismiss' }).click();
  await pull();
  await ivy.expectNotice('Contact matching needs a TAVRO server connection.');
  for (const spinner of spinners) await expect(spinner).toBeHidden();
  expect(await ivy.tileLabels()).toEqual(['Joseph Kato, Not on TAVRO yet']);
  expect(choosersOpened).toBe(1);

  // Closed without a file: as a browser reports it, and as one without that report shows it.
  await ivy.showSettings();
  const importAgain = ivy.settingsTab.getByRole('button', { name: 'Import again' });
  const matchingSwitch = ivy.settingsTab.getByRole('switch');
  const closings = [
    (input: FileChooser) => input.element().dispatchEvent('cancel'),
    () => page.evaluate(() => window.dispatchEvent(new Event('focus'))),
  ];
  for (const close of closings) {
    const chooser = page.waitForEvent('filechooser');
    await importAgain.click();
    // The matching switch is disabled while the import runs.
    await expect(matchingSwitch).toBeDisabled();
    await close(await chooser);
    await expect(matchingSwitch).toBeEnabled();
    await expect(ivy.banner).toBeHidden();
  }
  await expect(ivy.settingsTab.getByText('All contacts allowed')).toBeVisible();
  await ivy.showPeople();
  expect(await ivy.tileLabels()).toEqual(['Joseph Kato, Not on TAVRO yet']);
});
