import type { AccountGateway } from '../services/backend/account_gateway';
import type { ContactDirectory } from '../services/backend/contact_directory';
import type { DeviceContactsGateway } from '../services/device/device_contacts_gateway';
import type { ContactRepository } from '../services/storage/contact_repository';
import type { DeviceRecords } from '../services/storage/device_records';
import type { PairTrustRepository } from '../services/storage/pair_trust_repository';
import type { PreferencesRepository } from '../services/storage/preferences_repository';

import { AccountController } from './account_controller';
import { AppController, type AppControllerOptions } from './app_controller';
import type { MatchingController } from './matching_controller';
import { OwnDevicesController } from './own_devices_controller';

/** What the root's controllers are built from. */
export interface RootCollaborators {
  readonly accountGateway: AccountGateway;
  readonly contactRepository: ContactRepository;
  readonly deviceContactsGateway: DeviceContactsGateway;
  readonly contactDirectory: ContactDirectory;
  readonly preferencesRepository: PreferencesRepository;
  /** This installation's identity; without it the account's devices are not looked at. */
  readonly deviceRecords?: DeviceRecords;
  /** What each pair was linked with; without it pairs are not checked for changes. */
  readonly pairTrust?: PairTrustRepository;
}

/**
 * The controllers of one mounted root and what is decided between them: which account
 * the contact list belongs to, and whether a matching run starts when the screens ask.
 */
export class RootControllers {
  readonly accountController: AccountController;
  readonly appController: AppController;
  /** Null where the device has no identity to look with. */
  readonly ownDevices: OwnDevicesController | null;
  private _started: Promise<void> | null = null;
  /** The account the device list was last looked at for, once the account is known. */
  private _devicesAccount: string | null | undefined = undefined;

  constructor(collaborators: RootCollaborators, options: AppControllerOptions = {}) {
    const appController = new AppController(
      collaborators.contactRepository,
      collaborators.deviceContactsGateway,
      collaborators.contactDirectory,
      collaborators.preferencesRepository,
      {
        ...options,
        pairTrust: options.pairTrust ?? collaborators.pairTrust,
        deviceRecords: collaborators.deviceRecords,
      },
    );
    const records = collaborators.deviceRecords;
    const ownDevices =
      records === undefined
        ? null
        : new OwnDevicesController(collaborators.accountGateway, records);
    // The account device state holds what an account deletion clears from the device.
    this.accountController = new AccountController(
      collaborators.accountGateway,
      appController.device,
      async () => ownDevices?.removeThisDevice(),
    );
    this.appController = appController;
    this.ownDevices = ownDevices;
    this.accountController.addListener(this._followAccountDevices);
    // Registered before any screen listens, so an account is adopted in the same
    // notification that makes it known.
    this.accountController.addListener(this._adoptSignedInAccount);
    this.appController.addListener(this._adoptSignedInAccount);
  }

  get matchingController(): MatchingController {
    return this.appController.matching;
  }

  /**
   * The contact list is shown only to the account it belongs to: while this holds,
   * another account's links are being dropped and the screens wait.
   */
  get awaitsAdoption(): boolean {
    const uid = this.accountController.uid;
    return (
      this.appController.isReady &&
      this.accountController.isReady &&
      uid !== null &&
      this.appController.device.contactsOwner !== uid
    );
  }

  /** Starts both loads side by side, once; completes when both have finished. */
  start(): Promise<void> {
    this._started ??= Promise.all([
      this.accountController.initialize(),
      this.appController.initialize(),
    ]).then(() => undefined);
    return this._started;
  }

  /**
   * A matching run for a signed-in account with matching on while nothing else runs;
   * the conditions are read now and in this order, and nothing is queued. Its failure is
   * already the controller's notice, so it goes no further.
   */
  async matchIfEnabled(): Promise<void> {
    if (!this.accountController.isSignedIn) return;
    const app = this.appController;
    if (!app.contactSyncEnabled || app.isBusy || app.device.isAccountDeletionPending) return;
    try {
      await app.syncContacts();
    } catch {
      // The notice tells the user.
    }
  }

  /** Disposes the account controller, then the app controller. */
  dispose(): void {
    this.accountController.dispose();
    this.appController.dispose();
  }

  /**
   * The device list is looked at once the account is known: at start for a kept session,
   * right after a sign-in here, and forgotten when the account goes.
   */
  private readonly _followAccountDevices = (): void => {
    const account = this.accountController;
    const ownDevices = this.ownDevices;
    if (ownDevices === null || !account.isReady) return;
    const uid = account.uid;
    const previous = this._devicesAccount;
    if (previous === uid) return;
    this._devicesAccount = uid;
    if (uid === null) {
      if (previous !== undefined) void ownDevices.forget(account.hasDeletedAccount);
    } else if (previous === undefined) {
      if (!account.isDeletionPending) void ownDevices.check();
    } else {
      void ownDevices.adoptAfterSignIn();
    }
  };

  private readonly _adoptSignedInAccount = (): void => {
    const uid = this.accountController.uid;
    if (this.awaitsAdoption && uid !== null) void this.appController.device.adoptAccount(uid);
  };
}
