// Moving keyboard focus belongs to the web; Android and iOS move their screen readers'
// focus to a new screen themselves.

/** What had focus, to be given it back later; null where nothing is remembered. */
export type FocusMemory = null;

export function rememberFocus(): FocusMemory {
  return null;
}

export function restoreFocus(_memory: FocusMemory): void {}

/** Puts focus on the view with this `nativeID` that is not a control, such as a title. */
export function focusView(_nativeId: string): void {}

/** Puts focus on the control with this `testID` once it is shown. */
export function focusControl(_testId: string): void {}
