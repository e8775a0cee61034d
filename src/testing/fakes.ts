// In-memory stand-ins for the contracts the controllers talk to. Each keeps real
// state, so a test sets up the world, runs an operation and reads the world back.
// Any operation can be made to fail (`faults.fail`) or to wait (`faults.hold`).
import type { AccountDevice, DeviceIdentity } from '../models/account_devices';
import type { TavroContact } from '../models/tavro_contact';
import type { PreferencesStore, SecureStore } from '../platform/ports';
import type { AccountGateway, VerificationSession } from '../services/backend/account_gateway';
import type {
  ContactDirectory,
  ContactMatch,
  DirectorySyncResult,
} from '../services/backend/contact_directory';
import { AuthServiceError } from '../services/backend/service_errors';
import type {
  AccessRequestOutcome,
  ContactAccess,
  DeviceContactsGateway,
} from '../services/device/device_contacts_gateway';
import { firebaseAuthMessage } from '../services/firebase/accounts/firebase_auth_messages';
import type { ContactRepository } from '../services/storage/contact_repository';

type Condition = (args: readonly unknown[]) => boolean;

/** Planned failures and pauses of a fake's operations. */
class Faults<Op extends string> {
  private readonly _failures = new Map<Op, { error: unknown; when: Condition }>();
  private readonly _holds = new Map<Op, Promise<void>>();

  /** Makes `op` fail with `error` from now on, for the calls whose arguments satisfy `when`. */
  fail(op: Op, error: unknown = new Error(`${op} failed`), when: Condition = () => true): void {
    this._failures.set(op, { error, when });
  }

  /** Stops a planned failure of `op`, or of every operation. */
  clear(op?: Op): void {
    if (op === undefined) this._failures.clear();
    else this._failures.delete(op);
  }

  /** Makes every later call of `op` wait until the returned function is called. */
  hold(op: Op): () => void {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = () => {
        this._holds.delete(op);
        resolve();
      };
    });
    this._holds.set(op, gate);
    return release;
  }

  /** Called first by every operation of the fake. */
  async enter(op: Op, ...args: unknown[]): Promise<void> {
    const gate = this._holds.get(op);
    if (gate) await gate;
    const failure = this._failures.get(op);
    if (failure && failure.when(args)) throw failure.error;
  }
}

/** A key-value store held in a Map: the secure store and the preferences store alike. */
export class MemoryKeyValueStore implements SecureStore, PreferencesStore {
  readonly values = new Map<string, string>();
  readonly faults = new Faults<'getItem' | 'setItem' | 'removeItem'>();

  async getItem(key: string): Promise<string | null> {
    await this.faults.enter('getItem', key);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.faults.enter('setItem', key, value);
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.faults.enter('removeItem', key);
    this.values.delete(key);
  }
}

export class MemoryContactRepository implements ContactRepository {
  /** The stored list; null means nothing was ever stored. */
  stored: readonly TavroContact[] | null = null;
  readonly secrets = new Map<string, string>();
  /** Every secret write in the order it happened. */
  readonly secretWrites: { contactId: string; sharedSecret: string }[] = [];
  /** The account the stored links belong to; null when none was recorded. */
  owner: string | null = null;
  readonly faults = new Faults<
    | 'loadContacts'
    | 'saveContacts'
    | 'readSecret'
    | 'saveSecret'
    | 'deleteAllSecrets'
    | 'loadOwner'
    | 'saveOwner'
    | 'clear'
  >();

  constructor(initial?: {
    contacts?: readonly TavroContact[];
    secrets?: Record<string, string>;
    owner?: string | null;
  }) {
    if (initial?.contacts) this.stored = initial.contacts;
    this.owner = initial?.owner ?? null;
    for (const [id, secret] of Object.entries(initial?.secrets ?? {})) this.secrets.set(id, secret);
  }

  async loadContacts(): Promise<readonly TavroContact[]> {
    await this.faults.enter('loadContacts');
    return this.stored ?? [];
  }

  async saveContacts(contacts: readonly TavroContact[]): Promise<void> {
    await this.faults.enter('saveContacts', contacts);
    this.stored = [...contacts];
  }

  async readSecret(contactId: string): Promise<string | null> {
    await this.faults.enter('readSecret', contactId);
    return this.secrets.get(contactId) ?? null;
  }

  async saveSecret(contactId: string, secret: string): Promise<void> {
    await this.faults.enter('saveSecret', contactId, secret);
    this.secrets.set(contactId, secret);
    this.secretWrites.push({ contactId, sharedSecret: secret });
  }

  async deleteAllSecrets(alsoSecretsOf: readonly string[]): Promise<void> {
    await this.faults.enter('deleteAllSecrets', alsoSecretsOf);
    this.secrets.clear();
  }

  async loadOwner(): Promise<string | null> {
    await this.faults.enter('loadOwner');
    return this.owner;
  }

  async saveOwner(uid: string): Promise<void> {
    await this.faults.enter('saveOwner', uid);
    this.owner = uid;
  }

  async clear(alsoSecretsOf: readonly string[]): Promise<void> {
    await this.faults.enter('clear', alsoSecretsOf);
    this.secrets.clear();
    this.stored = null;
    this.owner = null;
  }
}

/** An address book whose permission answers and contents the test sets. */
export class FakeDeviceContactsGateway implements DeviceContactsGateway {
  /** What `checkAccess` reports. */
  access: ContactAccess;
  /** What `requestAccess` answers; a permission state also becomes the new `access`. */
  answer: AccessRequestOutcome;
  book: readonly TavroContact[];
  settingsOpened = 0;
  readonly faults = new Faults<
    'checkAccess' | 'requestAccess' | 'readContacts' | 'openSystemSettings'
  >();

  constructor(
    options: {
      access?: ContactAccess;
      answer?: AccessRequestOutcome;
      book?: readonly TavroContact[];
    } = {},
  ) {
    this.access = options.access ?? 'notDetermined';
    this.answer = options.answer ?? 'granted';
    this.book = options.book ?? [];
  }

  async checkAccess(): Promise<ContactAccess> {
    await this.faults.enter('checkAccess');
    return this.access;
  }

  async requestAccess(): Promise<AccessRequestOutcome> {
    await this.faults.enter('requestAccess');
    if (this.answer !== 'dismissed') this.access = this.answer;
    return this.answer;
  }

  async readContacts(): Promise<readonly TavroContact[]> {
    await this.faults.enter('readContacts');
    return this.book.map((contact) => contact.copyWith({ isLinked: false }));
  }

  async openSystemSettings(): Promise<void> {
    await this.faults.enter('openSystemSettings');
    this.settingsOpened += 1;
  }
}

/**
 * A directory that knows a set of accounts by phone number. A contact whose number
 * belongs to a known account is matched with that account's secret.
 */
export class FakeContactDirectory implements ContactDirectory {
  isAvailable: boolean;
  /** Null stands for a run that could not measure it. */
  clockOffset: number | null;
  /** Secret of the pair with each known account, by the account's phone number. */
  readonly accounts: Map<string, string>;
  /** The account behind a known number, when it is not the default `uid-{number}`. */
  readonly partnerUids = new Map<string, string>();
  /** The device list of the account behind a known number (none listed: an empty list). */
  readonly partnerDevices = new Map<string, readonly AccountDevice[] | null>();
  /** When set, returned as the matches instead of looking the numbers up. */
  fixedMatches: readonly ContactMatch[] | null = null;
  /** The lists that `discover` was called with. */
  readonly calls: (readonly TavroContact[])[] = [];
  /** Numbers of the accounts whose apps hold their pair with this one. */
  readonly partnersHolding = new Set<string>();
  /** Numbers of the accounts whose pair this one has marked as held. */
  readonly marked = new Set<string>();
  readonly faults = new Faults<'discover'>();

  constructor(
    options: {
      isAvailable?: boolean;
      clockOffset?: number | null;
      accounts?: Record<string, string>;
    } = {},
  ) {
    this.isAvailable = options.isAvailable ?? true;
    this.clockOffset = options.clockOffset === undefined ? 0 : options.clockOffset;
    this.accounts = new Map(Object.entries(options.accounts ?? {}));
  }

  async discover(contacts: readonly TavroContact[]): Promise<DirectorySyncResult> {
    this.calls.push(contacts);
    await this.faults.enter('discover', contacts);
    if (!this.isAvailable) {
      return { isAvailable: false, matches: [], clockOffset: null, unmarkedPartners: [] };
    }
    const found = contacts.filter((contact) => this.accounts.has(contact.phoneNumber));
    const matches =
      this.fixedMatches ??
      found.map((contact) => ({
        contactId: contact.id,
        sharedSecret: this.accounts.get(contact.phoneNumber) as string,
        isPartnerLinked: this.partnersHolding.has(contact.phoneNumber),
        partnerUid: this.partnerUids.get(contact.phoneNumber) ?? `uid-${contact.phoneNumber}`,
        partnerDevices: this.partnerDevices.has(contact.phoneNumber)
          ? (this.partnerDevices.get(contact.phoneNumber) ?? null)
          : [],
      }));
    const unmarkedPartners = [
      ...new Set(found.map((contact) => contact.phoneNumber).filter((n) => !this.marked.has(n))),
    ];
    return { isAvailable: true, matches, clockOffset: this.clockOffset, unmarkedPartners };
  }

  async markPairsHeld(partners: readonly string[]): Promise<void> {
    for (const partner of partners) this.marked.add(partner);
  }
}

/**
 * An authentication backend with SMS codes: `requestCode` "sends" `smsCode` (or signs
 * in at once when `autoVerify` is set), `verifyCode` signs in when the code matches.
 * Wrong codes and unknown verification ids fail with the service's own error codes.
 */
export class FakeAccountGateway implements AccountGateway {
  isConfigured = true;
  signedInNumber: string | null;
  smsCode = '123456';
  autoVerify = false;
  /** Each code-sent session's later sign-in, as Android's SMS retrieval does it. */
  private readonly _verifyLater = new Map<string, () => Promise<void>>();
  registrations = 0;
  readonly requestedNumbers: string[] = [];
  readonly typedCodes: string[] = [];
  /** A deletion needs the number proved again first (`reverifyCode`). */
  demandsRecentLogin = false;
  /** The numbers whose accounts were deleted, in order. */
  readonly deletedAccounts: string[] = [];
  directoryDeletions = 0;
  /** The server clock, which stamps device entries and sign-ins. */
  serverTime = Date.UTC(2026, 0, 1);
  /** The signed-in account's device list, oldest first. */
  devices: AccountDevice[] = [];
  /** The account's last sign-in anywhere, as the accounts service records it. */
  lastSignIn: number | null = null;
  readonly faults = new Faults<
    | 'whenReady'
    | 'requestCode'
    | 'verifyCode'
    | 'ensureRegistered'
    | 'signOut'
    | 'deleteDirectoryDocuments'
    | 'deleteAccount'
    | 'registerDevice'
    | 'lastSignInTime'
  >();
  private readonly _pending = new Map<string, string>();

  constructor(options: { signedInNumber?: string | null } = {}) {
    this.signedInNumber = options.signedInNumber ?? null;
  }

  async whenReady(): Promise<void> {
    await this.faults.enter('whenReady');
  }

  get isSignedIn(): boolean {
    return this.signedInNumber !== null;
  }

  get phoneNumber(): string | null {
    return this.signedInNumber;
  }

  /** Each number is its own account. */
  get uid(): string | null {
    return this.signedInNumber === null ? null : `uid-${this.signedInNumber}`;
  }

  async requestCode(phoneNumber: string): Promise<VerificationSession> {
    this.requestedNumbers.push(phoneNumber);
    await this.faults.enter('requestCode', phoneNumber);
    if (this.autoVerify) {
      this.signedInNumber = phoneNumber;
      this.lastSignIn = this.serverTime;
      return { isAutoVerified: true };
    }
    const verificationId = `verification-${this.requestedNumbers.length}`;
    this._pending.set(verificationId, phoneNumber);
    const verifiedLater = new Promise<void>((resolve) => {
      this._verifyLater.set(verificationId, async () => {
        this.signedInNumber = phoneNumber;
        await this.ensureRegistered();
        resolve();
      });
    });
    return { verificationId, isAutoVerified: false, verifiedLater };
  }

  /** The platform reads the SMS of a code-sent session and signs its number in. */
  async retrieveSmsAutomatically(verificationId: string): Promise<void> {
    const verify = this._verifyLater.get(verificationId);
    if (verify === undefined) throw new Error(`No code was sent for ${verificationId}.`);
    this._verifyLater.delete(verificationId);
    await verify();
  }

  async verifyCode(code: string, verificationId: string): Promise<void> {
    this.typedCodes.push(code);
    await this.faults.enter('verifyCode', code, verificationId);
    const phoneNumber = this._pending.get(verificationId);
    if (phoneNumber === undefined) {
      throw new AuthServiceError('session-expired', 'The sms code has expired.');
    }
    if (code !== this.smsCode) {
      throw new AuthServiceError('invalid-verification-code', 'The verification code is invalid.');
    }
    this._pending.delete(verificationId);
    this.signedInNumber = phoneNumber;
    this.lastSignIn = this.serverTime;
  }

  async ensureRegistered(): Promise<void> {
    await this.faults.enter('ensureRegistered');
    if (this.signedInNumber !== null) this.registrations += 1;
  }

  async signOut(): Promise<void> {
    await this.faults.enter('signOut');
    this.signedInNumber = null;
  }

  async deleteDirectoryDocuments(beforeFirstWrite?: () => Promise<void>): Promise<void> {
    await this.faults.enter('deleteDirectoryDocuments');
    await beforeFirstWrite?.();
    this.directoryDeletions += 1;
    this.devices = [];
  }

  async deleteAccount(): Promise<void> {
    await this.faults.enter('deleteAccount');
    if (this.signedInNumber === null) throw new AuthServiceError('no-current-user', null);
    if (this.demandsRecentLogin) {
      throw new AuthServiceError('requires-recent-login', 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    }
    this.deletedAccounts.push(this.signedInNumber);
    this.signedInNumber = null;
  }

  async requestReverification(): Promise<VerificationSession> {
    if (this.signedInNumber === null) throw new AuthServiceError('no-current-user', null);
    return this.requestCode(this.signedInNumber);
  }

  async reverifyCode(code: string, verificationId: string): Promise<void> {
    this.typedCodes.push(code);
    if (!this._pending.has(verificationId) || code !== this.smsCode) {
      throw new AuthServiceError('invalid-verification-code', 'The verification code is invalid.');
    }
    this._pending.delete(verificationId);
    this.demandsRecentLogin = false;
  }

  /** Another installation signs in to the account; `label` null stands for one that publishes nothing. */
  signInElsewhere(
    label: DeviceIdentity['label'] | null,
    deviceId = `other-${this.serverTime}`,
  ): void {
    this.lastSignIn = this.serverTime;
    if (label !== null)
      this.devices = [...this.devices, { deviceId, label, addedAt: this.serverTime }];
  }

  async registerDevice(device: DeviceIdentity): Promise<readonly AccountDevice[]> {
    await this.faults.enter('registerDevice');
    if (this.signedInNumber === null) return [];
    if (!this.devices.some((entry) => entry.deviceId === device.deviceId)) {
      this.devices = [...this.devices, { ...device, addedAt: this.serverTime }];
    }
    return this.devices;
  }

  async unregisterDevice(deviceId: string): Promise<void> {
    this.devices = this.devices.filter((entry) => entry.deviceId !== deviceId);
  }

  async lastSignInTime(): Promise<number | null> {
    await this.faults.enter('lastSignInTime');
    return this.signedInNumber === null ? null : this.lastSignIn;
  }

  /** Its errors are those of Firebase Authentication, worded as the app words them. */
  messageFor(error: AuthServiceError): string | null {
    return firebaseAuthMessage(error);
  }
}
