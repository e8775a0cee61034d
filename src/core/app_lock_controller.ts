// The lock for the codes: when the person turns it on, this device opens TAVRO's pages with
// the codes and the contact list only after the device's own unlock (biometrics or
// passcode), and asks again after the app was away for a while. The setting belongs to the
// device, in its preferences; the web has no such unlock and never locks.
import type { DeviceUnlock, PreferencesStore } from '../platform/ports';

import { Observable } from './observable';

export const UNLOCK_REQUIRED_KEY = 'tavro.unlock-required';
/** Time in the background after which the unlock is asked again. */
export const RELOCK_AFTER_MS = 60_000;

export const UNLOCK_PROMPT = 'Unlock TAVRO';
export const TURN_ON_PROMPT = 'Confirm it is you to lock TAVRO';
export const STILL_LOCKED_MESSAGE = 'TAVRO stays locked until you unlock it.';
export const UNLOCK_FAILED_MESSAGE = 'Unlocking did not work. Please try again.';
export const NO_SCREEN_LOCK_MESSAGE =
  'Set up a screen lock on this phone first (a passcode, fingerprint or face), then turn this on.';
export const TURN_ON_FAILED_MESSAGE = 'The lock could not be turned on. Please try again.';
export const TURN_OFF_FAILED_MESSAGE = 'The lock could not be turned off. Please try again.';

export class AppLockController extends Observable {
  private _isLoaded: boolean;
  private _isEnabled = false;
  private _isLocked = false;
  private _isAsking = false;
  /** The lock screen's text after a prompt that did not unlock. */
  private _lockMessage: string | null = null;
  /** The setting's text after it could not be turned on. */
  private _settingMessage: string | null = null;
  /** The lock screen asks once by itself each time it locks; later asks are the person's. */
  private _promptDue = false;
  private _backgroundSince: number | null = null;
  private _isDisposed = false;

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _unlock: DeviceUnlock,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super();
    // Without a device unlock there is nothing to load and nothing ever locks.
    this._isLoaded = !_unlock.isSupported;
  }

  get isSupported(): boolean {
    return this._unlock.isSupported;
  }
  get isLoaded(): boolean {
    return this._isLoaded;
  }
  get isEnabled(): boolean {
    return this._isEnabled;
  }
  /** The codes and the list stay hidden while this is true. */
  get isLocked(): boolean {
    return this._isLocked;
  }
  get isAsking(): boolean {
    return this._isAsking;
  }
  get lockMessage(): string | null {
    return this._lockMessage;
  }
  get settingMessage(): string | null {
    return this._settingMessage;
  }

  /** Reads the setting; a device that requires the unlock starts locked. */
  async load(): Promise<void> {
    if (this._isLoaded) return;
    let required: boolean;
    try {
      required = (await this._preferences.getItem(UNLOCK_REQUIRED_KEY)) === 'true';
    } catch {
      // The setting cannot be read: the codes stay behind the unlock, which still opens.
      required = true;
    }
    this._isEnabled = required;
    this._lock();
    this._isLoaded = true;
    this._notify();
  }

  /** The lock screen calls this once it shows: the first prompt of each lock comes by itself. */
  promptIfDue(): void {
    if (!this._promptDue) return;
    this._promptDue = false;
    void this.unlock();
  }

  /** Shows the device's prompt; a cancel or a failure keeps the lock, with a text why. */
  async unlock(): Promise<void> {
    if (!this._isLocked || this._isAsking) return;
    this._isAsking = true;
    this._lockMessage = null;
    this._notify();
    const result = await this._unlock.authenticate(UNLOCK_PROMPT);
    this._isAsking = false;
    if (result === 'unlocked') {
      this._isLocked = false;
    } else if (result === 'not-enrolled') {
      // The screen lock was removed, which takes the device's own unlock: the owner did it.
      // There is nothing left to ask, so the setting goes off rather than locking them out.
      await this._store(false);
      this._isEnabled = false;
      this._isLocked = false;
    } else {
      this._lockMessage = result === 'cancelled' ? STILL_LOCKED_MESSAGE : UNLOCK_FAILED_MESSAGE;
    }
    this._notify();
  }

  /**
   * Turns the lock on after the device's unlock has shown that it works, or off. A device
   * without a screen lock cannot turn it on, and says so.
   */
  async setEnabled(isEnabled: boolean): Promise<void> {
    if (this._isAsking || isEnabled === this._isEnabled) return;
    this._settingMessage = null;
    if (!isEnabled) {
      if (await this._store(false)) this._isEnabled = false;
      else this._settingMessage = TURN_OFF_FAILED_MESSAGE;
      this._notify();
      return;
    }
    this._isAsking = true;
    this._notify();
    const availability = await this._unlock.availability().catch(() => 'unsupported' as const);
    const result =
      availability === 'available' ? await this._unlock.authenticate(TURN_ON_PROMPT) : null;
    this._isAsking = false;
    if (result === 'unlocked' && (await this._store(true))) {
      this._isEnabled = true;
    } else if (availability === 'not-enrolled' || result === 'not-enrolled') {
      this._settingMessage = NO_SCREEN_LOCK_MESSAGE;
    } else if (result !== 'cancelled') {
      this._settingMessage = TURN_ON_FAILED_MESSAGE;
    }
    this._notify();
  }

  /** Follows the app's lifecycle: back after a while in the background, it locks again. */
  appStateChanged(state: string): void {
    if (state === 'background') {
      this._backgroundSince ??= this._now();
      return;
    }
    if (state !== 'active') return;
    const since = this._backgroundSince;
    this._backgroundSince = null;
    if (since === null || !this._isEnabled || this._isLocked) return;
    if (this._now() - since < RELOCK_AFTER_MS) return;
    this._lock();
    this._notify();
  }

  override dispose(): void {
    this._isDisposed = true;
    super.dispose();
  }

  private _lock(): void {
    if (!this._isEnabled) return;
    this._isLocked = true;
    this._lockMessage = null;
    this._promptDue = true;
  }

  /** False when the setting could not be written. */
  private async _store(isEnabled: boolean): Promise<boolean> {
    try {
      await this._preferences.setItem(UNLOCK_REQUIRED_KEY, String(isEnabled));
      return true;
    } catch {
      return false;
    }
  }

  private _notify(): void {
    if (!this._isDisposed) this.notifyListeners();
  }
}
