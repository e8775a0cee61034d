/**
 * Starts an application controller operation from a press or an event. Its failure has
 * already become the controller's notice, so it is dropped here; the returned promise
 * settles when the operation has ended and never fails.
 */
export function startReported(operation: Promise<unknown>): Promise<void> {
  return operation.then(
    () => undefined,
    () => undefined,
  );
}
