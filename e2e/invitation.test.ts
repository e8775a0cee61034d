import { e2eEnvironment } from './support/environment';
import type { Phone } from './support/phone';
import { expect, test } from './support/test';

const INVITATION_BODY =
  'Join me on TAVRO. It gives people who know each other a shared, rotating code to verify calls and stop impersonation scams. Get TAVRO: ';

type SharingWindow = Window & { __tavroShared?: ShareData[] };

/** A browser with a share sheet of its own, which records what it is handed. */
async function giveBrowserShareSheet(phone: Phone): Promise<void> {
  await phone.page.addInitScript(() => {
    const page = window as SharingWindow;
    page.__tavroShared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        page.__tavroShared?.push(data);
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
}

async function openJoseph(phone: Phone, testInfo: Parameters<Phone['snap']>[0]): Promise<void> {
  await phone.goto(e2eEnvironment().plainUrl);
  await phone.finishFirstRun(testInfo, 'ivy_contacts.vcf');
  await phone.expectHome();
  await phone.openContact('Joseph Kato', 'Not on TAVRO yet');
  await expect(phone.page.getByText('Not linked yet')).toBeVisible();
  await phone.snap(testInfo, 'verification-not-linked');
}

test('a browser without a share sheet gets the app’s own, with the invitation', async ({
  openPhone,
}, testInfo) => {
  const ivy = await openPhone({ name: 'ivy' });
  await openJoseph(ivy, testInfo);
  expect(await ivy.page.evaluate(() => typeof navigator.share)).toBe('undefined');

  await ivy.button('Invite to TAVRO').click();
  const message = ivy.page.getByTestId('share-sheet-message');
  await expect(message).toBeVisible();
  const text = (await message.textContent()) ?? '';
  expect(text.startsWith(`Hi Joseph Kato! ${INVITATION_BODY}`)).toBe(true);
  expect(text.slice(`Hi Joseph Kato! ${INVITATION_BODY}`.length)).toMatch(/^https?:\/\/\S+$/);
  await ivy.snap(testInfo, 'share-sheet');
  // The SMS goes to this contact's number, not to whoever the user picks.
  await expect(ivy.page.getByLabel('Send by SMS')).toHaveAttribute(
    'href',
    `sms:0701200004?&body=${encodeURIComponent(text)}`,
  );

  await ivy.page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(message).toBeHidden();
});

test('a browser with a share sheet is handed the invitation, named or not', async ({
  openPhone,
}, testInfo) => {
  const ivy = await openPhone({ name: 'ivy' });
  await giveBrowserShareSheet(ivy);
  await openJoseph(ivy, testInfo);

  await ivy.button('Invite to TAVRO').click();
  await expect
    .poll(() => ivy.page.evaluate(() => (window as SharingWindow).__tavroShared?.length))
    .toBe(1);
  await ivy.goBack();
  await ivy.showSettings();
  await ivy.settingsTab.getByRole('button', { name: 'Share invite' }).click();
  await expect
    .poll(() => ivy.page.evaluate(() => (window as SharingWindow).__tavroShared?.length))
    .toBe(2);

  const shared = await ivy.page.evaluate(() => (window as SharingWindow).__tavroShared ?? []);
  expect(shared.map((data) => data.title)).toEqual(['Invite to TAVRO', 'Invite to TAVRO']);
  expect(shared[0].text?.startsWith(`Hi Joseph Kato! ${INVITATION_BODY}`)).toBe(true);
  expect(shared[1].text?.startsWith(`Hi! ${INVITATION_BODY}`)).toBe(true);
  await expect(ivy.page.getByTestId('share-sheet-message')).toHaveCount(0);
});
