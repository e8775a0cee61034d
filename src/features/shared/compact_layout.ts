interface WindowSize {
  readonly height: number;
}

/** Below this height (a phone on its side) the home screen's rows are compact. */
const SHORT_WINDOW_BELOW = 500;

/** A window too short for the home screen's full header rows above the first person. */
export function isShortWindow(window: WindowSize): boolean {
  return window.height < SHORT_WINDOW_BELOW;
}
