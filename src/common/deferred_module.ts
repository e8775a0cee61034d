// A module loaded on first use instead of at start-up (on the web, a bundle of its own).
// A failed load, such as a request the network dropped, is tried again on the next use.

export interface DeferredModule<T> {
  load(): Promise<T>;
  /** The module once a load has succeeded, else null. */
  loaded(): T | null;
}

export function deferredModule<T>(importModule: () => Promise<T>): DeferredModule<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load: () =>
      (loading ??= importModule().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    loaded: () => loaded,
  };
}
