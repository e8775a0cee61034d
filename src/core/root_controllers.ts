import type { AccountGateway } from '../services/backend/account_gateway';
import type { ContactDirectory } from '../services/backend/contact_directory';
import type { DeviceContactsGateway } from '../services/device/device_contacts_gateway';
import type { ContactRepository } from '../services/storage/contact_repository';
import type { PreferencesRepository } from '../services/storage/preferences_repository';

import { AccountController } from './account_controller';
import { AppController, type AppControllerOptions } from './app_controller';
import type { MatchingController } from './matching_controller';

/** What the root's controllers are built from. */
export interface RootCollaborators {
  readonly accountGateway: AccountGateway;
  readonly contactRepository: ContactRepository;
  readonly deviceContactsGateway: DeviceContactsGateway;
  readonly contactDirectory: ContactDirectory;
  readonly preferencesRepository: PreferencesRepository;
}

/**
 * The controllers of one mounted root and what is decided between them: which account
 * the contact list belongs to, and whether a matching run starts when the screens ask.
 */
export class RootControllers {
  readonly accountController: AccountController;
  readonly appController: AppController;
  private _started: Promise<void> | null = null;

  constructor(collaborators: RootCollaborators, options: AppControllerOptions = {}) {
    const appController = new AppController(
      collaborators.contactRepository,
      collaborators.deviceContactsGateway,
      collaborators.contactDirectory,
      collaborators.preferencesRepository,
      options,
    );
    // The app controller holds what an account deletion clears from the device.
    this.accountController = new AccountController(collaborators.accountGateway, appController);
    this.appController = appController;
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
      this.appController.contactsOwner !== uid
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
    if (!app.contactSyncEnabled || app.isBusy || app.isAccountDeletionPending) return;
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

  private readonly _adoptSignedInAccount = (): void => {
    const uid = this.accountController.uid;
    if (this.awaitsAdoption && uid !== null) void this.appController.adoptAccount(uid);
  };
}
