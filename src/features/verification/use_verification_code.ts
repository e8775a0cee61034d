import { useEffect, useMemo, useState } from 'react';

import { useMatchingController } from '../../app_context';
import { totp } from '../../core/totp';

const SECOND_MS = 1000;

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

function windowOf(time: number): number {
  return Math.floor(time / totp.period);
}

/** Milliseconds from `time` to the next multiple of `step`; a whole step on one. */
function untilNext(time: number, step: number): number {
  return step - (((time % step) + step) % step);
}

/**
 * The live code of a contact, from its latest secret read and the server-corrected time.
 * The secret is read when the screen opens and again after every ended operation; while
 * `isTicking`, the code follows the windows of the corrected clock. Its caller re-renders
 * once a window (and after a read), and the code is computed once for each.
 */
export function useVerificationCode(contactId: string, isTicking: boolean): VerificationCode {
  const matching = useMatchingController();
  const [windowIndex, setWindowIndex] = useState(() =>
    windowOf(matching.verificationTime.getTime()),
  );
  const clockOffset = matching.clockOffset;
  const read = matching.secretRead(contactId);
  // A new read starts when an operation ends, which may have measured a new offset: the
  // time is taken again with it.
  const [timedRead, setTimedRead] = useState(read);
  if (timedRead !== read) {
    setTimedRead(read);
    setWindowIndex(windowOf(matching.verificationTime.getTime()));
  }

  useEffect(() => matching.watchSecret(contactId), [matching, contactId]);

  useEffect(() => {
    if (!isTicking) return undefined;
    // One timer per window, landing where the next one starts; a new offset re-aligns it.
    let timer: ReturnType<typeof setTimeout>;
    const follow = () => {
      const now = matching.verificationTime.getTime();
      setWindowIndex(windowOf(now));
      timer = setTimeout(follow, untilNext(now, totp.period));
    };
    follow();
    return () => clearTimeout(timer);
  }, [matching, isTicking, clockOffset]);

  const secret = read.state === 'done' ? read.secret : null;
  const code = useMemo(
    () => (secret === null ? null : totp.generate(secret, windowIndex * totp.period)),
    [secret, windowIndex],
  );
  const ready = useMemo<VerificationCode | null>(
    () =>
      code === null
        ? null
        : { state: 'ready', code, windowEndsAt: (windowIndex + 1) * totp.period },
    [code, windowIndex],
  );
  if (read.state === 'pending') return PENDING;
  return ready ?? UNAVAILABLE;
}

const PENDING: VerificationCode = { state: 'pending' };
const UNAVAILABLE: VerificationCode = { state: 'unavailable' };

/**
 * The whole seconds left in the current window of the corrected clock, from 30 down to 1,
 * following every whole second while `isTicking`; only its caller re-renders for them.
 */
export function useSecondsRemaining(isTicking = true): number {
  const matching = useMatchingController();
  const clockOffset = matching.clockOffset;
  const [seconds, setSeconds] = useState(() => totp.secondsRemaining(matching.verificationTime));

  useEffect(() => {
    if (!isTicking) return undefined;
    let timer: ReturnType<typeof setTimeout>;
    const follow = () => {
      const now = matching.verificationTime.getTime();
      setSeconds(totp.secondsRemaining(now));
      timer = setTimeout(follow, untilNext(now, SECOND_MS));
    };
    follow();
    return () => clearTimeout(timer);
  }, [matching, isTicking, clockOffset]);

  return seconds;
}
