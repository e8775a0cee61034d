// A module loaded on first use instead of at start-up (on the web, a bundle of its own).
// A failed load, such as a request the network dropped, is tried again on the next use.
// A load that stalls (a request that neither ends nor fails) counts as failed once it has
// taken too long, so that the screen waiting for it can offer to try again.

export interface DeferredModule<T> {
  load(): Promise<T>;
  /** The module once a load has succeeded, else null. */
  loaded(): T | null;
}

/** How long a load may take before it counts as failed. */
const DEFERRED_LOAD_TIMEOUT_MS = 20_000;

export class DeferredLoadTimeout extends Error {
  constructor(timeoutMs: number) {
    super(`The module did not load within ${timeoutMs} ms.`);
    this.name = 'DeferredLoadTimeout';
  }
}

export function deferredModule<T>(
  importModule: () => Promise<T>,
  timeoutMs: number = DEFERRED_LOAD_TIMEOUT_MS,
): DeferredModule<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const start = (): Promise<T> => {
    const importing = importModule();
    // A load that arrives after its time is up is still kept for the next use.
    importing.then(
      (module) => void (loaded ??= module),
      () => undefined,
    );
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new DeferredLoadTimeout(timeoutMs)), timeoutMs);
      importing.then(
        (module) => {
          clearTimeout(timer);
          resolve(module);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  };
  return {
    load: () => {
      if (loaded !== null) return Promise.resolve(loaded);
      return (loading ??= start().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      ));
    },
    loaded: () => loaded,
  };
}
