import { e2eEnvironment } from './support/environment';
import { ugandanNumber } from './support/people';
import { expect, test } from './support/test';

// Accounts outlive a clean restart of the local cloud: the ID token a page kept from before
// the restart still passes the account lookup its SDK makes on every reload, so the page
// stays signed in.
test('a signed-in page stays signed in across a clean restart of the local cloud', async ({
  openPhone,
}) => {
  const testInfo = test.info();
  const { hostedUrl, cloudRestartUrl } = e2eEnvironment();
  const phone = await openPhone({ name: 'restart' });
  await phone.goto(hostedUrl);
  await phone.finishFirstRun(testInfo, 'amara_contacts.vcf');
  await phone.signIn(testInfo, ugandanNumber('772100009'));
  await phone.expectNotice('3 contacts saved securely on this device.');

  const restarted = await fetch(cloudRestartUrl, { method: 'POST' });
  expect(restarted.status).toBe(204);

  await phone.page.reload();
  await phone.expectHome();
  await phone.snap(testInfo, 'home-after-restart');
  await phone.expectCounts(0, 3);
  await expect(phone.page.getByText('Your phone is your identity')).toBeHidden();
});
