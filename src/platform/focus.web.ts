// Keyboard focus on the web: a new page takes it at its title, and going back hands it
// to the control that opened the page.

export type FocusMemory = HTMLElement | null;

export function rememberFocus(): FocusMemory {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

export function restoreFocus(memory: FocusMemory): void {
  if (memory?.isConnected) memory.focus();
}

/** Puts focus on the view with this `nativeID` that is not a control, such as a title. */
export function focusView(nativeId: string): void {
  const view = document.getElementById(nativeId);
  if (view === null) return;
  // Focusable by script only: the title stays out of the Tab order.
  if (!view.hasAttribute('tabindex')) view.setAttribute('tabindex', '-1');
  // After the frame that shows the new page: an element not yet shown cannot take focus.
  requestAnimationFrame(() => {
    if (view.isConnected) view.focus();
  });
}

/** Puts focus on the control with this `testID` once it is shown. */
export function focusControl(testId: string): void {
  requestAnimationFrame(() => {
    const control = document.querySelector(`[data-testid="${testId}"]`);
    if (control instanceof HTMLElement) control.focus();
  });
}
