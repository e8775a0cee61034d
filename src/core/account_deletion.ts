import type { AccountGateway } from '../services/backend/account_gateway';
import {
  isAuthServiceError,
  isUnreachableError,
  REQUIRES_RECENT_LOGIN,
} from '../services/backend/service_errors';
import type { AccountDeletionMark } from '../services/storage/preferences_repository';

/** What a sign-out and an account deletion do on the device: the account's device state. */
export interface AccountDeletionDevice {
  /** A matching run in flight stores nothing more; resolves once its write in progress landed. */
  abandonMatchingRun(): Promise<void>;
  readAccountDeletionPending(): Promise<AccountDeletionMark | null>;
  /** Matching off and stored, then the deletion marked as pending. */
  beginAccountDeletion(): Promise<void>;
  /** Marks the deletion as one that may have changed something on the server. */
  markAccountDeletionReachedServer(): Promise<void>;
  /** Drops a deletion that never reached the server; matching back as it was. */
  cancelAccountDeletion(): Promise<void>;
  /** Everything stored on the device removed, the pending mark last. */
  clearDevice(): Promise<void>;
}

export const DELETION_FAILED_MESSAGE =
  'TAVRO could not finish deleting your account. Please try again.';
export const DELETION_UNREACHABLE_MESSAGE =
  'TAVRO could not reach its server, so your account is not deleted yet. Check your ' +
  'connection and try again.';
export const KEEP_FAILED_MESSAGE = 'TAVRO could not keep your account. Please try again.';

/** The one text for a failed deletion step, naming the cause where it is known. */
export function deletionFailureText(error: unknown): string | null {
  return isUnreachableError(error) ? DELETION_UNREACHABLE_MESSAGE : null;
}

type DeletionStage = 'none' | 'beforeServer' | 'reachedServer';

/** What the deletion changes of the account flow, which the account controller holds. */
export interface DeletionFlow {
  /** The deletion waits for the fresh SMS code of `verificationId`. */
  askForCode(verificationId: string): void;
  /** The code step, if shown, is left; the deletion stays pending. */
  leaveCode(): void;
  /** The device is cleared: no sign-in in progress is left either. */
  deviceCleared(): void;
}

/**
 * An account deletion in steps, each of which stays done when a later one fails: the
 * device stops publishing, the directory documents go, then the account (after a fresh
 * code when the service demands one), then everything stored on the device.
 */
export class AccountDeletion {
  private _stage: DeletionStage = 'none';
  private _hasDeletedAccount = false;

  /** Without a `_device`, accounts cannot be deleted from here. */
  constructor(
    private readonly _gateway: AccountGateway,
    private readonly _device: AccountDeletionDevice | null,
    private readonly _flow: DeletionFlow,
  ) {}

  get isPossible(): boolean {
    return this._device !== null;
  }

  /** A deletion began on this device and has not finished; running it again finishes it. */
  get isPending(): boolean {
    return this._stage !== 'none';
  }

  /** A pending deletion has not changed anything on the server: the account can be kept. */
  get canKeepAccount(): boolean {
    return this._stage === 'beforeServer';
  }

  /** The account was deleted from this app; cleared once the confirmation has been seen. */
  get hasDeletedAccount(): boolean {
    return this._hasDeletedAccount;
  }

  /**
   * Reads where a deletion stopped. Without a signed-in account only the device's part of
   * a pending one is left, and it is finished here.
   */
  async load(): Promise<void> {
    const mark = (await this._device?.readAccountDeletionPending()) ?? null;
    this._stage = mark === null ? 'none' : mark.hasReachedServer ? 'reachedServer' : 'beforeServer';
    if (this.isPending && !this._gateway.isSignedIn) await this._finishOnDevice();
  }

  /** Runs the steps not done yet; stops early when the deletion now waits for a code. */
  async run(): Promise<void> {
    if (this._gateway.isSignedIn) {
      const device = this._requireDevice();
      if (this._stage === 'none') {
        await device.beginAccountDeletion();
        this._stage = 'beforeServer';
      }
      // Marked before the first write: the deletion record alone ends the account's
      // writes, so from there on it can no longer be kept.
      await this._gateway.deleteDirectoryDocuments(async () => {
        if (this._stage !== 'beforeServer') return;
        await device.markAccountDeletionReachedServer();
        this._stage = 'reachedServer';
      });
      if (!(await this._deleteAuthenticationAccount())) return;
    } else if (!this.isPending) {
      throw new Error('Nobody is signed in.');
    }
    await this._finishOnDevice();
    this._hasDeletedAccount = true;
  }

  /** Proves the number with the fresh code, then finishes the deletion. */
  async confirmCode(code: string, verificationId: string): Promise<void> {
    await this._gateway.reverifyCode(code, verificationId);
    this._flow.leaveCode();
    await this._gateway.deleteAccount();
    await this._finishOnDevice();
    this._hasDeletedAccount = true;
  }

  /** Keeps the account when nothing changed on the server yet; matching as it was. */
  async keepAccount(): Promise<void> {
    if (this._stage !== 'beforeServer') return;
    await this._requireDevice().cancelAccountDeletion();
    this._stage = 'none';
    this._flow.leaveCode();
  }

  /** False when there was no confirmation to clear. */
  acknowledgeDeleted(): boolean {
    if (!this._hasDeletedAccount) return false;
    this._hasDeletedAccount = false;
    return true;
  }

  /** False when the deletion now waits for a fresh code. */
  private async _deleteAuthenticationAccount(): Promise<boolean> {
    try {
      await this._gateway.deleteAccount();
      return true;
    } catch (error) {
      if (!isAuthServiceError(error) || error.code !== REQUIRES_RECENT_LOGIN) throw error;
    }
    const session = await this._gateway.requestReverification();
    if (!session.isAutoVerified) {
      this._flow.askForCode(session.verificationId);
      return false;
    }
    await this._gateway.deleteAccount();
    return true;
  }

  private async _finishOnDevice(): Promise<void> {
    await this._requireDevice().clearDevice();
    this._stage = 'none';
    this._flow.deviceCleared();
  }

  private _requireDevice(): AccountDeletionDevice {
    if (this._device === null) throw new Error('Accounts cannot be deleted here.');
    return this._device;
  }
}
