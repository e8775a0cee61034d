import { animateScrollToTop, easeOutCubic, type FrameClock } from './scroll_to_top_animation';

/** Frames run by hand at chosen moments. */
function manualClock() {
  let time = 1000;
  let next = 1;
  const frames = new Map<number, () => void>();
  const clock: FrameClock = {
    now: () => time,
    requestFrame: (callback) => {
      frames.set(next, callback);
      return next++;
    },
    cancelFrame: (handle) => void frames.delete(handle),
  };
  const frameAt = (ms: number) => {
    time = 1000 + ms;
    const pending = [...frames.values()];
    frames.clear();
    for (const callback of pending) callback();
  };
  return { clock, frameAt, pending: () => frames.size };
}

describe('scroll to top', () => {
  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
  ])('eases out along the cubic curve: at %f of the time, %f of the way', (t, done) => {
    expect(easeOutCubic(t)).toBeCloseTo(done, 10);
  });

  it('takes 360 ms from the offset to the top, most of the way early, ending at 0', () => {
    const { clock, frameAt, pending } = manualClock();
    const offsets: number[] = [];
    animateScrollToTop(2000, (offset) => offsets.push(offset), clock);
    frameAt(0);
    frameAt(90);
    frameAt(180);
    frameAt(359);
    expect(pending()).toBe(1);
    frameAt(360);
    expect(offsets[0]).toBe(2000);
    expect(offsets[1]).toBeCloseTo(2000 * (1 - easeOutCubic(0.25)), 6);
    expect(offsets[2]).toBeCloseTo(250, 6);
    expect(offsets.at(-1)).toBe(0);
    expect(pending()).toBe(0);
  });

  it('stops where it is when cancelled', () => {
    const { clock, frameAt, pending } = manualClock();
    const offsets: number[] = [];
    const stop = animateScrollToTop(1000, (offset) => offsets.push(offset), clock);
    frameAt(100);
    stop();
    expect(pending()).toBe(0);
    frameAt(400);
    expect(offsets).toHaveLength(1);
  });
});
