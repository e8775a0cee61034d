import { createContext, useContext, type ReactNode } from 'react';

import type { AccountController } from './core/account_controller';
import type { AppController } from './core/app_controller';
import type { MatchingController } from './core/matching_controller';
import { Observable } from './core/observable';
import type { OwnDevicesController } from './core/own_devices_controller';
import type { RootControllers } from './core/root_controllers';
import { useController } from './core/use_controller';
import type { InviteGateway } from './services/device/invite_gateway';

/** What the screens use: the root's controllers and the invitation sender. */
export interface AppServices {
  readonly controllers: RootControllers;
  readonly inviteGateway: InviteGateway;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The services of the enclosing provider; a screen rendered without one is a wiring fault. */
function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices needs an AppServicesProvider above it.');
  return services;
}

/** The root's controllers, for the calls that decide between them; no re-render of its own. */
export function useRootControllers(): RootControllers {
  return useAppServices().controllers;
}

/** The application controller; the caller re-renders on each of its notifications. */
export function useAppController(): AppController {
  return useController(useAppServices().controllers.appController);
}

/** The account controller; the caller re-renders on each of its notifications. */
export function useAccountController(): AccountController {
  return useController(useAppServices().controllers.accountController);
}

/** The matching controller; the caller re-renders on each of its notifications. */
export function useMatchingController(): MatchingController {
  return useController(useAppServices().controllers.matchingController);
}

// Subscribed to where the root has no device list to follow; it never notifies.
const NEVER_CHANGES = new Observable();

/** The account's devices as this device sees them, or null; the caller re-renders on changes. */
export function useOwnDevices(): OwnDevicesController | null {
  const ownDevices = useAppServices().controllers.ownDevices;
  useController(ownDevices ?? NEVER_CHANGES);
  return ownDevices;
}

export function useInviteGateway(): InviteGateway {
  return useAppServices().inviteGateway;
}
