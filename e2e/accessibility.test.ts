import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

import { e2eEnvironment } from './support/environment';
import { ugandanNumber } from './support/people';
import type { Phone } from './support/phone';
import { expect, test } from './support/test';

const PHONE_SIZE = { width: 390, height: 844 };
const DESKTOP_SIZE = { width: 1280, height: 800 };

/**
 * Serious or critical findings that are accepted, each for a reason; matched by rule and
 * by a part of the element's selector. Keep this short: fix rather than list.
 */
const ALLOWED: readonly { rule: string; target: string; reason: string }[] = [
  {
    rule: 'aria-dialog-name',
    target: 'div[aria-modal="true"]',
    reason:
      "react-native-web's Modal draws this dialog element itself and passes no name to it; " +
      'the sheet inside starts with its labelled search field',
  },
  {
    rule: 'label-content-name-mismatch',
    // Any tile of a contact not on TAVRO: the selector names the tile by its label.
    target: ', Not on TAVRO yet"]',
    reason:
      'a contact tile is named by its two visible lines, name and status, joined by a comma; ' +
      'this experimental rule still reports it (its initials and glyph are hidden)',
  },
];

interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
}

async function findings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        target: node.target.join(' '),
        summary: node.failureSummary ?? violation.help,
      })),
    )
    .filter(
      (finding) =>
        !ALLOWED.some(
          (allowed) => allowed.rule === finding.rule && finding.target.includes(allowed.target),
        ),
    );
}

/** How far the verification screen's header title starts from its content column. */
async function leftEdgeGap(page: Page): Promise<number> {
  const title = await page.getByText('Verify contact').boundingBox();
  const column = await page.getByTestId('contact-detail-column').boundingBox();
  if (title === null || column === null) throw new Error('the verification screen is not shown');
  return Math.abs(title.x - column.x);
}

/** The accessibility pass at phone size, then pictures at phone and desktop size. */
async function checkScreen(phone: Phone, testInfo: TestInfo, label: string): Promise<void> {
  expect(await findings(phone.page), `accessibility findings on ${label}`).toEqual([]);
  await phone.snap(testInfo, `${label}-phone`);
  await phone.page.setViewportSize(DESKTOP_SIZE);
  await phone.snap(testInfo, `${label}-desktop`);
  await phone.page.setViewportSize(PHONE_SIZE);
}

test('every screen passes the accessibility check, and the console stays quiet', async ({
  openPhone,
}, testInfo) => {
  // A normal browser run: the app registers its service worker as it would for anyone.
  const joy = await openPhone({ name: 'joy', serviceWorkers: 'allow' });
  const noise: string[] = [];
  joy.page.on('console', (message) => {
    const kind = message.type();
    // The Auth emulator lacks the bot-check settings endpoint that the hosted service
    // answers, and the browser reports its 501 itself: a local-cloud line, not the app's.
    if (message.location().url.includes('/identitytoolkit.googleapis.com/v2/recaptchaConfig')) {
      return;
    }
    if ((kind === 'warning' || kind === 'error') && !message.text().startsWith('TAVRO ')) {
      noise.push(`${kind}: ${message.text()} (${message.location().url})`);
    }
  });
  joy.page.on('pageerror', (error) => noise.push(`page error: ${error.message}`));
  await joy.page.setViewportSize(PHONE_SIZE);
  await joy.goto(e2eEnvironment().hostedUrl);

  await expect(joy.page.getByText("Know it's really them.")).toBeVisible();
  await checkScreen(joy, testInfo, 'first-run-intro');
  await joy.button('Get started').click();
  await expect(joy.page.getByText("Know it's really them.")).toBeHidden();
  await checkScreen(joy, testInfo, 'first-run-contacts');
  await joy.pickContactsFile(joy.button('Allow contact access'), 'ivy_contacts.vcf');

  await joy.expectSignInScreen();
  await checkScreen(joy, testInfo, 'sign-in-number');
  await joy.page.getByTestId('country-selector').click();
  await joy.page.getByTestId('country-option-KE').click({ trial: true });
  await checkScreen(joy, testInfo, 'country-selector');
  await joy.page.getByTestId('country-selector-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(joy.page.getByTestId('country-selector-sheet')).toBeHidden();

  const code = await joy.requestCode(testInfo, ugandanNumber('772100032'));
  await checkScreen(joy, testInfo, 'sign-in-code');
  await joy.submitCode(code);
  await joy.expectHome();

  await joy.showPeople();
  await checkScreen(joy, testInfo, 'people');
  await joy.showSettings();
  await checkScreen(joy, testInfo, 'settings');
  await joy.showPeople();
  await joy.openContact('Joseph Kato', 'Not on TAVRO yet');
  await checkScreen(joy, testInfo, 'verification');
  await joy.page.setViewportSize(DESKTOP_SIZE);
  expect(await leftEdgeGap(joy.page), 'header title against the content column').toBeLessThan(2);
  await joy.page.setViewportSize(PHONE_SIZE);
  await joy.goBack();

  expect(noise, 'console warnings and errors that are not TAVRO lines').toEqual([]);
});
