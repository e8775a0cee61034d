export interface CountdownBarProps {
  /** When the window ends on the clock `now` reads, in epoch milliseconds. */
  readonly windowEndsAt: number;
  /** The server-corrected clock, in epoch milliseconds. */
  readonly now: () => number;
  readonly periodMs: number;
  readonly color: string;
}
