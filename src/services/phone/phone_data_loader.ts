// libphonenumber with its full metadata and the country names are an eighth of the web
// bundle, and the first screens need neither: on the web they come in a bundle of their
// own, loaded on first use or while the first run is under way. A failed load (a network
// that dropped the request) is tried again on the next use.
import type * as phoneData from './phone_data';

export type PhoneData = typeof phoneData;

let loaded: PhoneData | null = null;
let loading: Promise<PhoneData> | null = null;

export function loadPhoneData(): Promise<PhoneData> {
  loading ??= import('./phone_data').then(
    (data) => (loaded = data),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The phone data when it has been loaded, else null. */
export function loadedPhoneData(): PhoneData | null {
  return loaded;
}

/** Starts the load ahead of need; a failure is left to the screen that needs the data. */
export function preloadPhoneData(): void {
  loadPhoneData().catch(() => {
    // The sign-in screen loads it again and says so if that fails too.
  });
}
