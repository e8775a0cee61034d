import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

/**
 * Calls `onExpired` once `ms` have passed with the app in the foreground. On Android the
 * browser challenge of phone sign-in (a Custom Tab) sends the app to the background, and
 * time spent there, however long, does not count.
 */
export class ForegroundTimeout {
  private _remainingMs: number;
  private _startedAt = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _isDone = false;
  private readonly _subscription: NativeEventSubscription;

  constructor(
    ms: number,
    private readonly _onExpired: () => void,
  ) {
    this._remainingMs = ms;
    this._subscription = AppState.addEventListener('change', (state) => this._follow(state));
    this._follow(AppState.currentState);
  }

  cancel(): void {
    this._isDone = true;
    this._pause();
    this._subscription.remove();
  }

  /** A state not known yet (or a word of a later platform) counts as the foreground. */
  private _follow(state: AppStateStatus | string | null | undefined): void {
    if (state === 'background' || state === 'inactive') this._pause();
    else this._resume();
  }

  private _resume(): void {
    if (this._isDone || this._timer !== null) return;
    this._startedAt = Date.now();
    this._timer = setTimeout(() => {
      this._timer = null;
      this.cancel();
      this._onExpired();
    }, this._remainingMs);
  }

  private _pause(): void {
    if (this._timer === null) return;
    clearTimeout(this._timer);
    this._timer = null;
    this._remainingMs = Math.max(0, this._remainingMs - (Date.now() - this._startedAt));
  }
}
