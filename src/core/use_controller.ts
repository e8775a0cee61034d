import { useSyncExternalStore } from 'react';

import type { Observable } from './observable';

/** Re-renders the calling component on every notification of the controller. */
export function useController<T extends Observable>(controller: T): T {
  const version = () => controller.version;
  useSyncExternalStore(controller.subscribe, version, version);
  return controller;
}
