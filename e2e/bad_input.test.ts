import { e2eEnvironment } from './support/environment';
import { ugandanNumber } from './support/people';
import { smsCodeFor } from './support/phone';
import { expect, test } from './support/test';

const estherNumber = ugandanNumber('772100003');

/** A six-digit code that is surely not the one sent. */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

test('a wrong SMS code and a file that is not a contacts file change nothing', async ({
  openPhone,
}, testInfo) => {
  const esther = await openPhone({ name: 'esther' });
  await esther.goto(e2eEnvironment().hostedUrl);
  await esther.finishFirstRun(testInfo, 'esther_contacts.vcf');

  const code = await esther.requestCode(testInfo, estherNumber);
  const wrong = otherCode(code);
  await esther.submitCode(wrong);
  await expect(esther.page.getByText('That verification code is incorrect.')).toBeVisible();
  await expect(esther.page.getByText('Enter your code')).toBeVisible();
  await expect(esther.codeField).toHaveValue(wrong);
  await esther.snap(testInfo, 'sign-in-wrong-code');

  await esther.submitCode(await smsCodeFor(estherNumber));
  await esther.expectHome();
  await esther.expectNotice('2 contacts saved securely on this device.');
  await esther.expectCounts(0, 2);
  const before = await esther.tileLabels();

  await esther.showSettings();
  await esther.pickContactsFile(
    esther.settingsTab.getByRole('button', { name: 'Import again' }),
    'shopping_list.txt',
  );
  await esther.expectNotice('That file is not a contacts file (vCard).');
  await expect(esther.settingsTab.getByText('All contacts allowed')).toBeVisible();
  await esther.snap(testInfo, 'settings-bad-file');

  await esther.showPeople();
  await esther.expectCounts(0, 2);
  expect(await esther.tileLabels()).toEqual(before);
});
