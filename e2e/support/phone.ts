import { readFile } from 'node:fs/promises';
import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  devices,
  expect,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';

import { e2eEnvironment } from './environment';
import type { PhoneNumber } from './people';

const FIXTURES = path.join(__dirname, '..', 'fixtures');
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export type TileStatus = 'Ready to verify' | 'Waiting for them to link you' | 'Not on TAVRO yet';

export interface PhoneOptions {
  /** Used in screenshot names. */
  readonly name: string;
  /** Give the device a controllable clock, this many milliseconds ahead of the machine's. */
  readonly clockAheadMs?: number;
  /**
   * Blocked unless a test needs the offline app: a service worker's own requests pass by
   * the test's routes and request record.
   */
  readonly serviceWorkers?: 'allow' | 'block';
  /** The Auth emulator that issues this phone's SMS codes; the shared one by default. */
  readonly authUrl?: string;
}

/** What one verification screen shows at one moment. */
export interface CodeState {
  /** The six digits as screen readers get them. */
  readonly code: string;
  /** The code as drawn, three and three. */
  readonly shown: string;
  readonly spokenLabel: string;
  readonly seconds: number;
}

async function fixtureFile(
  name: string,
): Promise<{ name: string; buffer: Buffer; mimeType: string }> {
  const buffer = await readFile(path.join(FIXTURES, name));
  const mimeType = name.endsWith('.vcf') ? 'text/vcard' : 'text/plain';
  return { name, buffer, mimeType };
}

/** The SMS code that the Auth emulator issued last for this number. */
export async function smsCodeFor(
  number: PhoneNumber,
  authUrl = e2eEnvironment().authUrl,
): Promise<string> {
  const { projectId } = e2eEnvironment();
  const response = await fetch(`${authUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
  expect(response.ok).toBe(true);
  const body = (await response.json()) as {
    verificationCodes?: { code: string; phoneNumber: string }[];
  };
  const codes = (body.verificationCodes ?? []).filter((entry) => entry.phoneNumber === number.e164);
  const last = codes.at(-1);
  if (!last) throw new Error(`The Auth emulator issued no code for ${number.e164}.`);
  return last.code;
}

/**
 * One person's phone: a browser context at phone size with its own storage, optionally
 * its own clock, and a record of every request it makes. A phone can exist before it is
 * switched on, so that the tests of one file can share it.
 */
export class Phone {
  readonly outsideRequests: string[] = [];
  private localRequests = 0;
  private shots = 0;
  private session: {
    readonly options: PhoneOptions;
    readonly context: BrowserContext;
    readonly page: Page;
  } | null = null;

  /** A phone switched on now. */
  static async open(browser: Browser, options: PhoneOptions): Promise<Phone> {
    const phone = new Phone();
    await phone.switchOn(browser, options);
    return phone;
  }

  /** A phone to switch on later, with switchOn. */
  static switchedOff(): Phone {
    return new Phone();
  }

  private constructor() {}

  async switchOn(browser: Browser, options: PhoneOptions): Promise<void> {
    if (this.session) throw new Error(`${this.session.options.name}'s phone is on already.`);
    const { defaultBrowserType: _browserType, ...pixel } = devices['Pixel 7'];
    const context = await browser.newContext({
      ...pixel,
      locale: 'en-US',
      serviceWorkers: options.serviceWorkers ?? 'block',
    });
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return;
      if (LOCAL_HOSTS.has(url.hostname)) this.localRequests += 1;
      else this.outsideRequests.push(request.url());
    });
    if (options.clockAheadMs !== undefined) {
      await context.clock.install({ time: Date.now() + options.clockAheadMs });
    }
    const page = await context.newPage();
    this.session = { options, context, page };
  }

  private get running(): NonNullable<Phone['session']> {
    if (!this.session) throw new Error('This phone is not switched on yet.');
    return this.session;
  }

  get name(): string {
    return this.running.options.name;
  }

  get context(): BrowserContext {
    return this.running.context;
  }

  get page(): Page {
    return this.running.page;
  }

  /** How many requests went to this machine: proof that the request record is live. */
  get localRequestCount(): number {
    return this.localRequests;
  }

  /** Switches the phone off; nothing happens if it never came on. */
  async close(): Promise<void> {
    const session = this.session;
    this.session = null;
    await session?.context.close();
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async snap(testInfo: TestInfo, label: string): Promise<void> {
    this.shots += 1;
    const file = testInfo.outputPath(
      `${this.name}-${String(this.shots).padStart(2, '0')}-${label}.png`,
    );
    await this.page.screenshot({ path: file });
    await testInfo.attach(`${this.name}: ${label}`, { path: file, contentType: 'image/png' });
  }

  // ── First run ──────────────────────────────────────────────────────────────

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  /** Picks a file in the chooser that "Allow contact access" or "Import again" opens. */
  async pickContactsFile(trigger: Locator, fileName: string): Promise<void> {
    const file = await fixtureFile(fileName);
    const chooser = this.page.waitForEvent('filechooser');
    await trigger.click();
    await (await chooser).setFiles(file);
  }

  /** Both first-run pages, importing the given contacts file. */
  async finishFirstRun(testInfo: TestInfo, contactsFile: string): Promise<void> {
    await expect(this.page.getByText("Know it's really them.")).toBeVisible();
    await this.snap(testInfo, 'first-run-intro');
    await this.button('Get started').click();
    await expect(this.page.getByText('Find people you trust.')).toBeVisible();
    // The pages cross-fade; the introduction is gone once the fade is over.
    await expect(this.page.getByText("Know it's really them.")).toBeHidden();
    await expect(this.button('Not now')).toBeVisible();
    await this.snap(testInfo, 'first-run-contacts');
    await this.pickContactsFile(this.button('Allow contact access'), contactsFile);
  }

  // ── Sign-in ────────────────────────────────────────────────────────────────

  get numberField(): Locator {
    return this.page.getByTestId('phone-number-field');
  }

  get codeField(): Locator {
    return this.page.getByTestId('verification-code-field');
  }

  async expectSignInScreen(): Promise<void> {
    await expect(this.page.getByText('Your phone is your identity')).toBeVisible();
  }

  async chooseCountry(testInfo: TestInfo, isoCode: string, search: string): Promise<void> {
    await this.page.getByTestId('country-selector').click();
    const sheet = this.page.getByTestId('country-selector-sheet');
    await expect(sheet).toBeVisible();
    await this.page.getByTestId('country-search-field').fill(search);
    const option = this.page.getByTestId(`country-option-${isoCode}`);
    // A trial click waits until the sheet has stopped moving.
    await option.click({ trial: true });
    await this.snap(testInfo, 'country-selector');
    await option.click();
    await expect(sheet).toBeHidden();
  }

  /** Number stage to code stage: returns the code the emulator sent. */
  async requestCode(testInfo: TestInfo, number: PhoneNumber): Promise<string> {
    await this.expectSignInScreen();
    await this.snap(testInfo, 'sign-in-number');
    if (number.isoCode === 'GB') await this.chooseCountry(testInfo, 'GB', 'United Kingdom');
    await this.numberField.fill(number.national);
    await this.button('Send verification code').click();
    await expect(this.page.getByText('Enter your code')).toBeVisible();
    await expect(
      this.page.getByText(`We sent a six-digit SMS code to ${number.e164}.`),
    ).toBeVisible();
    await this.snap(testInfo, 'sign-in-code');
    return smsCodeFor(number, this.running.options.authUrl);
  }

  async submitCode(code: string): Promise<void> {
    await this.codeField.fill(code);
    await this.button('Verify and continue').click();
  }

  async signIn(testInfo: TestInfo, number: PhoneNumber): Promise<void> {
    const code = await this.requestCode(testInfo, number);
    await this.submitCode(code);
    await this.expectHome();
  }

  // ── Home ───────────────────────────────────────────────────────────────────

  async expectHome(): Promise<void> {
    await expect(this.page.getByTestId('security-status')).toBeVisible();
  }

  get banner(): Locator {
    return this.page.getByTestId('notice-banner');
  }

  async expectNotice(text: string): Promise<void> {
    await expect(this.banner.getByText(text, { exact: true })).toBeVisible();
  }

  /** The counts line of the People tab, e.g. "1 linked · 3 saved". */
  async expectCounts(linked: number, saved: number): Promise<void> {
    await expect(
      this.peopleTab.getByText(`${linked} linked · ${saved} saved`, { exact: true }),
    ).toBeVisible();
  }

  get peopleTab(): Locator {
    return this.page.getByTestId('contacts-list');
  }

  get settingsTab(): Locator {
    return this.page.getByTestId('privacy-view');
  }

  async showPeople(): Promise<void> {
    await this.page.getByTestId('tab-people').click();
    await expect(this.peopleTab.getByText('Verify a caller')).toBeInViewport();
  }

  async showSettings(): Promise<void> {
    await this.page.getByTestId('tab-settings').click();
    await expect(this.settingsTab.getByText('Settings & privacy')).toBeInViewport();
  }

  /** The tiles' spoken labels ("Name, status") in list order. */
  async tileLabels(): Promise<string[]> {
    const tiles = this.peopleTab.getByRole('button', {
      name: /, (Ready to verify|Waiting for them to link you|Not on TAVRO yet)$/,
    });
    return tiles.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  }

  /** Matching card: "Turn on matching", then the run's notice. */
  async turnOnMatching(): Promise<void> {
    await this.peopleTab.getByRole('button', { name: 'Turn on matching' }).click();
    await expect(this.peopleTab.getByText('Automatic matching is on')).toBeVisible();
    await this.matchingIdle();
  }

  /** Matching card: "Refresh matches", until the run has ended. */
  async refreshMatches(): Promise<void> {
    await this.peopleTab.getByRole('button', { name: 'Refresh matches' }).click();
    await this.matchingIdle();
  }

  async matchingIdle(): Promise<void> {
    await expect(this.page.getByTestId('sync-card-busy')).toHaveCount(0);
  }

  /** The person's tile in the People tab, found by name and status. */
  tile(name: string, status: TileStatus): Locator {
    return this.peopleTab.getByRole('button', { name: `${name}, ${status}`, exact: true });
  }

  async openContact(name: string, status: TileStatus): Promise<void> {
    await this.peopleTab.getByRole('button', { name: `${name}, ${status}`, exact: true }).click();
    await expect(this.page.getByText('Verify contact')).toBeVisible();
    await expect(this.page.getByTestId('contact-detail').getByText(name)).toBeVisible();
  }

  // ── Verification screen ────────────────────────────────────────────────────

  /** Back from the verification screen to the home screen. */
  async goBack(): Promise<void> {
    await this.page.getByRole('link', { name: 'Back', exact: true }).click();
    await expect(this.page.getByText('Verify contact')).toBeHidden();
    await this.expectHome();
  }

  get code(): Locator {
    return this.page.getByTestId('verification-code');
  }

  /** Code, drawn code, spoken label and countdown, all read in one step in the page. */
  async codeState(): Promise<CodeState> {
    return this.page.evaluate(() => {
      const code = document.querySelector('[data-testid="verification-code"]');
      const countdown = Array.from(document.querySelectorAll('div, span')).find(
        (node) =>
          node.children.length === 0 && /^New code in \d+ seconds$/.test(node.textContent ?? ''),
      );
      const spokenLabel = code?.getAttribute('aria-label') ?? '';
      return {
        code: spokenLabel.replace(/^Verification code /, ''),
        shown: code?.textContent ?? '',
        spokenLabel,
        seconds: Number((countdown?.textContent ?? '').replace(/\D/g, '') || NaN),
      };
    });
  }
}

type TracedWindow = Window & {
  __tavroTrace?: { code: string; seconds: number }[];
  __tavroCodeChanged?: () => void;
};

/** One of two people about to link: their phone, number and address book. */
export interface NewUser {
  readonly phone: Phone;
  readonly number: PhoneNumber;
  readonly contactsFile: string;
}

/**
 * Both through the first run and the sign-in, then matching on for each in turn: each
 * holds the other in the address book. The first finds nobody, since the second is not
 * listed before turning matching on; the second links the first, who then links back,
 * after which a refresh shows the second that both hold the pair.
 */
export async function linkTwoNewUsers(
  testInfo: TestInfo,
  first: NewUser,
  second: NewUser,
  names: { readonly first: string; readonly second: string },
): Promise<void> {
  for (const user of [first, second]) {
    await user.phone.finishFirstRun(testInfo, user.contactsFile);
    await user.phone.signIn(testInfo, user.number);
  }
  await first.phone.turnOnMatching();
  await expect(first.phone.tile(names.second, 'Not on TAVRO yet')).toBeVisible();
  await second.phone.turnOnMatching();
  await second.phone.expectNotice('1 TAVRO contact linked.');
  await expect(second.phone.tile(names.first, 'Waiting for them to link you')).toBeVisible();
  await first.phone.refreshMatches();
  await first.phone.expectNotice('1 TAVRO contact linked.');
  await expect(first.phone.tile(names.second, 'Ready to verify')).toBeVisible();
  await second.phone.refreshMatches();
  await expect(second.phone.tile(names.first, 'Ready to verify')).toBeVisible();
}

/**
 * Records every change of the verification screen from now on, in the page itself: the
 * code and the countdown as each render leaves them. Read it back with codeTrace.
 */
export async function startCodeTrace(phone: Phone): Promise<{ code: string; seconds: number }> {
  return phone.page.evaluate(() => {
    const page = window as TracedWindow;
    const read = () => {
      const label =
        document.querySelector('[data-testid="verification-code"]')?.getAttribute('aria-label') ??
        '';
      const countdown = Array.from(document.querySelectorAll('div, span')).find(
        (node) =>
          node.children.length === 0 && /^New code in \d+ seconds$/.test(node.textContent ?? ''),
      );
      return {
        code: label.replace(/^Verification code /, ''),
        seconds: Number((countdown?.textContent ?? '').replace(/\D/g, '') || NaN),
      };
    };
    const trace = [read()];
    page.__tavroTrace = trace;
    new MutationObserver(() => {
      const state = read();
      const last = trace[trace.length - 1];
      if (state.code !== '' && (state.code !== last.code || state.seconds !== last.seconds)) {
        trace.push(state);
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    return trace[0];
  });
}

export async function codeTrace(phone: Phone): Promise<{ code: string; seconds: number }[]> {
  return phone.page.evaluate(() => (window as TracedWindow).__tavroTrace ?? []);
}

/** Waits until the traced screen shows a code other than the given one. */
export async function waitForCodeOtherThan(phone: Phone, code: string): Promise<void> {
  await phone.page.waitForFunction(
    (first) => ((window as TracedWindow).__tavroTrace ?? []).some((state) => state.code !== first),
    code,
    { polling: 100, timeout: 15_000 },
  );
}

/**
 * Notes, in this process's clock, the moment each change of the shown code reaches it.
 * The page reports a change the moment its render lands, so phones with faked clocks are
 * compared on one real clock.
 */
export async function watchCodeChanges(phone: Phone): Promise<number[]> {
  const stamps: number[] = [];
  await phone.page.exposeBinding('__tavroCodeChanged', () => {
    stamps.push(Date.now());
  });
  await phone.page.evaluate(() => {
    const page = window as TracedWindow;
    const read = () =>
      document.querySelector('[data-testid="verification-code"]')?.getAttribute('aria-label');
    let last = read();
    new MutationObserver(() => {
      const now = read();
      if (now && now !== last) {
        last = now;
        page.__tavroCodeChanged?.();
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  return stamps;
}

/**
 * The codes of several verification screens, read together at a moment that lies well
 * inside a window on every screen, so that no window boundary can fall between the reads.
 */
export async function readCodesTogether(phones: readonly Phone[]): Promise<CodeState[]> {
  for (const phone of phones) await expect(phone.code).toBeVisible();
  let states: CodeState[] = [];
  await expect
    .poll(
      async () => {
        states = await Promise.all(phones.map((phone) => phone.codeState()));
        return states.every((state) => state.seconds >= 3 && state.seconds <= 27);
      },
      { timeout: 10_000, intervals: [200] },
    )
    .toBe(true);
  return states;
}

/** Moves every given device clock forward by the same amount. */
export async function fastForwardClocks(phones: readonly Phone[], ms: number): Promise<void> {
  await Promise.all(phones.map((phone) => phone.context.clock.fastForward(ms)));
}

export function expectNoOutsideTraffic(phones: readonly Phone[]): void {
  for (const phone of phones) {
    expect(phone.outsideRequests, `${phone.name}: requests that left this machine`).toEqual([]);
  }
}
