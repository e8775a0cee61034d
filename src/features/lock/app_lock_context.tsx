// The lock for the codes, owned by the root view: one controller for the process's pages,
// following the app's lifecycle. On the web it never locks and loads nothing.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { AppLockController } from '../../core/app_lock_controller';
import { useController } from '../../core/use_controller';
import { deviceUnlock } from '../../platform/device_unlock';
import { preferencesStore } from '../../platform/preferences_store';

const AppLockContext = createContext<AppLockController | null>(null);

export function AppLockProvider({
  children,
  controller: given,
}: {
  children: ReactNode;
  /** Tests hand their own; the app makes one over the device's unlock and preferences. */
  controller?: AppLockController;
}) {
  const [controller] = useState(
    () => given ?? new AppLockController(preferencesStore, deviceUnlock),
  );
  useEffect(() => {
    if (!controller.isSupported) return undefined;
    void controller.load();
    const subscription = AppState.addEventListener('change', (state) =>
      controller.appStateChanged(state),
    );
    return () => subscription.remove();
  }, [controller]);
  return <AppLockContext.Provider value={controller}>{children}</AppLockContext.Provider>;
}

/** The lock of the app, re-rendering the caller on its changes. */
export function useAppLock(): AppLockController {
  const controller = useContext(AppLockContext);
  if (controller === null) throw new Error('useAppLock outside AppLockProvider.');
  return useController(controller);
}
