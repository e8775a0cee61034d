// Android shows phone sign-in's browser challenge in a Custom Tab, which sends the app to
// the background: however long the user takes there, the request waits for its code.
import { SimulatedPhone } from './phone';
import { phoneNumber, requestCode, screensSettled, skipFirstRun, typeSmsCode } from './steps';

const FAILED = 'Phone verification failed. Please try again.';

/** Started on real time; the app's timers then run on Jest's clock, from the sign-in screen on. */
async function toSignIn(phone: SimulatedPhone): Promise<void> {
  await skipFirstRun(phone);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

let phone: SimulatedPhone;

afterEach(async () => {
  if (phone?.isRunning) await phone.stop();
  jest.useRealTimers();
});

describe('the wait for a verification code on Android', () => {
  it('outlasts a browser challenge of over a minute, and the late code signs in', async () => {
    phone = new SimulatedPhone('Esther', { verification: 'challenge' });
    const number = phoneNumber(phone, 101);
    await toSignIn(phone);

    await requestCode(phone, number);
    await phone.challengeShown();
    expect(phone.appState.currentState).toBe('background');
    await jest.advanceTimersByTimeAsync(61_000);
    await screensSettled();
    expect(phone.screen.queryByText(FAILED)).toBeNull();

    // The code's round trip to the local cloud runs on real time again.
    jest.useRealTimers();
    phone.solveChallenge();
    await typeSmsCode(phone, number);
    expect(phone.firebase.session?.phoneNumber).toBe(number);
  }, 60_000);

  it('gives up after a minute in the foreground with no answer at all', async () => {
    phone = new SimulatedPhone('Faith', { verification: 'unanswered' });
    await toSignIn(phone);

    await requestCode(phone, phoneNumber(phone, 102));
    await jest.advanceTimersByTimeAsync(59_000);
    expect(phone.screen.queryByText(FAILED)).toBeNull();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await phone.screen.findByText(FAILED)).toBeTruthy();
  }, 60_000);
});
