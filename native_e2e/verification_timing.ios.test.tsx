// iOS shows phone sign-in's browser challenge in a Safari view inside the app, which stays
// active; the SDK answers when it ends, so the app sets no limit of its own.
import { SimulatedPhone } from './phone';
import { phoneNumber, requestCode, screensSettled, skipFirstRun, typeSmsCode } from './steps';

let phone: SimulatedPhone;

afterEach(async () => {
  if (phone?.isRunning) await phone.stop();
  jest.useRealTimers();
});

it('waits out a browser challenge of over a minute on iOS, and the late code signs in', async () => {
  phone = new SimulatedPhone('Grace', { verification: 'challenge' });
  const number = phoneNumber(phone, 101);
  await skipFirstRun(phone);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  await requestCode(phone, number);
  await phone.challengeShown();
  expect(phone.appState.currentState).toBe('active');
  await jest.advanceTimersByTimeAsync(61_000);
  await screensSettled();
  expect(phone.screen.queryByText('Phone verification failed. Please try again.')).toBeNull();

  jest.useRealTimers();
  phone.solveChallenge();
  await typeSmsCode(phone, number);
  expect(phone.firebase.session?.phoneNumber).toBe(number);
}, 60_000);
