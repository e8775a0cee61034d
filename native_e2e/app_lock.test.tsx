// The lock for the codes on a phone: turned on in Settings behind the phone's own unlock,
// asked at every start and after a minute away, with the system's prompt (the native side
// of expo-local-authentication) answered by the test for the person holding the phone.
import { NO_SCREEN_LOCK_MESSAGE, STILL_LOCKED_MESSAGE } from '../src/core/app_lock_controller';

import { SimulatedPhone } from './phone';
import {
  finishFirstRun,
  homeShown,
  openSettings,
  orderedSteps,
  phoneNumber,
  requestCode,
  screensSettled,
  typeSmsCode,
} from './steps';

const FRIEND = { id: 'friend-1', name: 'Grace Achieng', number: '+256700777777' };
const FRIEND_TILE = `${FRIEND.name}, Not on TAVRO yet`;

const phone = new SimulatedPhone('Hope', { screenLock: 'none', addressBook: [FRIEND] });
const number = phoneNumber(phone, 301);

afterAll(async () => {
  if (phone.isRunning) await phone.stop();
  jest.restoreAllMocks();
});

/** The setting's switch, and whether it shows on. */
function lockSwitch() {
  const element = phone.screen.getByTestId('app-lock-switch');
  return { element, isOn: element.props.accessibilityState?.checked === true };
}

async function pressLockSwitch(value: boolean): Promise<void> {
  await phone.rtl.fireEvent(lockSwitch().element, 'valueChange', value);
}

/** Nothing of the signed-in pages is on the screen. */
function pagesHidden(): boolean {
  return (
    phone.screen.queryByTestId('sync-card') === null &&
    phone.screen.queryByLabelText(FRIEND_TILE) === null
  );
}

const realNow = Date.now.bind(Date);
let skewMs = 0;

/** The app goes to the background for `ms` (the device's clock moves on) and comes back. */
async function awayFor(ms: number): Promise<void> {
  phone.appState.move('background');
  skewMs += ms;
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + skewMs);
  phone.appState.move('active');
  await screensSettled();
}

describe('the lock for the codes', () => {
  const step = orderedSteps();

  step('cannot be turned on without a screen lock on the phone, and says why', async () => {
    await phone.start();
    await finishFirstRun(phone);
    await requestCode(phone, number);
    await typeSmsCode(phone, number);
    await openSettings(phone);
    await pressLockSwitch(true);
    expect(await phone.screen.findByText(NO_SCREEN_LOCK_MESSAGE)).toBeTruthy();
    expect(lockSwitch().isOn).toBe(false);
    expect(phone.unlockPrompt.shown).toEqual([]);
  });

  step('turns on with the phone’s unlock once the phone has a screen lock', async () => {
    phone.security.screenLock = 'biometric';
    await pressLockSwitch(true);
    await phone.unlockPrompt.opened();
    phone.unlockPrompt.answer('unlock');
    await phone.rtl.waitFor(() => expect(lockSwitch().isOn).toBe(true));
    expect(phone.screen.queryByText(NO_SCREEN_LOCK_MESSAGE)).toBeNull();
  });

  step(
    'opens locked at the next start, hiding the list until the unlock; a cancel keeps it locked',
    async () => {
      await phone.restart();
      await phone.unlockPrompt.opened();
      expect(phone.screen.getByTestId('lock-screen')).toBeTruthy();
      expect(pagesHidden()).toBe(true);

      phone.unlockPrompt.answer('cancel');
      expect(await phone.screen.findByText(STILL_LOCKED_MESSAGE)).toBeTruthy();
      expect(pagesHidden()).toBe(true);

      await phone.rtl.fireEvent.press(phone.screen.getByText('Unlock'));
      await phone.unlockPrompt.opened();
      phone.unlockPrompt.answer('unlock');
      await homeShown(phone);
      expect(await phone.screen.findByLabelText(FRIEND_TILE)).toBeTruthy();
    },
  );

  step('asks again after a minute in the background, not after a few seconds', async () => {
    await awayFor(10_000);
    expect(phone.unlockPrompt.isOpen).toBe(false);
    expect(phone.screen.queryByTestId('lock-screen')).toBeNull();

    await awayFor(61_000);
    await phone.unlockPrompt.opened();
    expect(phone.screen.getByTestId('lock-screen')).toBeTruthy();
    expect(pagesHidden()).toBe(true);
    phone.unlockPrompt.answer('unlock');
    await homeShown(phone);
  });
});
