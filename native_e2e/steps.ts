// What a person does on a simulated phone, through its screens only.
import type { SimulatedPhone } from './phone';

const SECRET_ENTRY = /^i[A-Za-z0-9_-]{43}$/;

/** A Ugandan mobile number of this run, "+25670PNNNNNN" (P: 1 Android, 2 iOS). */
export function phoneNumber(phone: SimulatedPhone, serial: number): string {
  const platform = phone.platform === 'android' ? 1 : 2;
  return `+25670${platform}${String(serial).padStart(6, '0')}`;
}

/** The same number as typed in Uganda: its nine national digits. */
function nationalNumber(international: string): string {
  return international.replace(/^\+256/, '');
}

/** Both first-run pages, granting the address book. Ends on the sign-in screen. */
export async function finishFirstRun(phone: SimulatedPhone): Promise<void> {
  const { fireEvent } = phone.rtl;
  await fireEvent.press(await phone.screen.findByText('Get started'));
  await fireEvent.press(await phone.screen.findByText('Allow contact access'));
  await phone.screen.findByText('Your phone is your identity', {}, { timeout: 15_000 });
}

/** Lets the screens take in what their controllers delivered (React renders on setImmediate). */
export async function screensSettled(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Starts the app and leaves the first run without importing. Ends on the sign-in screen. */
export async function skipFirstRun(phone: SimulatedPhone): Promise<void> {
  await phone.start();
  const { fireEvent } = phone.rtl;
  await fireEvent.press(await phone.screen.findByText('Get started'));
  await fireEvent.press(await phone.screen.findByText('Not now'));
  await phone.screen.findByText('Your phone is your identity', {}, { timeout: 15_000 });
}

/** Asks for the SMS; ends when the code stage shows, or the home screen when verified at once. */
export async function requestCode(phone: SimulatedPhone, international: string): Promise<void> {
  const { fireEvent } = phone.rtl;
  await fireEvent.changeText(
    phone.screen.getByLabelText('Phone number'),
    nationalNumber(international),
  );
  await fireEvent.press(phone.screen.getByText('Send verification code'));
}

/** Types the code that arrived by SMS and signs in; ends on the home screen. */
export async function typeSmsCode(phone: SimulatedPhone, international: string): Promise<void> {
  const { fireEvent } = phone.rtl;
  await phone.screen.findByText('Enter your code', {}, { timeout: 15_000 });
  const code = await phone.smsCode(international);
  await fireEvent.changeText(phone.screen.getByLabelText('Verification code'), code);
  await fireEvent.press(phone.screen.getByText('Verify and continue'));
  await homeShown(phone);
}

export async function homeShown(phone: SimulatedPhone): Promise<void> {
  await phone.screen.findByTestId('sync-card', {}, { timeout: 15_000 });
}

/** Turns matching on, or refreshes it, and waits until the run has ended. */
export async function runMatching(phone: SimulatedPhone): Promise<void> {
  await phone.rtl.fireEvent.press(await phone.screen.findByTestId('sync-card-button'));
  await matchingIdle(phone);
}

/** Waits while a matching run (the user's, or the one the home screen starts) is going. */
async function matchingIdle(phone: SimulatedPhone): Promise<void> {
  const { waitFor } = phone.rtl;
  // A plain check: printing a screen element for a failed expectation takes seconds.
  await waitFor(
    () => {
      if (phone.screen.queryByTestId('sync-card-busy') !== null) throw new Error('Still matching.');
    },
    { timeout: 15_000 },
  );
  await phone.screen.findByLabelText('Refresh matches');
}

/** The home screen runs matching after its first frame; this waits for that run's end. */
export async function startupMatchingDone(phone: SimulatedPhone): Promise<void> {
  await homeShown(phone);
  await new Promise((resolve) => setTimeout(resolve, 100));
  await matchingIdle(phone);
}

/** The person's tile in the people list says whether a code can be shown. */
export async function waitForLink(phone: SimulatedPhone, name: string): Promise<void> {
  await phone.screen.findByLabelText(`${name}, Ready to verify`, {}, { timeout: 15_000 });
}

/** Opens the person's verification screen and reads the code it shows. */
export async function openCode(phone: SimulatedPhone, name: string): Promise<string> {
  await phone.rtl.fireEvent.press(await phone.screen.findByLabelText(`${name}, Ready to verify`));
  return readCode(phone);
}

export async function readCode(phone: SimulatedPhone): Promise<string> {
  const shown = await phone.screen.findByLabelText(
    /^Verification code \d{6}$/,
    {},
    { timeout: 15_000 },
  );
  return String(shown.props.accessibilityLabel).slice(-6);
}

/** Waits while fewer than `seconds` remain of the current code, so that two reads agree. */
export async function awayFromCodeChange(seconds = 3): Promise<void> {
  const left = 30_000 - (Date.now() % 30_000);
  if (left < seconds * 1000) await new Promise((resolve) => setTimeout(resolve, left + 200));
}

/** The pair secrets in the phone's secure store (each stored value is "i" and the text). */
export function storedSecrets(phone: SimulatedPhone): string[] {
  return [...phone.device.secureStore.values()].filter((value) => SECRET_ENTRY.test(value));
}

/** The Settings tab. The tab bar takes presses once laid out, which the native side reports. */
export async function openSettings(phone: SimulatedPhone): Promise<void> {
  const { fireEvent } = phone.rtl;
  await fireEvent(await phone.screen.findByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } },
  });
  await fireEvent.press(phone.screen.getByTestId('tab-settings'));
  await phone.screen.findByText('Settings & privacy');
}

/**
 * Steps of one scenario, run in order, each reported on its own. A step after a failed one
 * fails at once, naming the step that failed, instead of running on a broken state.
 */
export function orderedSteps(): (
  name: string,
  run: () => Promise<void>,
  timeoutMs?: number,
) => void {
  let failed: string | null = null;
  // Sized for a loaded machine: a phone's first start loads its whole app afresh.
  return (name, run, timeoutMs = 60_000) => {
    it(
      name,
      async () => {
        if (failed !== null) throw new Error(`Not run: the earlier step "${failed}" failed.`);
        try {
          await run();
        } catch (error) {
          failed = name;
          throw error;
        }
      },
      timeoutMs,
    );
  };
}
