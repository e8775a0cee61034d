import { todayPattern } from './support/dates';
import { e2eEnvironment } from './support/environment';
import { britishNumber, ugandanNumber } from './support/people';
import {
  expectNoOutsideTraffic,
  linkTwoNewUsers,
  type Phone,
  readCodesTogether,
  type TileStatus,
} from './support/phone';
import { expect, phonesForThisFile, test } from './support/test';

// Joy and Kofi are linked. Joy drops Kofi from her contacts and deletes her account: her
// phone is back at the first run with nothing of TAVRO stored, not even the secret of the
// contact she dropped; Kofi's next matching run no longer finds her, and her number signs
// in again as a new account that links only once both have matched again, and that Kofi
// trusts only once he has checked with her in person.
test.describe.configure({ mode: 'serial' });

const joyNumber = ugandanNumber('772100031');
const kofiNumber = britishNumber('7911123031');

const [joy, kofi] = phonesForThisFile({ name: 'joy' }, { name: 'kofi' });

/** What the app keeps in the page's storage: its preferences and its sealed values. */
function storedByApp(phone: Phone): Promise<{ preferences: string[]; sealedValues: number }> {
  return phone.page.evaluate(async () => {
    const preferences = Object.keys(localStorage).filter((key) => key.startsWith('tavro.'));
    const sealedValues = await new Promise<number>((resolve, reject) => {
      const opening = indexedDB.open('tavro-secure-store');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains('values')) {
          db.close();
          resolve(0);
          return;
        }
        const counting = db.transaction('values').objectStore('values').count();
        counting.onsuccess = () => {
          db.close();
          resolve(counting.result);
        };
        counting.onerror = () => reject(counting.error);
      };
    });
    return { preferences, sealedValues };
  });
}

async function expectFirstRun(phone: Phone): Promise<void> {
  await expect(phone.page.getByText("Know it's really them.")).toBeVisible();
}

async function expectLinked(phone: Phone, name: string, status: TileStatus): Promise<void> {
  await expect(phone.tile(name, status)).toBeVisible();
}

test('Joy and Kofi link', async () => {
  const testInfo = test.info();
  const { hostedUrl } = e2eEnvironment();
  await Promise.all([joy.goto(hostedUrl), kofi.goto(hostedUrl)]);
  await linkTwoNewUsers(
    testInfo,
    { phone: joy, number: joyNumber, contactsFile: 'joy_contacts.vcf' },
    { phone: kofi, number: kofiNumber, contactsFile: 'kofi_contacts.vcf' },
    { first: 'Joy Nakato', second: 'Kofi Mensah' },
  );
  const stored = await storedByApp(joy);
  expect(stored.preferences.length).toBeGreaterThan(0);
  expect(stored.sealedValues).toBeGreaterThan(0);
});

test('the confirmation is an alert dialog that holds the keyboard, starting on Cancel', async () => {
  const { page } = joy;
  await joy.showSettings();
  const opener = joy.settingsTab.getByTestId('delete-account-button');
  const dialog = page.getByRole('alertdialog', { name: 'Delete your TAVRO account?' });
  const focusIsInDialog = () =>
    page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') != null);

  await opener.click();
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleDescription(/removed from TAVRO/);
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusIsInDialog(), key).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();

  // On a wide screen it stays a dialog, not a banner across the page.
  const phoneSize = page.viewportSize();
  await page.setViewportSize({ width: 1280, height: 800 });
  await opener.click();
  const box = await dialog.boundingBox();
  expect(box?.width).toBeLessThanOrEqual(560);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  if (phoneSize) await page.setViewportSize(phoneSize);
});

test('offline, the deletion says why it failed, and Joy can keep her account as it was', async () => {
  const testInfo = test.info();
  await joy.settingsTab.getByTestId('delete-account-button').click();
  await joy.context.setOffline(true);
  await joy.page
    .getByRole('alertdialog')
    .getByRole('button', { name: 'Delete my account', exact: true })
    .click();
  const deletion = joy.settingsTab.getByTestId('account-deletion');
  await expect(deletion.getByText(/could not reach its server/)).toBeVisible();
  await expect(deletion.getByTestId('account-deletion-pending')).toHaveCount(0);
  await expect(deletion.getByRole('alert')).toHaveCount(1);
  await joy.snap(testInfo, 'deletion-offline');
  await joy.context.setOffline(false);

  await deletion.getByRole('button', { name: 'Keep my account' }).click();
  await expect(joy.settingsTab.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(
    joy.settingsTab.getByRole('switch', { name: 'Automatic contact matching' }),
  ).toBeChecked();
  await expect(deletion.getByRole('button', { name: 'Delete account' })).toBeVisible();
  await joy.page.reload();
  await joy.showSettings();
  await expect(joy.settingsTab.getByRole('button', { name: 'Sign out' })).toBeVisible();
});

test('Joy deletes her account and her phone is back at the first run with nothing stored', async () => {
  const testInfo = test.info();
  // Kofi leaves her contacts first; the secret of their pair stays stored until the deletion.
  await joy.showSettings();
  await joy.pickContactsFile(
    joy.settingsTab.getByRole('button', { name: 'Import again' }),
    'joy_contacts_without_kofi.vcf',
  );
  await joy.matchingIdle();
  await joy.showPeople();
  await joy.expectCounts(0, 1);
  expect((await storedByApp(joy)).sealedValues).toBeGreaterThan(1);
  await joy.showSettings();
  await joy.settingsTab.getByTestId('delete-account-button').click();
  const dialog = joy.page.getByTestId('delete-account-dialog');
  await expect(
    dialog.getByText(/People you are linked with will no longer see a code/),
  ).toBeVisible();
  await joy.snap(testInfo, 'delete-account-confirmation');
  await dialog.getByRole('button', { name: 'Delete my account', exact: true }).click();

  await expectFirstRun(joy);
  await expect(joy.page.getByText('Your TAVRO account has been deleted.')).toBeVisible();
  // The message leaves the first run's button free to press.
  const message = await joy.page.getByTestId('account-deleted-message').boundingBox();
  const start = await joy.button('Get started').boundingBox();
  if (message === null || start === null) throw new Error('message or button not laid out');
  expect(
    message.y + message.height <= start.y || start.y + start.height <= message.y,
    'the message and "Get started" overlap',
  ).toBe(true);
  expect(await storedByApp(joy)).toEqual({ preferences: [], sealedValues: 0 });
  await joy.snap(testInfo, 'deleted-first-run');

  await joy.page.reload();
  await expectFirstRun(joy);
  expect(await storedByApp(joy)).toEqual({ preferences: [], sealedValues: 0 });
});

test("Kofi's next matching run no longer finds Joy", async () => {
  await kofi.page.reload();
  await kofi.expectHome();
  await kofi.showPeople();
  await expectLinked(kofi, 'Joy Nakato', 'Not on TAVRO yet');
  await kofi.expectCounts(0, 1);
});

test("Joy's number signs in as a new account, linked only once both match again", async () => {
  const testInfo = test.info();
  await joy.finishFirstRun(testInfo, 'joy_contacts.vcf');
  await joy.signIn(testInfo, joyNumber);
  await joy.showPeople();
  await joy.expectCounts(0, 2);
  await expectLinked(joy, 'Kofi Mensah', 'Not on TAVRO yet');

  await joy.turnOnMatching();
  await joy.expectNotice('1 TAVRO contact linked.');
  await expectLinked(joy, 'Kofi Mensah', 'Waiting for them to link you');
  await kofi.page.reload();
  await kofi.expectHome();
  await kofi.showPeople();
  // The number is Joy's, the account behind it is not the one Kofi linked with.
  const warned = kofi.peopleTab.getByRole('button', {
    name: new RegExp(`^Joy Nakato, TAVRO account is new \\(${todayPattern()}\\)$`),
  });
  await expect(warned).toBeVisible();
  await kofi.snap(testInfo, 'account-is-new');
  await joy.refreshMatches();
  await expectLinked(joy, 'Kofi Mensah', 'Ready to verify');

  await joy.openContact('Kofi Mensah', 'Ready to verify');
  await warned.click();
  const card = kofi.page.getByTestId('pair-warning');
  await expect(card).toHaveText(
    new RegExp(
      `Joy Nakato's TAVRO account is new \\(${todayPattern()}\\): this number now belongs to another account than the one you linked with\\.`,
    ),
  );
  // The code shown is the new pair's: the old pair's secret is gone from Kofi's phone.
  const [joySees, kofiSees] = await readCodesTogether([joy, kofi]);
  expect(joySees.code).toBe(kofiSees.code);
  await kofi.snap(testInfo, 'account-is-new-verification');

  await card.getByRole('button', { name: "I've checked with them in person" }).click();
  await expect(card).toHaveCount(0);
  await kofi.page.reload();
  await kofi.expectHome();
  await kofi.showPeople();
  await expectLinked(kofi, 'Joy Nakato', 'Ready to verify');
});

test('no request of either phone leaves this machine', () => {
  expectNoOutsideTraffic([joy, kofi]);
});
