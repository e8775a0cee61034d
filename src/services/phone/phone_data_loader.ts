// libphonenumber with its full metadata and the country names are an eighth of the web
// bundle, and the first screens need neither: on the web they come in a bundle of their
// own, loaded on first use or while the first run is under way.
import { deferredModule } from '../../common/deferred_module';

import type * as phoneData from './phone_data';

export type PhoneData = typeof phoneData;

/** The phone data, loaded once; `loaded()` says whether it is there yet. */
export const phoneDataModule = deferredModule(() => import('./phone_data'));

export function loadPhoneData(): Promise<PhoneData> {
  return phoneDataModule.load();
}

/**
 * A number typed for the country of `isoCode` in international form, or null when it is
 * no valid number: at once while the phone data is loaded, else once it has loaded
 * (rejected when it cannot load, and then nothing was read).
 */
export function readTypedNumber(
  isoCode: string,
  nationalNumber: string,
): string | null | Promise<string | null> {
  const read = (data: PhoneData) => data.typedNumberInInternationalForm(isoCode, nationalNumber);
  const loaded = phoneDataModule.loaded();
  return loaded === null ? loadPhoneData().then(read) : read(loaded);
}

/** Starts the load ahead of need; a failure is left to the screen that needs the data. */
export function preloadPhoneData(): void {
  loadPhoneData().catch(() => {
    // The sign-in screen loads it again and says so if that fails too.
  });
}
