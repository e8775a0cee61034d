/** How long the list takes to scroll back to its top. */
const SCROLL_TO_TOP_MS = 360;

/** Fast at first, slowing to a stop. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

const systemClock: FrameClock = {
  now: () => Date.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/**
 * Moves the offset from `from` to 0 along the ease-out cubic curve, one step per frame,
 * ending exactly at 0. Returns a function that stops the animation where it is.
 */
export function animateScrollToTop(
  from: number,
  scrollTo: (offset: number) => void,
  clock: FrameClock = systemClock,
): () => void {
  const start = clock.now();
  let handle: number | null = null;
  const step = () => {
    const t = Math.min(1, (clock.now() - start) / SCROLL_TO_TOP_MS);
    scrollTo(t >= 1 ? 0 : from * (1 - easeOutCubic(t)));
    handle = t >= 1 ? null : clock.requestFrame(step);
  };
  handle = clock.requestFrame(step);
  return () => {
    if (handle !== null) clock.cancelFrame(handle);
    handle = null;
  };
}
