import { totp } from './totp';

const SECOND_MS = 1000;

/** Where the corrected clock stands in the codes' windows. */
export interface CodeMoment {
  /** The window holding the moment: the counter its code is computed for. */
  readonly windowIndex: number;
  /** When that window ends, in epoch milliseconds of the corrected clock. */
  readonly windowEndsAt: number;
  /** Whole seconds left in the window, from 30 down to 1. */
  readonly secondsRemaining: number;
}

export type MomentListener = (moment: CodeMoment) => void;

/** When a window ends, in epoch milliseconds of the corrected clock. */
export function windowEndOf(windowIndex: number): number {
  return (windowIndex + 1) * totp.period;
}

/** The moment of a corrected time, in epoch milliseconds. */
function momentAt(time: number): CodeMoment {
  const windowIndex = Math.floor(time / totp.period);
  return {
    windowIndex,
    windowEndsAt: windowEndOf(windowIndex),
    secondsRemaining: totp.secondsRemaining(time),
  };
}

/** Milliseconds from `time` to the next whole second; a whole second on one. */
function untilNextSecond(time: number): number {
  return SECOND_MS - (((time % SECOND_MS) + SECOND_MS) % SECOND_MS);
}

/**
 * The clock codes are shown by: the device clock corrected by the server's offset, the
 * window it is in, and a pair's code for that window. While anything listens it ticks at
 * every whole second of the corrected clock, and one tick hands the same moment to every
 * listener in one turn, so a code and its countdown never show two different moments.
 */
export class CodeClock {
  private _offset = 0;
  private _listeners: readonly MomentListener[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _deviceNow: () => number) {}

  /** Server clock minus device clock, in milliseconds. */
  get offset(): number {
    return this._offset;
  }

  /** A new offset reaches every listener at once, and the ticks follow its seconds. */
  setOffset(offsetMs: number): void {
    if (offsetMs === this._offset) return;
    this._offset = offsetMs;
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._tick();
    }
  }

  /** The corrected time, in epoch milliseconds. */
  now(): number {
    return this._deviceNow() + this._offset;
  }

  moment(): CodeMoment {
    return momentAt(this.now());
  }

  /** The pair's code for a window. */
  codeOf(secret: string, windowIndex: number): string {
    return totp.generate(secret, windowIndex * totp.period);
  }

  /** Calls `listener` with the moment now and at every whole second on; returns the unsubscribe. */
  subscribe(listener: MomentListener): () => void {
    this._listeners = [...this._listeners, listener];
    if (this._timer === null) this._schedule(this.now());
    listener(this.moment());
    let isSubscribed = true;
    return () => {
      if (!isSubscribed) return;
      isSubscribed = false;
      this._listeners = this._listeners.filter((each) => each !== listener);
      if (this._listeners.length === 0 && this._timer !== null) {
        clearTimeout(this._timer);
        this._timer = null;
      }
    };
  }

  private _schedule(now: number): void {
    this._timer = setTimeout(this._tick, untilNextSecond(now));
  }

  private readonly _tick = (): void => {
    const now = this.now();
    const moment = momentAt(now);
    for (const listener of this._listeners) listener(moment);
    this._schedule(now);
  };
}
