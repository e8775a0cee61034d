import type * as Timers from 'node:timers';

// Not faked by Jest's timers: React's act finishes its work on this queue too.
const { setImmediate: realSetImmediate } = jest.requireActual<typeof Timers>('node:timers');

/**
 * Fires an event whose handler stays pending (a held fault) and returns once React has
 * rendered what the handler started. `fireEvent` resolves only when the handler does, so
 * awaiting it would wait for the release; `settled` is that promise, to await after it.
 */
export async function fireHeld(
  fire: () => Promise<unknown>,
): Promise<{ readonly settled: Promise<unknown> }> {
  const settled = fire();
  await new Promise<void>((resolve) => realSetImmediate(resolve));
  return { settled };
}
