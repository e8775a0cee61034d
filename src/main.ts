import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore, type ReactElement } from 'react';

import { TavroApp } from './app';
import { thisDeviceLabel } from './platform/device_label';
import { preferencesStore } from './platform/preferences_store';
import { quietKnownWebWarnings } from './platform/quiet_console';
import { secureStore } from './platform/secure_store';
import { deviceContactsGateway } from './services/device/address_book_contacts_gateway';
import { SystemInviteGateway } from './services/device/system_invite_gateway';
import { startBackend } from './services/firebase/backend_start';
import { DeviceRecords } from './services/storage/device_records';
import { PairTrustRepository } from './services/storage/pair_trust_repository';
import { PreferencesRepository } from './services/storage/preferences_repository';
import { SecureContactRepository } from './services/storage/secure_contact_repository';
import { createShareSheet } from './share_sheet';

/**
 * Start-up: picks the backend once, builds the stores and hands everything to the root
 * view. Phones draw nothing until the backend has been chosen; the web shows its first
 * screen first and loads the backend then (`startBackend`).
 */
export async function main(): Promise<void> {
  quietKnownWebWarnings();
  // The platform looks the root component up as soon as the bundle has run, so it is
  // registered now and stays empty until the app is handed over.
  const showRoot = registerDeferredRoot();
  const { backend, afterFirstScreen } = await startBackend();
  const contactRepository = new SecureContactRepository(secureStore);
  const preferencesRepository = new PreferencesRepository(preferencesStore);
  const deviceRecords = new DeviceRecords(secureStore, thisDeviceLabel());
  const pairTrust = new PairTrustRepository(secureStore);
  const share = createShareSheet();
  showRoot(
    createElement(TavroApp, {
      accountGateway: backend.accountGateway,
      contactRepository,
      deviceContactsGateway,
      contactDirectory: backend.contactDirectory,
      preferencesRepository,
      deviceRecords,
      pairTrust,
      inviteGateway: new SystemInviteGateway(share.sheet),
      ShareSheetHost: share.Host,
      onAppStateLoaded: afterFirstScreen,
    }),
  );
}

function registerDeferredRoot(): (app: ReactElement) => void {
  let shown: ReactElement | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const current = () => shown;

  function TavroRoot() {
    return useSyncExternalStore(subscribe, current, current);
  }

  registerRootComponent(TavroRoot);
  return (app) => {
    shown = app;
    for (const listener of listeners) listener();
  };
}
