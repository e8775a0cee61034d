import type { AccountGateway } from '../services/backend/account_gateway';
import { isAuthServiceError, type AuthServiceError } from '../services/backend/service_errors';
import { readTypedNumber } from '../services/phone/phone_data_loader';

import {
  AccountDeletion,
  deletionFailureText,
  DELETION_FAILED_MESSAGE,
  KEEP_FAILED_MESSAGE,
  type AccountDeletionDevice,
} from './account_deletion';
import { Observable } from './observable';

export type { AccountDeletionDevice } from './account_deletion';

export const INVALID_NUMBER_MESSAGE = 'Enter a valid phone number for the selected country.';
export const INVALID_CODE_MESSAGE = 'Enter the six-digit code sent to your phone.';
export const REQUEST_FAILED_MESSAGE = 'TAVRO could not complete that request. Please try again.';

const FALLBACK_MESSAGE = 'Phone verification failed. Please try again.';

const SIX_DIGITS = /^\d{6}$/;

/**
 * Where the account flow stands: typing a number, typing the SMS code of a sign-in, or
 * typing the fresh code that proves the number again before a deletion.
 */
export type AccountFlow =
  | { readonly stage: 'number' }
  | { readonly stage: 'code'; readonly verificationId: string }
  | { readonly stage: 'deletionCode'; readonly verificationId: string };

const NUMBER_STAGE: AccountFlow = { stage: 'number' };

/** The account and a phone sign-in in progress; every failure ends as one error text. */
export class AccountController extends Observable {
  private _isReady = false;
  private _isBusy = false;
  private _flow: AccountFlow = NUMBER_STAGE;
  private _pendingPhoneNumber: string | null = null;
  private _errorMessage: string | null = null;
  private readonly _deletion: AccountDeletion;

  /**
   * Without a `device`, accounts cannot be deleted from here. `beforeSignOut` runs while
   * the account is still signed in, and its failure does not stop the sign-out.
   */
  constructor(
    readonly accountGateway: AccountGateway,
    private readonly _device: AccountDeletionDevice | null = null,
    private readonly _beforeSignOut: () => Promise<void> = async () => {},
  ) {
    super();
    this._deletion = new AccountDeletion(accountGateway, _device, {
      askForCode: (verificationId) => {
        this._flow = { stage: 'deletionCode', verificationId };
      },
      leaveCode: () => this._leaveDeletionCode(),
      deviceCleared: () => {
        this._leaveSignInCode();
        this._pendingPhoneNumber = null;
      },
    });
  }

  get isReady(): boolean {
    return this._isReady;
  }

  get isBusy(): boolean {
    return this._isBusy;
  }

  get flow(): AccountFlow {
    return this._flow;
  }

  /** Set while the sign-in waits for the SMS code. */
  get verificationId(): string | null {
    return this._flow.stage === 'code' ? this._flow.verificationId : null;
  }

  /** International form of the number a code was last requested for. */
  get pendingPhoneNumber(): string | null {
    return this._pendingPhoneNumber;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get isSignedIn(): boolean {
    return this.accountGateway.isSignedIn;
  }

  get isConfigured(): boolean {
    return this.accountGateway.isConfigured;
  }

  get phoneNumber(): string | null {
    return this.accountGateway.phoneNumber;
  }

  /** The signed-in account, or null. */
  get uid(): string | null {
    return this.accountGateway.uid;
  }

  /** Whether the signed-in account can be deleted from this app. */
  get canDeleteAccount(): boolean {
    return this._deletion.isPossible && this.isConfigured && this.isSignedIn;
  }

  /** A deletion began on this device and has not finished; running it again finishes it. */
  get isDeletionPending(): boolean {
    return this._deletion.isPending;
  }

  /** A pending deletion has not changed anything on the server: the account can be kept. */
  get canKeepAccount(): boolean {
    return this._deletion.canKeepAccount;
  }

  /** The account was deleted from this app; cleared once the confirmation has been seen. */
  get hasDeletedAccount(): boolean {
    return this._deletion.hasDeletedAccount;
  }

  /** Set while a deletion waits for the fresh SMS code that proves the number again. */
  get deletionVerificationId(): string | null {
    return this._flow.stage === 'deletionCode' ? this._flow.verificationId : null;
  }

  async initialize(): Promise<void> {
    await this.accountGateway.whenReady();
    // Nothing is published from here: an account is listed only by its own matching runs.
    try {
      await this._deletion.load();
    } catch {
      this._errorMessage = DELETION_FAILED_MESSAGE;
    }
    this._isReady = true;
    this.notifyListeners();
  }

  /**
   * Deletes the account in steps, each of which stays done when a later one fails: the
   * device stops publishing, the directory documents go, then the account (after a fresh
   * code when the service demands one), then everything stored on the device.
   */
  deleteAccount(): Promise<void> {
    return this._run(() => this._deletion.run(), DELETION_FAILED_MESSAGE, deletionFailureText);
  }

  /**
   * Keeps the account after a deletion that stopped before anything changed on the
   * server: the pending mark goes, and matching is as it was before.
   */
  keepAccount(): Promise<void> {
    return this._run(() => this._deletion.keepAccount(), KEEP_FAILED_MESSAGE);
  }

  /** The confirmation of a finished deletion has been shown. */
  acknowledgeAccountDeleted(): void {
    if (this._deletion.acknowledgeDeleted()) this.notifyListeners();
  }

  /** Proves the number with the fresh code, then finishes the deletion. */
  async confirmDeletionCode(code: string): Promise<void> {
    const verificationId = this.deletionVerificationId;
    if (verificationId === null || !SIX_DIGITS.test(code)) {
      this._errorMessage = INVALID_CODE_MESSAGE;
      this.notifyListeners();
      return;
    }
    await this._run(
      () => this._deletion.confirmCode(code, verificationId),
      DELETION_FAILED_MESSAGE,
      deletionFailureText,
    );
  }

  /** Leaves the code step; the deletion stays pending. */
  cancelDeletionCode(): void {
    this._leaveDeletionCode();
    this._errorMessage = null;
    this.notifyListeners();
  }

  private _leaveDeletionCode(): void {
    if (this._flow.stage === 'deletionCode') this._flow = NUMBER_STAGE;
  }

  requestCodeForCountry(isoCode: string, nationalNumber: string): Promise<void> {
    // The sign-in screen is shown with the phone data loaded, so this mostly starts at once.
    const reading = readTypedNumber(isoCode, nationalNumber);
    if (!(reading instanceof Promise)) return this._requestCode(reading);
    return this._requestCodeOnceRead(reading);
  }

  private async _requestCodeOnceRead(reading: Promise<string | null>): Promise<void> {
    let phoneNumber: string | null;
    try {
      phoneNumber = await reading;
    } catch {
      // The number cannot be read without the phone data; nothing was sent.
      this._errorMessage = REQUEST_FAILED_MESSAGE;
      this.notifyListeners();
      return;
    }
    await this._requestCode(phoneNumber);
  }

  async verifyCode(code: string): Promise<void> {
    const verificationId = this.verificationId;
    if (verificationId === null || !SIX_DIGITS.test(code)) {
      this._errorMessage = INVALID_CODE_MESSAGE;
      this.notifyListeners();
      return;
    }
    await this._run(async () => {
      await this.accountGateway.verifyCode(code, verificationId);
      this._leaveSignInCode();
    });
  }

  /** Back to the number stage; allowed while busy. */
  changePhoneNumber(): void {
    this._leaveSignInCode();
    this._pendingPhoneNumber = null;
    this._errorMessage = null;
    this.notifyListeners();
  }

  /** Abandons a matching run in flight first, so that nothing it finds is stored afterwards. */
  signOut(): Promise<void> {
    return this._run(async () => {
      await this._device?.abandonMatchingRun();
      await this._beforeSignOut().catch(() => undefined);
      await this.accountGateway.signOut();
      this._leaveSignInCode();
      this._pendingPhoneNumber = null;
    });
  }

  private async _requestCode(phoneNumber: string | null): Promise<void> {
    if (phoneNumber === null) {
      this._errorMessage = INVALID_NUMBER_MESSAGE;
      this.notifyListeners();
      return;
    }
    this._pendingPhoneNumber = phoneNumber;
    await this._run(async () => {
      const session = await this.accountGateway.requestCode(phoneNumber);
      // An automatic verification signed the user in: there is no code to type.
      if (session.isAutoVerified) {
        this._leaveSignInCode();
        return;
      }
      this._flow = { stage: 'code', verificationId: session.verificationId };
      // The platform may still read the SMS itself while the code is shown.
      void session.verifiedLater?.then(() => this._verifiedWhileCodeShown(session.verificationId));
    });
  }

  /** A code stage whose number the platform verified meanwhile: the user is signed in. */
  private _verifiedWhileCodeShown(verificationId: string): void {
    if (this._flow.stage !== 'code' || this._flow.verificationId !== verificationId) return;
    this._leaveSignInCode();
    this._errorMessage = null;
    this.notifyListeners();
  }

  private _leaveSignInCode(): void {
    if (this._flow.stage === 'code') this._flow = NUMBER_STAGE;
  }

  /**
   * `fallback` replaces both general texts, for operations that are not a sign-in;
   * `cause` words the failures it knows before the general rules apply.
   */
  private async _run(
    action: () => Promise<void>,
    fallback?: string,
    cause?: (error: unknown) => string | null,
  ): Promise<void> {
    this._isBusy = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      await action();
    } catch (error) {
      this._errorMessage =
        cause?.(error) ??
        (isAuthServiceError(error)
          ? this._messageFor(error, fallback ?? FALLBACK_MESSAGE)
          : (fallback ?? REQUEST_FAILED_MESSAGE));
    }
    this._isBusy = false;
    this.notifyListeners();
  }

  /** The backend words the errors of its own service; the rest take `fallback`. */
  private _messageFor(error: AuthServiceError, fallback: string): string {
    return this.accountGateway.messageFor(error) ?? fallback;
  }
}
