export type Listener = () => void;

/** A listener list for controllers: notified in registration order, emptied on dispose. */
export class Observable {
  private _listeners: Listener[] = [];
  private _version = 0;

  /** Grows on every notification, so a subscriber can tell that something changed. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners = this._listeners.filter((_, i) => i !== index);
  }

  /** Subscribes and returns the matching unsubscribe, for `useSyncExternalStore`. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    this._version += 1;
    for (const listener of this._listeners) listener();
  }

  dispose(): void {
    this._listeners = [];
  }
}
