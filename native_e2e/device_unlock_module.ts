// The native side of expo-local-authentication (ExpoLocalAuthentication), over the
// simulated device's screen lock. Its prompt is the system's own dialog: it stays open
// until the test answers for the person holding the phone.
import type { PhonePlatform } from './native_firebase';

/** What the phone's screen lock is: none, a passcode only, or biometrics with a passcode. */
export type ScreenLock = 'none' | 'passcode' | 'biometric';

/** What the person does at the prompt. */
export type UnlockAnswer = 'unlock' | 'cancel';

// expo-local-authentication's SecurityLevel.
const LEVELS: Record<ScreenLock, number> = { none: 0, passcode: 1, biometric: 3 };

export class DeviceUnlockPrompt {
  private _open: ((answer: UnlockAnswer) => void) | null = null;
  private _waiting: (() => void) | null = null;
  /** The texts of the prompts shown so far. */
  readonly shown: string[] = [];

  constructor(
    private readonly _platform: PhonePlatform,
    private readonly _device: { screenLock: ScreenLock },
  ) {}

  get isOpen(): boolean {
    return this._open !== null;
  }

  /** Resolves once a prompt is open. */
  opened(): Promise<void> {
    if (this._open !== null) return Promise.resolve();
    return new Promise((resolve) => (this._waiting = resolve));
  }

  answer(answer: UnlockAnswer): void {
    const open = this._open;
    if (open === null) throw new Error('No unlock prompt is open.');
    this._open = null;
    open(answer);
  }

  module(): object {
    const lock = () => this._device.screenLock;
    return {
      hasHardwareAsync: async () => true,
      isEnrolledAsync: async () => lock() === 'biometric',
      getEnrolledLevelAsync: async () => LEVELS[lock()],
      supportedAuthenticationTypesAsync: async () => [1],
      cancelAuthenticate: async () => this._open?.('cancel'),
      authenticateAsync: (options: { promptMessage: string }) => {
        if (lock() === 'none') {
          const error = this._platform === 'ios' ? 'passcode_not_set' : 'not_enrolled';
          return Promise.resolve({ success: false, error });
        }
        if (this._open !== null) {
          return Promise.resolve({ success: false, error: 'app_cancel' });
        }
        this.shown.push(options.promptMessage);
        return new Promise((resolve) => {
          this._open = (answer) =>
            resolve(
              answer === 'unlock' ? { success: true } : { success: false, error: 'user_cancel' },
            );
          this._waiting?.();
          this._waiting = null;
        });
      },
    };
  }
}
