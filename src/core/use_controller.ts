import { useSyncExternalStore } from 'react';

import type { Observable } from './observable';

/** Re-renders the calling component on every notification of the controller. */
export function useController<T extends Observable>(controller: T): T {
  const version = () => controller.version;
  useSyncExternalStore(controller.subscribe, version, version);
  return controller;
}

/**
 * The part of a controller that the caller shows: it re-renders only when `select` gives
 * another value. Controllers replace their records instead of changing them, so a record
 * or a plain value read from one is unchanged exactly until it is replaced.
 */
export function useControllerState<T extends Observable, V>(
  controller: T,
  select: (controller: T) => V,
): V {
  const read = () => select(controller);
  return useSyncExternalStore(controller.subscribe, read, read);
}
