import type { Page } from '@playwright/test';

import { e2eEnvironment } from './support/environment';
import { expect, test } from './support/test';

const TILE = 'Joseph Kato, Not on TAVRO yet';

/** The test id of the nearest element around the focused one that has one of the ids. */
function focusedWithin(page: Page, testIds: readonly string[]): Promise<string | null> {
  return page.evaluate((ids) => {
    const active = document.activeElement;
    for (const id of ids) {
      if (active?.closest(`[data-testid="${id}"]`)) return id;
    }
    return null;
  }, testIds);
}

/** Which of the two tabs each of `presses` Tab presses lands in. */
async function tabStops(page: Page, presses: number): Promise<(string | null)[]> {
  const stops: (string | null)[] = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focusedWithin(page, ['contacts-list', 'privacy-view']));
  }
  return stops;
}

test('Back, Forward, reload and the keyboard move through the pages as a web page does', async ({
  openPhone,
}, testInfo) => {
  const ivy = await openPhone({ name: 'ivy-nav' });
  await ivy.goto(e2eEnvironment().plainUrl);
  await ivy.finishFirstRun(testInfo, 'ivy_contacts.vcf');
  await ivy.expectHome();
  const home = new URL(ivy.page.url()).pathname;

  // The hidden tab takes no focus; once shown, it does and the other one does not.
  const onPeople = await tabStops(ivy.page, 30);
  expect(onPeople).not.toContain('privacy-view');
  expect(onPeople).toContain('contacts-list');
  await ivy.showSettings();
  const onSettings = await tabStops(ivy.page, 30);
  expect(onSettings).not.toContain('contacts-list');
  expect(onSettings).toContain('privacy-view');
  await ivy.showPeople();

  // Opened from the keyboard: focus moves to the new page's title.
  const tile = ivy.peopleTab.getByRole('button', { name: TILE, exact: true });
  await tile.focus();
  await ivy.page.keyboard.press('Enter');
  await expect(ivy.page.getByText('Verify contact')).toBeVisible();
  await expect(ivy.page.getByTestId('contact-detail-title')).toBeFocused();
  const address = ivy.page.url();
  for (const secret of ['Joseph', 'Kato', '701', '200004']) expect(address).not.toContain(secret);
  await ivy.snap(testInfo, 'verification-opened');

  // Browser Back returns to the list, with focus on the tile that opened the page.
  await ivy.page.goBack();
  await ivy.expectHome();
  await expect(ivy.page.getByText('Verify contact')).toBeHidden();
  expect(new URL(ivy.page.url()).pathname).toBe(home);
  await expect(tile).toBeFocused();

  // Forward opens it again; a reload of its address lands on home.
  await ivy.page.goForward();
  await expect(ivy.page.getByTestId('contact-detail-title')).toHaveText('Joseph Kato');
  await ivy.page.reload();
  await ivy.expectHome();
  await expect(ivy.page.getByText('Verify contact')).toBeHidden();
  await expect(ivy.peopleTab.getByRole('button', { name: TILE, exact: true })).toBeVisible();

  // The page's own back button still works after the reload.
  await ivy.openContact('Joseph Kato', 'Not on TAVRO yet');
  await ivy.goBack();
});
