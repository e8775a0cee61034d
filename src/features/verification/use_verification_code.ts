import { useEffect, useState } from 'react';

import { useMatchingController } from '../../app_context';
import { totp } from '../../core/totp';

const TICK_MS = 1000;

/** The pair's code as the verification screen shows it. */
export type VerificationCode =
  | { readonly state: 'pending' }
  | { readonly state: 'unavailable' }
  | { readonly state: 'ready'; readonly code: string; readonly secondsRemaining: number };

/**
 * The live code of a contact, from its latest secret read and the server-corrected time.
 * The secret is read when the screen opens and again after every ended operation; while
 * `isTicking`, the code follows every whole second of the corrected clock.
 */
export function useVerificationCode(contactId: string, isTicking: boolean): VerificationCode {
  const matching = useMatchingController();
  const [now, setNow] = useState(() => matching.verificationTime);
  const clockOffset = matching.clockOffset;
  const read = matching.secretRead(contactId);
  // A new read starts when an operation ends, which may have measured a new offset: the
  // time is taken again with it.
  const [timedRead, setTimedRead] = useState(read);
  if (timedRead !== read) {
    setTimedRead(read);
    setNow(matching.verificationTime);
  }

  useEffect(() => matching.watchSecret(contactId), [matching, contactId]);

  useEffect(() => {
    if (!isTicking) return undefined;
    // Each tick lands on a whole second of the corrected clock, so a new code shows as
    // soon as its window starts; a new offset re-aligns the ticks.
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      const elapsed = matching.verificationTime.getTime() % TICK_MS;
      timer = setTimeout(tick, TICK_MS - ((elapsed + TICK_MS) % TICK_MS));
    };
    const tick = () => {
      setNow(matching.verificationTime);
      schedule();
    };
    schedule();
    return () => clearTimeout(timer);
  }, [matching, isTicking, clockOffset]);

  if (read.state === 'pending') return { state: 'pending' };
  if (read.secret === null) return { state: 'unavailable' };
  return {
    state: 'ready',
    code: totp.generate(read.secret, now),
    secondsRemaining: totp.secondsRemaining(now),
  };
}
