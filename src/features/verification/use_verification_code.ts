import { useEffect, useMemo, useRef, useState } from 'react';

import { useRootControllers } from '../../app_context';
import { windowEndOf } from '../../core/code_clock';
import { useControllerState } from '../../core/use_controller';

/** The pair's code as the verification screen shows it. */
export type VerificationCode =
  | { readonly state: 'pending' }
  | { readonly state: 'unavailable' }
  | {
      readonly state: 'ready';
      readonly code: string;
      /** When the code's window ends on the server-corrected clock, in epoch milliseconds. */
      readonly windowEndsAt: number;
    };

/**
 * The live code of a contact, from its latest secret read and the code clock. The secret
 * is read when the screen opens and again after every ended operation; while `isTicking`,
 * the code follows the clock's windows. Its caller re-renders once a window (and after a
 * read), and the code is computed once for each.
 */
export function useVerificationCode(contactId: string, isTicking: boolean): VerificationCode {
  const matching = useRootControllers().matchingController;
  const clock = matching.codeClock;
  const [windowIndex, setWindowIndex] = useState(() => clock.moment().windowIndex);
  const read = useControllerState(matching, (each) => each.secretRead(contactId));
  // A new read starts when an operation ends, which may have measured a new offset: the
  // window is taken again with it.
  const [timedRead, setTimedRead] = useState(read);
  if (timedRead !== read) {
    setTimedRead(read);
    setWindowIndex(clock.moment().windowIndex);
  }

  useEffect(() => matching.watchSecret(contactId), [matching, contactId]);

  const shownWindow = useRef(windowIndex);
  useEffect(() => {
    shownWindow.current = windowIndex;
  }, [windowIndex]);

  useEffect(() => {
    if (!isTicking) return undefined;
    // Told every second, it renders only when the window changes.
    return clock.subscribe(({ windowIndex: now }) => {
      if (now !== shownWindow.current) setWindowIndex(now);
    });
  }, [clock, isTicking]);

  const secret = read.state === 'done' ? read.secret : null;
  const code = useMemo(
    () => (secret === null ? null : clock.codeOf(secret, windowIndex)),
    [clock, secret, windowIndex],
  );
  const ready = useMemo<VerificationCode | null>(
    () => (code === null ? null : { state: 'ready', code, windowEndsAt: windowEndOf(windowIndex) }),
    [code, windowIndex],
  );
  if (read.state === 'pending') return PENDING;
  return ready ?? UNAVAILABLE;
}

const PENDING: VerificationCode = { state: 'pending' };
const UNAVAILABLE: VerificationCode = { state: 'unavailable' };

/**
 * The whole seconds left in the current window of the code clock, from 30 down to 1,
 * following every tick while `isTicking`; only its caller re-renders for them. A tick
 * that starts a window reaches this and the code in one render.
 */
export function useSecondsRemaining(isTicking = true): number {
  const clock = useRootControllers().matchingController.codeClock;
  const [seconds, setSeconds] = useState(() => clock.moment().secondsRemaining);

  useEffect(() => {
    if (!isTicking) return undefined;
    return clock.subscribe(({ secondsRemaining }) => setSeconds(secondsRemaining));
  }, [clock, isTicking]);

  return seconds;
}
