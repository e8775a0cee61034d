import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';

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

// The icon font's glyphs sit in Unicode's private use areas; none may reach assistive
// technology as text.
const ICON_GLYPH = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/u;

/** The headings on screen, in order, as "level name". */
async function headings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="heading"]'))
      .filter((element) => element.closest('[aria-hidden="true"]') === null)
      .map(
        (element) =>
          `${element.getAttribute('aria-level') ?? '?'} ${(element.textContent ?? '').trim()}`,
      ),
  );
}

/**
 * The keyboard focus ring of a control, read from the page: what is around the control,
 * the ring's outer and inner tone, and the control's own fill. The tone that touches the
 * ground around the control contrasts with it, some tone of the ring contrasts with the
 * control's fill, and the two tones with each other (a two-colour ring), each at 3:1 or
 * more. It must also be drawn whole.
 */
async function expectReadableFocusRing(control: Locator, label: string): Promise<void> {
  // A key press first: the ring is for keyboard focus.
  await control.page().keyboard.press('Shift');
  await control.focus();
  const ring = await control.evaluate((element) => {
    const parse = (colour: string): number[] | null => {
      const parts = /rgba?\(([^)]+)\)/
        .exec(colour)?.[1]
        .split(',')
        .map((part) => Number(part));
      if (parts === undefined || (parts.length === 4 && parts[3] === 0)) return null;
      return parts.slice(0, 3);
    };
    const box = element.getBoundingClientRect();
    // The fill: the first opaque ground from the control outwards within its own box.
    let fill: number[] | null = null;
    let outside: number[] | null = null;
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const ground = parse(getComputedStyle(node).backgroundColor);
      if (ground === null) continue;
      const frame = node.getBoundingClientRect();
      const sameBox =
        Math.abs(frame.width - box.width) < 2 && Math.abs(frame.height - box.height) < 2;
      if (fill === null && sameBox) fill = ground;
      else if (!sameBox) {
        outside = ground;
        break;
      }
    }
    outside ??= [255, 255, 255];
    fill ??= outside;
    const style = getComputedStyle(element);
    const inner = parse(/rgba?\([^)]+\)/.exec(style.boxShadow)?.[0] ?? '');
    let clippedBy: string | null = null;
    for (let node = element.parentElement; node !== null; node = node.parentElement) {
      const clips = getComputedStyle(node).overflow !== 'visible';
      const frame = node.getBoundingClientRect();
      const inside =
        frame.left <= box.left + 0.5 &&
        frame.top <= box.top + 0.5 &&
        frame.right >= box.right - 0.5 &&
        frame.bottom >= box.bottom - 0.5;
      if (clips && !inside) {
        clippedBy = node.getAttribute('data-testid') ?? node.tagName;
        break;
      }
    }
    return {
      focusVisible: element.matches(':focus-visible'),
      outlineStyle: style.outlineStyle,
      layers: [outside, parse(style.outlineColor), inner, fill],
      clippedBy,
    };
  });
  expect(ring.focusVisible, label).toBe(true);
  expect(ring.outlineStyle, label).toBe('solid');
  expect(ring.clippedBy, label).toBeNull();
  const [outside, outer, inner, fill] = ring.layers.map((layer) => layer ?? [255, 255, 255]);
  const seen = `${label}: ${JSON.stringify(ring.layers)}`;
  expect(contrast(outside, outer), `${seen}, ring against its ground`).toBeGreaterThanOrEqual(3);
  expect(
    Math.max(contrast(fill, outer), contrast(fill, inner)),
    `${seen}, ring against the control`,
  ).toBeGreaterThanOrEqual(3);
  expect(contrast(outer, inner), `${seen}, the ring's two tones`).toBeGreaterThanOrEqual(3);
}

/** The contrast ratio of two sRGB colours, as the accessibility guidelines define it. */
function contrast(a: number[], b: number[]): number {
  const luminance = (rgb: number[]) => {
    const [r, g, bl] = rgb.map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** A focused text field: one outline (its own), none drawn on the input inside it. */
async function expectCleanFieldFocus(field: Locator, label: string): Promise<void> {
  await field.focus();
  const input = await field.evaluate((element) => {
    const style = getComputedStyle(element);
    return { outline: style.outlineStyle, shadow: style.boxShadow };
  });
  expect(input, label).toEqual({ outline: 'none', shadow: 'none' });
}

/** Whether some word of the text is broken across lines. */
async function breaksAWord(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
        if (lines.size > 1) return true;
      }
    }
    return false;
  });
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
  // Every screen at two sizes, with axe each time: a long walk on a busy machine.
  test.slow();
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
  expect(await headings(joy.page)).toEqual(["1 Know it's really them."]);
  expect(await joy.page.getByTestId('intro').ariaSnapshot()).not.toMatch(ICON_GLYPH);
  await expect(joy.page).toHaveTitle('Welcome · TAVRO');
  await expect(joy.page.getByRole('main')).toBeVisible();
  await expectReadableFocusRing(joy.button('Get started'), 'a filled green button');
  await joy.button('Get started').click();
  await expect(joy.page.getByText("Know it's really them.")).toBeHidden();
  await checkScreen(joy, testInfo, 'first-run-contacts');
  expect(await headings(joy.page)).toEqual(['1 Find people you trust.']);
  expect(await joy.page.getByTestId('contacts').ariaSnapshot()).not.toMatch(ICON_GLYPH);
  await expect(joy.page).toHaveTitle('Find your people · TAVRO');
  await expectReadableFocusRing(joy.button('Not now'), 'a text button on the page');
  await joy.pickContactsFile(joy.button('Allow contact access'), 'ivy_contacts.vcf');

  await joy.expectSignInScreen();
  await checkScreen(joy, testInfo, 'sign-in-number');
  await expect(joy.page).toHaveTitle('Sign in · TAVRO');
  await expectCleanFieldFocus(joy.numberField, 'the number field');
  await expectReadableFocusRing(joy.button('Send verification code'), 'the primary button');
  await joy.page.getByTestId('country-selector').click();
  await joy.page.getByTestId('country-option-KE').click({ trial: true });
  await checkScreen(joy, testInfo, 'country-selector');
  await expectCleanFieldFocus(joy.page.getByTestId('country-search-field'), 'the country search');
  await joy.page.getByTestId('country-selector-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(joy.page.getByTestId('country-selector-sheet')).toBeHidden();
  // Focus goes back to the button that opened the sheet, also when a key closes it.
  await expect(joy.page.getByTestId('country-selector')).toBeFocused();
  await joy.page.keyboard.press('Enter');
  await expect(joy.page.getByTestId('country-selector-sheet')).toBeVisible();
  // Escape counts once the sheet has slid in.
  await expect(async () => {
    await joy.page.keyboard.press('Escape');
    await expect(joy.page.getByTestId('country-selector-sheet')).toBeHidden({ timeout: 500 });
  }).toPass();
  await expect(joy.page.getByTestId('country-selector')).toBeFocused();
  await expectReadableFocusRing(joy.page.getByTestId('country-selector'), 'the country button');

  const code = await joy.requestCode(testInfo, ugandanNumber('772100032'));
  await checkScreen(joy, testInfo, 'sign-in-code');
  await expect(joy.page).toHaveTitle('Enter your code · TAVRO');
  await expectCleanFieldFocus(joy.codeField, 'the code field');
  await expectReadableFocusRing(joy.button('Use another number'), 'a text button');
  await joy.submitCode(code);
  await joy.expectHome();

  await joy.showPeople();
  await checkScreen(joy, testInfo, 'people');
  expect(await headings(joy.page)).toEqual([
    '1 TAVRO',
    '2 Verify a caller',
    '3 Find contacts on TAVRO',
    '3 Your people',
  ]);
  await expect(joy.page).toHaveTitle('People · TAVRO');
  await expect(joy.page.getByRole('main')).toBeVisible();
  await expect(joy.page.getByRole('navigation')).toBeVisible();
  await expectCleanFieldFocus(joy.page.getByTestId('contacts-search-field'), 'the search field');
  // On the dark matching card as on the white page.
  await expectReadableFocusRing(joy.page.getByTestId('sync-card-button'), 'the matching button');
  const dismiss = joy.page.getByRole('button', { name: 'Dismiss' });
  if (await dismiss.isVisible()) await expectReadableFocusRing(dismiss, 'the notice close button');

  // The tabs: which one is selected, and the arrow keys move between them.
  const peopleTab = joy.page.getByRole('tab', { name: 'People' });
  const settingsTab = joy.page.getByRole('tab', { name: 'Settings' });
  await expect(peopleTab).toHaveAttribute('aria-selected', 'true');
  await expect(settingsTab).toHaveAttribute('aria-selected', 'false');
  await expectReadableFocusRing(peopleTab, 'the selected tab');
  await joy.page.keyboard.press('ArrowRight');
  await expect(settingsTab).toBeFocused();
  await expect(settingsTab).toHaveAttribute('aria-selected', 'true');
  await expect(joy.page).toHaveTitle('Settings · TAVRO');
  await joy.page.keyboard.press('ArrowLeft');
  await expect(peopleTab).toBeFocused();
  await expect(peopleTab).toHaveAttribute('aria-selected', 'true');
  await expect(joy.page).toHaveTitle('People · TAVRO');

  // A phone on its side shows a person without scrolling (once the notice is read).
  const notice = joy.page.getByRole('button', { name: 'Dismiss' });
  if (await notice.isVisible()) await notice.click();
  await joy.page.setViewportSize({ width: 844, height: 390 });
  await expect(
    joy.peopleTab.getByRole('button', { name: /, Not on TAVRO yet$/ }).first(),
  ).toBeInViewport({
    ratio: 1,
  });
  // Side by side, the card's title and text still read as two sentences.
  expect(await joy.page.getByTestId('sync-card').textContent()).toMatch(
    /Find contacts on TAVRO\s+Turn on private contact discovery\./,
  );
  await joy.snap(testInfo, 'people-sideways');
  // Very narrow, texts wrap between words and the status chip stays whole.
  await joy.page.setViewportSize({ width: 260, height: 700 });
  expect(await breaksAWord(joy.page, 'sync-card'), 'a word of the matching card').toBe(false);
  const chip = await joy.page.getByTestId('security-status').boundingBox();
  expect((chip?.x ?? 0) + (chip?.width ?? Infinity)).toBeLessThanOrEqual(260);
  await joy.snap(testInfo, 'people-narrow');
  await joy.page.setViewportSize(PHONE_SIZE);

  await joy.showSettings();
  await checkScreen(joy, testInfo, 'settings');
  expect(await headings(joy.page)).toEqual([
    '1 TAVRO',
    '2 Settings & privacy',
    '3 Verified phone number',
    '3 Automatic contact matching',
    '3 Contact access',
    '3 Invite people to TAVRO',
    '3 Local protection',
    '3 Signed-in devices',
  ]);
  await joy.showPeople();
  await joy.openContact('Joseph Kato', 'Not on TAVRO yet');
  await checkScreen(joy, testInfo, 'verification');
  await expect(joy.page).toHaveTitle('Verify contact · TAVRO');
  await expect(joy.page.getByRole('link', { name: 'Back', exact: true })).toBeVisible();
  await expectReadableFocusRing(joy.button('Invite to TAVRO'), 'the invite button');
  await joy.page.setViewportSize(DESKTOP_SIZE);
  // The layout follows the resize a frame or more later.
  await expect
    .poll(() => leftEdgeGap(joy.page), { message: 'header title against the content column' })
    .toBeLessThan(2);
  await joy.page.setViewportSize(PHONE_SIZE);
  await joy.goBack();
  await expect(joy.page).toHaveTitle('People · TAVRO');

  expect(noise, 'console warnings and errors that are not TAVRO lines').toEqual([]);
});
