/*
 * Runs the clock on Jest's fake time from 200 ms before a window boundary, so that advancing or
 * shifting it a little crosses into the next window. Moments are gathered through subscribe, whose
 * immediate first call puts one entry in the list before any tick.
 */
import { CodeClock, type CodeMoment } from './code_clock';
import { totp } from './totp';

const WINDOW = 30_000;
// 200 ms before a window boundary of the device clock.
const T0 = 1_800_000_000 * 1000 - ((1_800_000_000 * 1000) % WINDOW) + WINDOW - 200;

beforeEach(() => {
  // The fake timers replace Date too. CodeClock keeps the function it is given, so each test
  // builds its clock after this has run.
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});
afterEach(() => jest.useRealTimers());

function listen(clock: CodeClock) {
  const seen: CodeMoment[] = [];
  const unsubscribe = clock.subscribe((moment) => seen.push(moment));
  return { seen, unsubscribe };
}

describe('CodeClock', () => {
  it('hands every listener the same moment at each whole second', () => {
    const clock = new CodeClock(Date.now);
    const code = listen(clock);
    const countdown = listen(clock);
    jest.advanceTimersByTime(200);
    const [first, second] = [code.seen.at(-1), countdown.seen.at(-1)];
    // Identity, not equality: a tick builds one moment and passes that object to both listeners.
    expect(first).toBe(second);
    expect(first).toEqual({
      windowIndex: (T0 + 200) / WINDOW,
      windowEndsAt: T0 + 200 + WINDOW,
      secondsRemaining: 30,
    });
    jest.advanceTimersByTime(1000);
    expect(code.seen.at(-1)).toBe(countdown.seen.at(-1));
    expect(code.seen.at(-1)?.secondsRemaining).toBe(29);
  });

  it('moves its listeners to a new offset at once and ticks on its seconds', () => {
    const clock = new CodeClock(Date.now);
    const { seen } = listen(clock);
    expect(seen.at(-1)?.secondsRemaining).toBe(1);
    // T0 is 29.8 s into its window; 10.5 s more lands 10.3 s into the next, where the 19.7 s left
    // count as 20.
    clock.setOffset(10_500);
    expect(seen.at(-1)).toMatchObject({ windowIndex: (T0 + 200) / WINDOW, secondsRemaining: 20 });
    const count = seen.length;
    // The corrected clock is at .300 of a second: its next whole second is 700 ms away.
    jest.advanceTimersByTime(699);
    expect(seen).toHaveLength(count);
    jest.advanceTimersByTime(1);
    expect(seen.at(-1)?.secondsRemaining).toBe(19);
  });

  it('stops ticking once nobody listens', () => {
    const clock = new CodeClock(Date.now);
    const { seen, unsubscribe } = listen(clock);
    unsubscribe();
    jest.advanceTimersByTime(5000);
    // The one entry is the call subscribe makes itself.
    expect(seen).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('computes the code of a window as the generator does for any time in it', () => {
    const clock = new CodeClock(Date.now);
    const secret = 'Xq3vN0b2sQ9kLwZ1mT7pYc4RfE8uHjA6dG5iKoVnBxS';
    const { windowIndex } = clock.moment();
    // codeOf computes from the window's start, while T0 lies 29.8 s after it.
    expect(clock.codeOf(secret, windowIndex)).toBe(totp.generate(secret, T0));
  });
});
