// Long loops on the one user-interface event loop run in short slices, so the page keeps
// drawing and answering taps while they work.

export interface Slicing {
  /** Longest stretch of work, in milliseconds, before the event loop is handed back. */
  readonly sliceMs: number;
  readonly now: () => number;
  readonly yieldToEventLoop: () => Promise<void>;
}

/**
 * Hands the event loop back once; `scheduler.yield` keeps the task's place where it exists.
 * Native bundles reach it only through `defaultSlicing`; the web's file import uses it too.
 * @public
 */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export const defaultSlicing: Slicing = Object.freeze({
  sliceMs: 8,
  now: () => performance.now(),
  yieldToEventLoop,
});

// Reading the clock costs more than one cheap step; it is read every few steps.
const STEPS_BETWEEN_CLOCK_CHECKS = 32;

/** Calls `step` for every item, in order, yielding between slices of at most about sliceMs. */
export async function forEachInSlices<T>(
  items: Iterable<T>,
  step: (item: T) => void,
  slicing: Slicing = defaultSlicing,
): Promise<void> {
  let sliceStart = slicing.now();
  let steps = 0;
  for (const item of items) {
    step(item);
    steps += 1;
    if (steps % STEPS_BETWEEN_CLOCK_CHECKS !== 0) continue;
    if (slicing.now() - sliceStart < slicing.sliceMs) continue;
    await slicing.yieldToEventLoop();
    sliceStart = slicing.now();
  }
}
