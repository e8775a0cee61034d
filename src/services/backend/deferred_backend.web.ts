// The backend that starts once the first screen is up: the first run's first screen does
// not wait for the account SDK to run, start and restore a kept session. Until then
// nobody counts as signed in and `whenReady` waits; any call that needs the backend
// starts it at once.
import { errorText, errorTypeName } from '../../common/error_text';
import { log } from '../../common/log';
import type { AccountDevice, DeviceIdentity } from '../../models/account_devices';
import type { TavroContact } from '../../models/tavro_contact';

import type { AccountGateway, VerificationSession } from './account_gateway';
import type { ContactDirectory, DirectorySyncResult } from './contact_directory';
import type { AuthServiceError } from './service_errors';
import { unconfiguredAccountGateway, unconfiguredContactDirectory } from './unconfigured_backend';

/** The pair of services the app runs against. */
interface Backend {
  readonly accountGateway: AccountGateway;
  readonly contactDirectory: ContactDirectory;
}

const UNCONFIGURED: Backend = {
  accountGateway: unconfiguredAccountGateway,
  contactDirectory: unconfiguredContactDirectory,
};

export class DeferredBackend implements Backend {
  readonly accountGateway: AccountGateway;
  readonly contactDirectory: ContactDirectory;
  private _loaded: Backend | null = null;
  private _loading: Promise<Backend> | null = null;
  private readonly _ready: Promise<void>;
  private _markReady: () => void = () => undefined;

  /**
   * `loadBackend` gives the started backend and never fails by design; if it fails even
   * so, the backend counts as not started, as when it cannot start: the failure is
   * logged and the unconfigured pair is used.
   */
  constructor(private readonly _loadBackend: () => Promise<Backend>) {
    this._ready = new Promise((resolve) => (this._markReady = resolve));
    this.accountGateway = new DeferredAccountGateway(this);
    this.contactDirectory = {
      discover: async (contacts: readonly TavroContact[]): Promise<DirectorySyncResult> =>
        (await this.load()).contactDirectory.discover(contacts),
      markPairsHeld: async (partners: readonly string[]): Promise<void> =>
        (await this.load()).contactDirectory.markPairsHeld(partners),
    };
  }

  /** The backend once loaded, else null. */
  get loaded(): Backend | null {
    return this._loaded;
  }

  /** Resolves once the backend is loaded, without starting the load. */
  whenLoaded(): Promise<void> {
    return this._ready;
  }

  /** Starts the load, once; resolves with the backend. */
  load(): Promise<Backend> {
    this._loading ??= this._loadBackend()
      .catch((error: unknown) => {
        log(`Firebase initialization failed: ${errorTypeName(error)}: ${errorText(error)}`);
        log(error instanceof Error ? (error.stack ?? '') : '');
        return UNCONFIGURED;
      })
      .then((backend) => {
        this._loaded = backend;
        this._markReady();
        return backend;
      });
    return this._loading;
  }
}

/** The account gateway of a deferred backend: nothing known until it has loaded. */
class DeferredAccountGateway implements AccountGateway {
  constructor(private readonly _backend: DeferredBackend) {}

  async whenReady(): Promise<void> {
    await this._backend.whenLoaded();
    await this._backend.loaded?.accountGateway.whenReady();
  }

  private get _known(): AccountGateway {
    return this._backend.loaded?.accountGateway ?? unconfiguredAccountGateway;
  }

  private async _gateway(): Promise<AccountGateway> {
    return (await this._backend.load()).accountGateway;
  }

  get isConfigured(): boolean {
    return this._known.isConfigured;
  }

  get isSignedIn(): boolean {
    return this._known.isSignedIn;
  }

  get phoneNumber(): string | null {
    return this._known.phoneNumber;
  }

  get uid(): string | null {
    return this._known.uid;
  }

  async requestCode(phoneNumber: string): Promise<VerificationSession> {
    return (await this._gateway()).requestCode(phoneNumber);
  }

  async verifyCode(code: string, verificationId: string): Promise<void> {
    return (await this._gateway()).verifyCode(code, verificationId);
  }

  async ensureRegistered(): Promise<void> {
    return (await this._gateway()).ensureRegistered();
  }

  async signOut(): Promise<void> {
    return (await this._gateway()).signOut();
  }

  async deleteDirectoryDocuments(beforeFirstWrite?: () => Promise<void>): Promise<void> {
    return (await this._gateway()).deleteDirectoryDocuments(beforeFirstWrite);
  }

  async deleteAccount(): Promise<void> {
    return (await this._gateway()).deleteAccount();
  }

  async requestReverification(): Promise<VerificationSession> {
    return (await this._gateway()).requestReverification();
  }

  async reverifyCode(code: string, verificationId: string): Promise<void> {
    return (await this._gateway()).reverifyCode(code, verificationId);
  }

  async registerDevice(device: DeviceIdentity): Promise<readonly AccountDevice[]> {
    return (await this._gateway()).registerDevice(device);
  }

  async unregisterDevice(deviceId: string): Promise<void> {
    return (await this._gateway()).unregisterDevice(deviceId);
  }

  async lastSignInTime(): Promise<number | null> {
    return (await this._gateway()).lastSignInTime();
  }

  messageFor(error: AuthServiceError): string | null {
    return this._known.messageFor(error);
  }
}
