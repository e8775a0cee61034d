/**
 * Calls `listener` each time the device has a network again; returns the unsubscribe.
 * Phones run matching again when the app comes back to the foreground instead.
 */
export function onBackOnline(_listener: () => void): () => void {
  return () => undefined;
}
